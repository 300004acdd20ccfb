// A page of publishable records (news, disease sheets, varieties): the list newest first with
// each record's state, and one form to write a record, save it as a draft, publish, withdraw
// and publish it again. `?id=nouveau` opens a new record, `?id=12` record 12, no id the list.
// A subclass says where the records live and draws its own fields.
import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { api, ApiError, failureText, segment, type Picture } from './api';
import { frenchDate } from './dates';
import { forget, keep, newSaveKey, readKept, type KeptDraft } from './kept-drafts';
import { listView, Loader } from './loader';
import { errorMessage, messageLine, successMessage, type Message } from './messages';
import { followLink, guardLeaving, PageElement, ROOT } from './page';
import { pictureSrc } from './pictures';
import { stateBadge, type PublicationState } from './states';

export interface RecordRow {
  id: number;
  title: string;
  date?: string;
  state: PublicationState;
  thumbnail: Picture | null;
}

export interface StoredRecord {
  id: number;
  state: PublicationState;
  title?: string;
  /** The version the form was opened from: a save over a newer one is refused. */
  version: number;
  date?: string;
  updatedAt?: string | null;
  updatedBy?: string | null;
}

/** What a save answers. */
interface Saved {
  id: number;
  version: number;
  state: PublicationState;
  date?: string;
}

/** A save refused because someone saved the record meanwhile: both versions, to keep one. */
interface Clash<Rec, Draft> {
  by: string | null;
  at: string | null;
  theirs: Rec;
  theirsDraft: Draft;
  mine: Draft;
  state: 'draft' | 'published';
}

/** The blocks of a text as plain lines, to compare two versions side by side (nothing of it runs). */
export function textLines(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const blocks = [...doc.body.querySelectorAll('p, h2, h3, h4, li, blockquote, pre')].filter(
    (b) => !b.querySelector('p, h2, h3, h4, li, blockquote, pre'),
  );
  const lines = (blocks.length ? blocks : [doc.body]).map((b) => (b.textContent ?? '').replace(/\s+/g, ' ').trim());
  return lines.filter(Boolean);
}

export interface EditorTexts {
  route: string;
  heading: string;
  newLabel: string;
  editHeading: string;
  emptyText: string;
  caption: string;
  /** The title column's header ("Titre", "Nom"). */
  titleColumn: string;
}

const NEW = 'nouveau';

export abstract class EditorPage<Rec extends StoredRecord, Draft extends object> extends PageElement {
  protected abstract readonly texts: EditorTexts;
  /** The API collection, `/articles` or `/varieties`. */
  protected abstract readonly collection: string;
  /** The list's query (`?kind=news`), if any. */
  protected listQuery = '';

