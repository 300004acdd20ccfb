// The pictures already sent, to be used again: a button opens them as a grid of choices, and a
// choice fires `pick` with the picture, as an upload would have given it.
import { html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { api, failureText, type Picture } from './api';
import { frenchDate } from './dates';
import { define, LightElement, uniqueId } from './element';
import { pictureSrc } from './pictures';

interface LibraryPicture extends Picture {
  createdAt: string;
}

export class PictureLibrary extends LightElement {
  /** What the choice is for, in the button's words ("l'image de la liste", "le texte"). */
  @property() purpose = '';
  @property({ type: Boolean }) disabled = false;
  @state() private open = false;
  @state() private pictures: LibraryPicture[] | null = null;
  @state() private problem: string | null = null;
  private readonly libraryId = uniqueId('bibliotheque');

  private async show(): Promise<void> {
    this.open = !this.open;
    if (!this.open) return;
    this.problem = null;
    try {
      this.pictures = (await api.get<{ pictures: LibraryPicture[] }>('/pictures')).pictures;
    } catch (e) {
      this.problem = failureText(e);
    }
    await this.updateComplete;
    this.querySelector<HTMLElement>('.library-grid button, .library-state')?.focus();
  }

  private close(): void {
    this.open = false;
    this.updateComplete.then(() => this.querySelector<HTMLElement>('.library-toggle')?.focus());
  }

  private pick(p: LibraryPicture): void {
    this.open = false;
    const { createdAt: _, ...picture } = p;
    this.dispatchEvent(new CustomEvent<Picture>('pick', { detail: picture, bubbles: false }));
  }

  private keydown(e: KeyboardEvent): void {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    this.close();
  }

  private panel() {
    if (!this.open) return nothing;
    const list = this.pictures;
    return html`<div class="library" id=${this.libraryId} role="group" aria-label="Images déjà envoyées" @keydown=${this.keydown}>
      ${
        this.problem
          ? html`<p class="field-error library-state" tabindex="-1" role="alert">${this.problem}</p>`
          : list === null
            ? html`<p class="library-state" tabindex="-1" role="status">Chargement…</p>`
            : list.length === 0
              ? html`<p class="library-state" tabindex="-1">Aucune image envoyée pour l’instant.</p>`
              : html`<ul class="library-grid">
                  ${list.map(
                    (p) =>
                      html`<li>
                        <button type="button" class="library-choice" @click=${() => this.pick(p)}>
                          <img
                            src=${pictureSrc(p.url)}
                            width=${ifDefined(p.width ?? undefined)}
                            height=${ifDefined(p.height ?? undefined)}
                            alt=""
                            loading="lazy"
                          />
                          <span>Envoyée le ${frenchDate(p.createdAt)}</span>
                        </button>
                      </li>`,
                  )}
                </ul>`
      }
      <div class="buttons"><button type="button" class="secondary" @click=${this.close}>Fermer</button></div>
    </div>`;
  }

  override render() {
    return html`<button
        type="button"
        class="secondary library-toggle"
        aria-expanded=${this.open ? 'true' : 'false'}
        aria-controls=${this.libraryId}
        ?disabled=${this.disabled}
        @click=${this.show}
      >
        Choisir une image déjà envoyée${this.purpose ? ` pour ${this.purpose}` : ''}
      </button>
      ${this.panel()}`;
  }
}

define('qv-picture-library', PictureLibrary);

declare global {
  interface HTMLElementTagNameMap {
    'qv-picture-library': PictureLibrary;
  }
}
