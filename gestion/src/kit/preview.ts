// The phone preview: a 390 × 844 frame running the app's own article or sheet screen, handed the record
// by message. The frame is of this origin and reads nothing else.
import { html } from 'lit';
import { property } from 'lit/decorators.js';
import { isPreviewMessage, READY, SHOW, type PreviewArticle } from '../preview/messages';
import { PREVIEW_ROUTE } from '../preview/route';
import { define, LightElement } from './element';

export class PhonePreview extends LightElement {
  @property({ attribute: false }) article: PreviewArticle | null = null;
  /** The frame's name for screen readers. */
  @property() frameTitle = "Aperçu de l'article sur un téléphone";
  private frameReady = false;

  private readonly onMessage = (e: MessageEvent) => {
    const frame = this.frame();
    if (e.origin !== location.origin || !frame || e.source !== frame.contentWindow || !isPreviewMessage(e.data)) return;
    if (e.data.type === READY) {
      this.frameReady = true;
      this.send();
    }
  };

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('message', this.onMessage);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('message', this.onMessage);
    this.frameReady = false;
  }

  private frame(): HTMLIFrameElement | null {
    return this.querySelector('iframe');
  }

  private send(): void {
    const target = this.frame()?.contentWindow;
    if (!target || !this.frameReady || !this.article) return;
    target.postMessage({ type: SHOW, article: this.article }, location.origin);
  }

  override updated(changed: Map<string, unknown>): void {
    if (changed.has('article')) this.send();
  }

  override render() {
    return html`<div class="preview-scroll" tabindex="0" role="region" aria-label="Écran du téléphone">
      <iframe
        class="preview-frame"
        src=${PREVIEW_ROUTE}
        title=${this.frameTitle}
        width="390"
        height="844"
      ></iframe>
    </div>`;
  }
}

define('qv-phone-preview', PhonePreview);

/** The preview beside a form: "Aperçu" draws it again with what the form holds. */
export function previewSection(record: PreviewArticle) {
  const sheet = record.sheet !== undefined;
  return html`<section class="preview" aria-labelledby="apercu-titre">
    <h2 id="apercu-titre">Aperçu sur le téléphone</h2>
    <p class="field-hint">
      ${sheet ? "La fiche telle que l'application la montre" : "L'article tel que l'application le montre"}, sur un écran de 390 × 844.
      « Aperçu » ${sheet ? 'la' : 'le'} met à jour.
    </p>
    <qv-phone-preview
      .article=${record}
      frameTitle=${sheet ? 'Aperçu de la fiche sur un téléphone' : "Aperçu de l'article sur un téléphone"}
    ></qv-phone-preview>
  </section>`;
}
