// The publication states of articles and sheets, as the lists name them.
import { html } from 'lit';

export type PublicationState = 'published' | 'draft' | 'withdrawn';

export const STATE_LABELS: Record<PublicationState, string> = { published: 'Publié', draft: 'Brouillon', withdrawn: 'Retiré' };

export function stateBadge(state: PublicationState) {
  return html`<span class="state state-${state}">${STATE_LABELS[state] ?? state}</span>`;
}
