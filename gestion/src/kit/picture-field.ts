// A picture field: the chosen file is sent at once, the server's refusal is shown under the
// field, and the stored picture is previewed. `change` fires once a picture is stored or removed.
import { html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { ApiError, failureText, UploadCancelled, uploadPicture, type Picture, type PictureUse } from './api';
import { define, LightElement, uniqueId } from './element';
import { fieldError } from './fields';
import { REFUSED_ADVICE, shrinkPicture } from './photos';
import { pictureSrc } from './pictures';

export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';
export const PICTURE_MAX_BYTES = 15 * 1024 * 1024;

/** What the page can tell before sending (of the picture made small); the server checks the content itself. */
export function pictureFileProblem(file: File): string | null {
  if (file.size > PICTURE_MAX_BYTES) return "L'image dépasse 15 Mo : choisissez un fichier plus léger.";
  if (file.type && !PICTURE_TYPES.split(',').includes(file.type)) return "Ce fichier n'est pas une image JPEG, PNG ou WebP.";
  return null;
}

export class PictureField extends LightElement {
  @property() label = 'Image';
  @property() use: PictureUse = 'thumbnail';
  @property({ attribute: false }) value: Picture | null = null;
  @property() error: string | undefined;
  @state() private sending = false;
  @state() private problem: string | null = null;
  /** The share of the picture sent (0 to 1), null while it is being made small. */
  @state() private sent: number | null = null;
  private cancel: AbortController | null = null;

  private readonly fieldId = uniqueId('image');

  override focus(): void {
    this.querySelector<HTMLElement>('input')?.focus();
  }

  private async choose(e: Event): Promise<void> {
    // The file input's own change is not the field's: that comes once the picture is stored.
    e.stopPropagation();
    const input = e.target as HTMLInputElement;
    const chosen = input.files?.[0];
    if (!chosen) return;
    this.sending = true;
    this.sent = null;
    this.problem = null;
    this.cancel = new AbortController();
    try {
      const file = await shrinkPicture(chosen);
      this.problem = pictureFileProblem(file);
      if (this.problem || this.cancel.signal.aborted) return;
      this.sent = 0;
      this.value = await uploadPicture(file, this.use, {
        signal: this.cancel.signal,
        onProgress: (share) => (this.sent = share),
      });
      this.dispatchEvent(new Event('change', { bubbles: true }));
    } catch (err) {
      this.problem =
        err instanceof UploadCancelled
          ? 'Envoi annulé : l’image n’a pas été enregistrée.'
          : err instanceof ApiError && err.status >= 400 && err.status < 500 && err.status !== 401 && err.status !== 403
            ? `${failureText(err)} ${REFUSED_ADVICE}`
            : failureText(err);
    } finally {
      this.sending = false;
      this.cancel = null;
      input.value = '';
    }
  }

  private stop(): void {
    this.cancel?.abort();
    this.focus();
  }

  private clear(): void {
    this.value = null;
    this.problem = null;
    this.dispatchEvent(new Event('change', { bubbles: true }));
    this.focus();
  }

  override render() {
    const errorId = `${this.fieldId}-erreur`;
    const statusId = `${this.fieldId}-etat`;
    const error = this.problem ?? this.error;
    return html`<div class="field picture-field ${error ? 'has-error' : ''}">
      <label for=${this.fieldId}>${this.label}</label>
      <div class="picture-row">
        ${
          this.value
            ? html`<img
                class="picture-preview"
                src=${pictureSrc(this.value.url)}
                width=${ifDefined(this.value.width ?? undefined)}
                height=${ifDefined(this.value.height ?? undefined)}
                alt="Image choisie"
              />`
            : html`<span class="picture-none">Aucune image</span>`
        }
        <div class="picture-actions">
          <input
            type="file"
            id=${this.fieldId}
            accept=${PICTURE_TYPES}
            ?disabled=${this.sending}
            aria-invalid=${error ? 'true' : 'false'}
            aria-describedby=${ifDefined([statusId, error ? errorId : ''].filter(Boolean).join(' '))}
            @change=${this.choose}
          />
          ${this.value && !this.sending ? html`<button type="button" class="secondary" @click=${this.clear}>Enlever l'image</button>` : nothing}
        </div>
      </div>
      <p class="field-hint" id=${statusId} role="status">
        ${
          !this.sending
            ? 'JPEG, PNG ou WebP, 15 Mo au plus.'
            : this.sent === null
              ? 'Préparation de l’image…'
              : `Envoi de l’image : ${Math.round(this.sent * 100)} %`
        }
      </p>
      ${
        this.sending
          ? html`<div class="upload-progress">
              <progress max="100" .value=${Math.round((this.sent ?? 0) * 100)} aria-labelledby=${statusId}></progress>
              <button type="button" class="secondary" @click=${this.stop}>Annuler</button>
            </div>`
          : nothing
      }
      ${fieldError(errorId, error ?? undefined)}
    </div>`;
  }
}

define('qv-picture-field', PictureField);

declare global {
  interface HTMLElementTagNameMap {
    'qv-picture-field': PictureField;
  }
}