  @state() protected editing: 'list' | 'new' | number = 'list';
  @state() protected record: Rec | null = null;
  @state() protected draft!: Draft;
  @state() protected errors: Record<string, string> = {};
  @state() protected message: Message | null = null;
  @state() protected busy = false;
  @state() private loadError: string | null = null;
  @state() protected clash: Clash<Rec, Draft> | null = null;
  /** A copy of unsaved typing found for the record opened, offered back. */
  @state() protected offered: KeptDraft<Draft> | null = null;
  /** The first save's key of a new record, kept until a save of it is answered. */
  private saveKey: string | null = null;
  /** The draft as last opened or saved; the form holds unsaved work when it differs. */
  private baseline: string | null = null;
  private copyTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (!this.unsaved()) return;
    this.keepCopy();
    e.preventDefault();
    e.returnValue = '';
  };

  protected readonly list = new Loader<RecordRow[]>(this, () => api.get<RecordRow[]>(`${this.collection}${this.listQuery}`));

  /** A new record's draft. */
  protected abstract emptyDraft(): Draft;
  protected abstract draftOf(record: Rec): Draft;
  /** The draft as the form holds it now (fields that keep their own value, the rich text). */
  protected readForm(): Draft {
    return this.draft;
  }
  /** What is wrong with the draft by field, for the state asked for; the server checks again. */
  protected abstract problems(draft: Draft, state: 'draft' | 'published'): Record<string, string>;
  protected abstract bodyOf(draft: Draft, state: 'draft' | 'published'): Record<string, unknown>;
  /** The form's fields. */
  protected abstract fields(): TemplateResult;
  /** The list's column headers after "Image" and the title, and their cells. */
  protected extraColumns(): string[] {
    return [];
  }
  protected extraCells(_row: RecordRow): TemplateResult | typeof nothing {
    return nothing;
  }
  /** Below the form's buttons (the preview). */
  protected afterForm(): TemplateResult | typeof nothing {
    return nothing;
  }
  /** More buttons after "Publier" and "Retirer". */
  protected moreButtons(): TemplateResult | typeof nothing {
    return nothing;
  }

  /** The versions compared after a refused save: each one's text, as lines. */
  protected summaryOf(d: Draft): TemplateResult {
    const { title, content } = d as unknown as { title?: string; content?: string };
    return html`<p class="clash-title">${title || 'Sans titre'}</p>
      ${textLines(content ?? '').map((l) => html`<p>${l}</p>`)}`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('beforeunload', this.onBeforeUnload);
    guardLeaving(() => this.isConnected && this.unsaved());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('beforeunload', this.onBeforeUnload);
    guardLeaving(null);
    this.keepCopy();
  }

  /** The record's place among the kept copies: its id, or "nouveau". */
  private get copyId(): string | number {
    return this.editing === 'new' ? NEW : (this.editing as number);
  }

  /** Whether the form holds typing not yet saved. */
  protected unsaved(): boolean {
    if (this.editing === 'list' || this.baseline === null || this.busy) return false;
    return JSON.stringify(this.readForm()) !== this.baseline;
  }

  /** Takes what the form shows now as saved (after it is drawn: the text editor normalises its text). */
  private settle(): void {
    this.baseline = null;
    this.updateComplete.then(() =>
      requestAnimationFrame(() => {
        if (this.editing !== 'list') this.baseline = JSON.stringify(this.readForm());
      }),
    );
  }

  /** Keeps a copy of unsaved typing in the browser, or forgets the copy once nothing is unsaved. */
  private keepCopy(): void {
    clearTimeout(this.copyTimer);
    if (this.editing === 'list' || this.baseline === null || !this.user) return;
    if (this.unsaved()) {
      keep(this.user.email, this.texts.route, this.copyId, {
        draft: this.readForm(),
        version: this.record?.version ?? null,
        at: new Date().toISOString(),
      });
    } else if (!this.offered) {
      forget(this.user.email, this.texts.route, this.copyId);
    }
  }

  private edited(): void {
    clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => this.keepCopy(), 400);
  }

  /** Offers back a copy of unsaved typing of this record, when one differs from what was opened. */
  private offerCopy(): void {
    const kept = readKept<Draft>(this.user.email, this.texts.route, this.copyId);
    this.offered = kept && JSON.stringify(kept.draft) !== JSON.stringify(this.draft) ? kept : null;
  }

  private takeCopy(): void {
    const kept = this.offered;
    if (!kept) return;
    this.offered = null;
    this.draft = kept.draft;
    // Typed from an older version, it is saved as such: a newer one shows both.
    if (this.record && kept.version !== null) this.record = { ...this.record, version: kept.version };
    this.message = successMessage('Saisie reprise : enregistrez-la pour la garder.');
  }

  private dropCopy(): void {
    this.offered = null;
    forget(this.user.email, this.texts.route, this.copyId);
  }

  /** Sets one field of the draft (the form's inputs call it). */
  protected setDraft(changes: Partial<Draft>): void {
    this.draft = { ...this.draft, ...changes };
    // A corrected field loses its message once changed.
    const cleared = Object.keys(changes).filter((k) => this.errors[k]);
    if (cleared.length) this.errors = Object.fromEntries(Object.entries(this.errors).filter(([k]) => !cleared.includes(k)));
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (!this.draft) this.draft = this.emptyDraft();
    if (changed.has('query')) this.openFromQuery();
  }

  private openFromQuery(): void {
    const id = this.query.get('id');
    // Back at a new record being written (after a new sign-in): it stays as it was.
    if (id === NEW && this.editing === 'new') return;
    this.errors = {};
    this.loadError = null;
    this.clash = null;
    this.offered = null;
    if (id === NEW) {
      this.editing = 'new';
      this.record = null;
      this.draft = this.emptyDraft();
      this.message = null;
      this.saveKey = newSaveKey();
      this.offerCopy();
      this.settle();
      this.focusHeading();
    } else if (id && /^\d{1,12}$/.test(id)) {
      const n = Number(id);
      if (this.editing !== n || !this.record) {
        this.message = null;
        this.load(n);
      }
      this.editing = n;
    } else {
      if (this.editing !== 'list') {
        this.list.reload();
        this.focusHeading();
      }
      this.editing = 'list';
      this.baseline = null;
    }
  }

  private async load(id: number): Promise<void> {
    this.record = null;
    this.baseline = null;
    try {
      const record = await api.get<Rec>(`${this.collection}/${segment(id)}`);
      if (this.editing !== id) return;
      this.record = record;
      this.draft = this.draftOf(record);
      this.offerCopy();
      this.settle();
      this.focusHeading();
    } catch (e) {
      if (this.editing === id) this.loadError = failureText(e);
    }
  }

  protected async save(state: 'draft' | 'published'): Promise<void> {
    const draft = this.readForm();
    this.draft = draft;
    this.errors = this.problems(draft, state);
    if (Object.keys(this.errors).length) {
      this.message = errorMessage('Corrigez les champs signalés.');
      this.focusFirstError();
      return;
    }
    const body = this.bodyOf(draft, state);
    const copyId = this.copyId;
    this.busy = true;
    this.message = null;
    this.clash = null;
    this.offered = null;
    try {
      let saved: Saved;
      if (this.editing === 'new') {
        saved = await api.post<Saved>(this.collection, body, this.saveKey ? { 'Idempotency-Key': this.saveKey } : undefined);
      } else {
        const id = this.editing as number;
        saved = await api.put<Saved>(`${this.collection}/${segment(id)}`, { ...body, version: this.record?.version });
      }
      const { id } = saved;
      this.saveKey = null;
      this.record = { ...(this.record ?? {}), id, state: saved.state, version: saved.version, date: saved.date } as Rec;
      this.editing = id;
      this.baseline = JSON.stringify(draft);
      forget(this.user.email, this.texts.route, copyId);
      this.message = successMessage(
        saved.state === 'scheduled'
          ? `Programmé : les téléphones le montrent à partir du ${frenchDate(saved.date)}.`
          : state === 'published'
            ? 'Publié : les téléphones le montrent à leur prochaine mise à jour.'
            : 'Brouillon enregistré : les téléphones ne le montrent pas.',
      );
      history.replaceState(null, '', `${ROOT}/${this.texts.route}?id=${id}`);
    } catch (e) {
      if (e instanceof ApiError && e.conflict) {
        const theirs = e.conflict.record as Rec;
        this.clash = { by: e.conflict.by, at: e.conflict.at, theirs, theirsDraft: this.draftOf(theirs), mine: draft, state };
        if (this.editing === 'new') {
          // A retried first save whose record was changed meanwhile: the form is that record's now.
          this.saveKey = null;
          this.editing = theirs.id;
          this.record = theirs;
          history.replaceState(null, '', `${ROOT}/${this.texts.route}?id=${theirs.id}`);
        }
        this.message = errorMessage(e.message);
        this.updateComplete.then(() => this.querySelector<HTMLElement>('#conflit-titre')?.focus());
      } else {
        this.showFailure(e);
      }
    } finally {
      this.busy = false;
    }
  }

  /** Saves one's own version over the newer one, having seen it. */
  private keepMine(): void {
    const clash = this.clash;
    if (!clash || !this.record) return;
    this.record = { ...this.record, version: clash.theirs.version };
    this.draft = clash.mine;
    void this.save(clash.state);
  }

  /** Drops one's own version for the newer one. */
  private takeTheirs(): void {
    const clash = this.clash;
    if (!clash) return;
    this.clash = null;
    this.record = clash.theirs;
    this.draft = clash.theirsDraft;
    forget(this.user.email, this.texts.route, this.copyId);
    this.settle();
    this.message = successMessage('La version enregistrée est dans le formulaire.');
  }

  protected async changeState(action: 'withdraw' | 'publish', id: number, inForm: boolean, title = ''): Promise<void> {
    if (
      action === 'withdraw' &&
      !window.confirm(`Retirer « ${title || 'Sans titre'} » ? Les téléphones ne le montreront plus à leur prochaine mise à jour.`)
    )
      return;
    this.busy = true;
    this.message = null;
    try {
      const saved = await api.post<Saved>(`${this.collection}/${segment(id)}/${action}`);
      if (inForm && this.record) this.record = { ...this.record, state: saved.state, version: saved.version };
      this.message = successMessage(
        action === 'withdraw'
          ? 'Retiré : il quitte les téléphones à leur prochaine mise à jour.'
          : 'Publié à nouveau : les téléphones le montrent à leur prochaine mise à jour.',
      );
      if (!inForm) this.list.reload();
    } catch (e) {
      this.showFailure(e);
    } finally {
      this.busy = false;
    }
  }

  private showFailure(e: unknown): void {
    if (e instanceof ApiError && Object.keys(e.fields).length) {
      this.errors = e.fields;
      this.message = errorMessage(e.message);
      this.focusFirstError();
    } else {
      this.message = errorMessage(failureText(e));
    }
  }

  private focusFirstError(): void {
    this.updateComplete.then(() =>
      this.querySelector<HTMLElement>('.has-error')
        ?.closest<HTMLElement>('qv-text-field, qv-picture-field, qv-rich-text, qv-checkbox-group')
        ?.focus(),
    );
  }

  private listTemplate() {
    const t = this.texts;
    return html`<div class="page-head">
        <h1>${t.heading}</h1>
        <a class="button-link" href="${ROOT}/${t.route}?id=${NEW}" @click=${followLink}>${t.newLabel}</a>
      </div>
      ${messageLine(this.message)}
      ${listView(this.list, {
        caption: t.caption,
        columns: ['Image', t.titleColumn, ...this.extraColumns(), 'État', 'Actions'],
        emptyText: t.emptyText,
        row: (r) => {
          const titleId = `${t.route}-titre-${r.id}`;
          return html`<tr>
            <td class="cell-thumb">
              ${r.thumbnail ? html`<img src=${pictureSrc(r.thumbnail.url)} alt="" width="56" height="56" loading="lazy" />` : html`<span class="picture-none">Sans image</span>`}
            </td>
            <th scope="row" id=${titleId}>${r.title || 'Sans titre'}</th>
            ${this.extraCells(r)}
            <td data-label="État">${stateBadge(r.state)}</td>
            <td>
              <div class="row-actions">
                <a
                  class="button-link secondary"
                  href="${ROOT}/${t.route}?id=${r.id}"
                  aria-describedby=${titleId}
                  @click=${followLink}
                  >Modifier</a
                >
                ${
                  r.state === 'published' || r.state === 'scheduled'
                    ? html`<button
                        type="button"
                        class="danger"
                        aria-describedby=${titleId}
                        ?disabled=${this.busy}
                        @click=${() => this.changeState('withdraw', r.id, false, r.title)}
                      >
                        Retirer
                      </button>`
                    : r.state === 'withdrawn'
                      ? html`<button
                          type="button"
                          class="secondary"
                          aria-describedby=${titleId}
                          ?disabled=${this.busy}
                          @click=${() => this.changeState('publish', r.id, false)}
                        >
                          Publier
                        </button>`
                      : nothing
                }
              </div>
            </td>
          </tr>`;
        },
      })}`;
  }

  private formTemplate() {
    const t = this.texts;
    const isNew = this.editing === 'new';
    const back = html`<p><a href="${ROOT}/${t.route}" @click=${followLink}>← Retour à la liste</a></p>`;
    const heading = isNew ? t.newLabel : t.editHeading;
    if (this.loadError)
      return html`${back}
        <h1>${heading}</h1>
        ${messageLine(errorMessage(this.loadError))}`;
    if (!isNew && !this.record)
      return html`${back}
        <h1>${heading}</h1>
        <p class="list-state" role="status">Chargement…</p>`;
    const st = this.record?.state;
    const live = st === 'published' || st === 'scheduled';
    return html`${back}
      <h1>${heading}</h1>
      ${st ? html`<p>État : ${stateBadge(st)}</p>` : nothing} ${this.offerTemplate()}
      <div class="editor-columns">
        <form
          class="editor-layout"
          novalidate
          @submit=${(e: Event) => e.preventDefault()}
          @input=${this.edited}
          @change=${this.edited}
        >
          ${this.fields()} ${messageLine(this.message)} ${this.clashTemplate()}
          <div class="buttons">
            ${
              !live
                ? html`<button type="button" class="secondary" ?disabled=${this.busy} @click=${() => this.save('draft')}>
                    Enregistrer le brouillon
                  </button>`
                : nothing
            }
            <button type="button" ?disabled=${this.busy} @click=${() => this.save('published')}>Publier</button>
            ${
              live && typeof this.editing === 'number'
                ? html`<button
                    type="button"
                    class="danger"
                    ?disabled=${this.busy}
                    @click=${() => this.changeState('withdraw', this.editing as number, true, this.record?.title ?? '')}
                  >
                    Retirer
                  </button>`
                : nothing
            }
            ${this.moreButtons()}
          </div>
        </form>
        ${this.afterForm()}
      </div>`;
  }

  private offerTemplate() {
    const kept = this.offered;
    if (!kept) return nothing;
    return html`<section class="kept-copy" aria-labelledby="copie-titre">
      <h2 id="copie-titre">Saisie non enregistrée</h2>
      <p>Ce navigateur garde ce que vous avez tapé le ${frenchDate(kept.at)} sans l'enregistrer.</p>
      <div class="buttons">
        <button type="button" @click=${this.takeCopy}>Reprendre ma saisie</button>
        <button type="button" class="secondary" @click=${this.dropCopy}>L'écarter</button>
      </div>
    </section>`;
  }

  private clashTemplate() {
    const clash = this.clash;
    if (!clash) return nothing;
    const who = clash.by ?? 'Quelqu’un d’autre';
    return html`<section class="clash" aria-labelledby="conflit-titre">
      <h2 id="conflit-titre" tabindex="-1">Modifié entre-temps</h2>
      <p>
        ${who} a enregistré une autre version le ${frenchDate(clash.at)}, après que vous avez ouvert celle-ci. Votre version n'est
        pas enregistrée : comparez-les et gardez l'une des deux.
      </p>
      <div class="clash-columns">
        <div class="clash-side">
          <h3>Version enregistrée</h3>
          ${this.summaryOf(clash.theirsDraft)}
          <button type="button" class="secondary" ?disabled=${this.busy} @click=${this.takeTheirs}>
            Prendre la version enregistrée
          </button>
        </div>
        <div class="clash-side">
          <h3>Votre version</h3>
          ${this.summaryOf(clash.mine)}
          <button type="button" ?disabled=${this.busy} @click=${this.keepMine}>Garder ma version</button>
        </div>
      </div>
    </section>`;
  }

  override render() {
    return this.editing === 'list' ? this.listTemplate() : this.formTemplate();
  }
}
