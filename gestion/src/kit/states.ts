// The publication states of articles and sheets, as the lists name them.
import { html } from 'lit';

/** `scheduled`: published, dated ahead; the phones show it from its date on. */
export type PublicationState = 'published' | 'scheduled' | 'draft' | 'withdrawn';

export const STATE_LABELS: Record<PublicationState, string> = {
  published: 'Publié',
  scheduled: 'Programmé',
  draft: 'Brouillon',
  withdrawn: 'Retiré',
};

export function stateBadge(state: PublicationState) {
  return html`<span class="state state-${state}">${STATE_LABELS[state] ?? state}</span>`;
}
