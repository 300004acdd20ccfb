// What a screen says while the data it shows is still on its way: one line, the same on every
// screen, read out by screen readers when it appears.
import { html, nothing } from 'lit';

export const LOADING_TEXT = 'Chargement des données…';

/** The loading line, for a screen whose store's first read has not ended. */
export function loadingLine(id?: string) {
  return html`<p class="loading-text" id=${id ?? nothing} role="status">${LOADING_TEXT}</p>`;
}
