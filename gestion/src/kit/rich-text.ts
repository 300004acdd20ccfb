// The rich-text field (TipTap over ProseMirror): paragraphs, two heading levels, bold, italic,
// lists, links and pictures sent to the server as they are inserted. The editable area is a
// text box named by the field's visible label. What it holds is only a proposal: the server
// sanitises every text it stores.
import { Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import StarterKit from '@tiptap/starter-kit';
import { html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ApiError, failureText, uploadPicture } from './api';
import { define, LightElement, uniqueId } from './element';
import { REFUSED_ADVICE, shrinkPicture } from './photos';
import { pictureFileProblem, PICTURE_TYPES } from './picture-field';
import { htmlForEditor, htmlForServer, pictureSrc } from './pictures';

type Tool = { label: string; active: (e: Editor) => boolean; run: (e: Editor) => void };

const TOOLS: Tool[] = [
  { label: 'Paragraphe', active: (e) => e.isActive('paragraph'), run: (e) => e.chain().focus().setParagraph().run() },
  {
    label: 'Titre',
    active: (e) => e.isActive('heading', { level: 2 }),
    run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
  },
  {
    label: 'Sous-titre',
    active: (e) => e.isActive('heading', { level: 3 }),
    run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
  },
  { label: 'Gras', active: (e) => e.isActive('bold'), run: (e) => e.chain().focus().toggleBold().run() },
  { label: 'Italique', active: (e) => e.isActive('italic'), run: (e) => e.chain().focus().toggleItalic().run() },
  { label: 'Liste à puces', active: (e) => e.isActive('bulletList'), run: (e) => e.chain().focus().toggleBulletList().run() },
  { label: 'Liste numérotée', active: (e) => e.isActive('orderedList'), run: (e) => e.chain().focus().toggleOrderedList().run() },
];

/** Links a grower can open: web pages and e-mail addresses, nothing that runs. */
export function linkAddress(text: string): string | null {
  const value = text.trim();
  if (!value) return null;
  if (/^mailto:[^\s@]+@[^\s@]+$/i.test(value)) return value;
  if (/^[^\s@:/]+@[^\s@]+\.[^\s@]+$/.test(value)) return `mailto:${value}`;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(value) ? value : `https://${value}`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A press on a tool leaves the caret where it was (a keyboard user's Enter moves it back anyway). */
const keepEditorFocus = (e: MouseEvent) => {
  if ((e.target as Element).closest('button')) e.preventDefault();
};

export class RichTextField extends LightElement {
  @property() label = 'Texte';
  @property() error: string | undefined;
  @state() private panel: 'link' | 'picture' | null = null;
  @state() private panelError: string | null = null;
  @state() private sending = false;
  /** Redraws the toolbar's pressed states as the selection moves. */
  @state() private tick = 0;

  private editor: Editor | undefined;
  private initial = '';
  private readonly fieldId = uniqueId('texte');

  /** The text as HTML, as it is sent to the server. */
  get value(): string {
    if (!this.editor) return this.initial;
    return this.editor.isEmpty ? '' : htmlForServer(this.editor.getHTML());
  }

  set value(html: string) {
    if (this.editor && (html ?? '') === this.value) return;
    this.initial = html ?? '';
    this.editor?.commands.setContent(htmlForEditor(this.initial), { emitUpdate: false });
  }

  override focus(): void {
    this.editor?.commands.focus();
  }

  override firstUpdated(): void {
    this.mount();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Moved back into the page (after a new sign-in): the editor comes back with its text.
    if (this.hasUpdated && !this.editor) this.mount();
  }

  private mount(): void {
    const mount = this.querySelector<HTMLElement>('.rich-text-mount');
    if (!mount) return;
    mount.replaceChildren();
    this.editor = new Editor({
      element: mount,
      // The CSP forbids inline styles: the editor's own rules are in the pages' style sheet.
      injectCSS: false,
      extensions: [
        StarterKit.configure({
          heading: { levels: [2, 3] },
          code: false,
          codeBlock: false,
          strike: false,
          underline: false,
          horizontalRule: false,
          link: {
            openOnClick: false,
            autolink: true,
            protocols: ['mailto'],
            defaultProtocol: 'https',
            isAllowedUri: (url) => linkAddress(url) !== null,
          },
        }),
        Image.configure({ inline: false, allowBase64: false }),
      ],
      content: htmlForEditor(this.initial),
      editorProps: {
        attributes: {
          role: 'textbox',
          'aria-multiline': 'true',
          'aria-labelledby': `${this.fieldId}-label`,
          'aria-describedby': `${this.fieldId}-erreur`,
          class: 'rich-text-area',
          spellcheck: 'true',
          lang: 'fr',
        },
      },
      onUpdate: () => this.dispatchEvent(new Event('input', { bubbles: true })),
      onSelectionUpdate: () => (this.tick += 1),
      onTransaction: () => (this.tick += 1),
    });
    // The toolbar waited for the editor.
    this.tick += 1;
  }

  override updated(): void {
    // The editor names its error line even when there is none, so keep that id's target present.
    this.editor?.view.dom.setAttribute('aria-invalid', this.error ? 'true' : 'false');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.editor) this.initial = this.value;
    this.editor?.destroy();
    this.editor = undefined;
  }

  private openPanel(panel: 'link' | 'picture'): void {
    this.panel = this.panel === panel ? null : panel;
    this.panelError = null;
    if (this.panel) this.updateComplete.then(() => this.querySelector<HTMLElement>('.rich-text-panel input')?.focus());
  }

  private closePanel(): void {
    this.panel = null;
    this.panelError = null;
    this.editor?.commands.focus();
  }

  private applyLink(e: Event): void {
    e.preventDefault();
    const input = this.querySelector<HTMLInputElement>(`#${this.fieldId}-lien`);
    const href = linkAddress(input?.value ?? '');
    if (!href) {
      this.panelError = 'Adresse invalide : donnez une adresse web (https://…) ou une adresse e-mail.';
      return;
    }
    const editor = this.editor;
    if (!editor) return;
    if (editor.state.selection.empty && !editor.isActive('link')) {
      editor
        .chain()
        .focus()
        .insertContent({ type: 'text', text: input?.value.trim() ?? href, marks: [{ type: 'link', attrs: { href } }] })
        .run();
    } else {
      editor.chain().focus().extendMarkRange('link').setLink({ href }).run();
    }
    this.closePanel();
  }

  private removeLink(): void {
    this.editor?.chain().focus().extendMarkRange('link').unsetLink().run();
    this.closePanel();
  }

  private async insertPicture(e: Event): Promise<void> {
    e.stopPropagation();
    const input = e.target as HTMLInputElement;
    const chosen = input.files?.[0];
    if (!chosen) return;
    const alt = this.querySelector<HTMLInputElement>(`#${this.fieldId}-alt`)?.value.trim() ?? '';
    this.sending = true;
    this.panelError = null;
    try {
      const file = await shrinkPicture(chosen);
      const problem = pictureFileProblem(file);
      if (problem) {
        this.panelError = problem;
        return;
      }
      const picture = await uploadPicture(file, 'content');
      this.editor
        ?.chain()
        .focus()
        .setImage({ src: pictureSrc(picture.url), alt, width: picture.width ?? undefined, height: picture.height ?? undefined })
        .run();
      this.panel = null;
      this.dispatchEvent(new Event('input', { bubbles: true }));
    } catch (err) {
      this.panelError =
        err instanceof ApiError && err.status >= 400 && err.status < 500 && err.status !== 401 && err.status !== 403
          ? `${failureText(err)} ${REFUSED_ADVICE}`
          : failureText(err);
    } finally {
      this.sending = false;
      input.value = '';
    }
  }

  private panelTemplate() {
    const errorId = `${this.fieldId}-outil-erreur`;
    const err = this.panelError ? html`<p class="field-error" id=${errorId} role="alert">${this.panelError}</p>` : nothing;
    if (this.panel === 'link') {
      const current = (this.editor?.getAttributes('link').href as string | undefined) ?? '';
      return html`<form class="rich-text-panel" @submit=${this.applyLink}>
        <div class="field">
          <label for="${this.fieldId}-lien">Adresse du lien</label>
          <input
            id="${this.fieldId}-lien"
            type="text"
            inputmode="url"
            .value=${current}
            autocomplete="url"
            aria-describedby=${this.panelError ? errorId : nothing}
          />
        </div>
        ${err}
        <div class="buttons">
          <button type="submit">Appliquer le lien</button>
          ${this.editor?.isActive('link') ? html`<button type="button" class="secondary" @click=${this.removeLink}>Enlever le lien</button>` : nothing}
          <button type="button" class="secondary" @click=${this.closePanel}>Annuler</button>
        </div>
      </form>`;
    }
    if (this.panel === 'picture') {
      return html`<div class="rich-text-panel" role="group" aria-label="Insérer une image dans le texte">
        <div class="field">
          <label for="${this.fieldId}-alt">Description de l'image (lue aux malvoyants)</label>
          <input id="${this.fieldId}-alt" type="text" />
        </div>
        <div class="field">
          <label for="${this.fieldId}-fichier">Fichier de l'image</label>
          <input
            id="${this.fieldId}-fichier"
            type="file"
            accept=${PICTURE_TYPES}
            ?disabled=${this.sending}
            @change=${this.insertPicture}
          />
        </div>
        <p class="field-hint" role="status">${this.sending ? 'Envoi de l’image…' : 'JPEG, PNG ou WebP, 15 Mo au plus.'}</p>
        ${err}
        <div class="buttons"><button type="button" class="secondary" @click=${this.closePanel}>Annuler</button></div>
      </div>`;
    }
    return nothing;
  }

  override render() {
    void this.tick;
    const editor = this.editor;
    return html`<div class="field rich-text ${this.error ? 'has-error' : ''}">
      <span class="label" id="${this.fieldId}-label">${this.label}</span>
      <div class="rich-text-toolbar" role="toolbar" aria-label="Mise en forme : ${this.label}" @mousedown=${keepEditorFocus}>
        ${TOOLS.map(
          (t) =>
            html`<button
              type="button"
              aria-pressed=${editor && t.active(editor) ? 'true' : 'false'}
              ?disabled=${!editor}
              @click=${() => editor && t.run(editor)}
            >
              ${t.label}
            </button>`,
        )}
        <button
          type="button"
          aria-expanded=${this.panel === 'link' ? 'true' : 'false'}
          ?disabled=${!editor}
          @click=${() => this.openPanel('link')}
        >
          Lien
        </button>
        <button
          type="button"
          aria-expanded=${this.panel === 'picture' ? 'true' : 'false'}
          ?disabled=${!editor}
          @click=${() => this.openPanel('picture')}
        >
          Insérer une image
        </button>
      </div>
      ${this.panelTemplate()}
      <div class="rich-text-mount"></div>
      <p class="field-error" id="${this.fieldId}-erreur" ?hidden=${!this.error}>${this.error ?? ''}</p>
    </div>`;
  }
}

define('qv-rich-text', RichTextField);

declare global {
  interface HTMLElementTagNameMap {
    'qv-rich-text': RichTextField;
  }
}
