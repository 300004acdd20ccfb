// Search and state filter over a list the page already holds: a title matched whatever its
// accents and capitals, and a state chosen among those the list shows.
import { html } from 'lit';
import './fields';
import type { Choice } from './fields';
import { STATE_LABELS, type PublicationState } from './states';

/** Text as it is compared: lower case, without accents, spaces squeezed. */
export const searchable = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

export interface RowFilter {
  text: string;
  /** '' for every state. */
  state: PublicationState | '';
}

export const NO_FILTER: RowFilter = { text: '', state: '' };

export const isFiltering = (f: RowFilter): boolean => f.text.trim() !== '' || f.state !== '';

/** The rows whose title holds every word searched, in the state chosen. */
export function filterRows<T extends { title: string; state: PublicationState }>(rows: readonly T[], f: RowFilter): T[] {
  const words = searchable(f.text).split(' ').filter(Boolean);
  return rows.filter((r) => {
    if (f.state && r.state !== f.state) return false;
    const title = searchable(r.title);
    return words.every((w) => title.includes(w));
  });
}

const STATE_CHOICES: Choice[] = [
  { value: '', label: 'Tous les états' },
  ...(Object.entries(STATE_LABELS) as [PublicationState, string][]).map(([value, label]) => ({ value, label })),
];

/** The search field and the state filter above a list, with how many rows are shown. */
export function filterBar(options: {
  filter: RowFilter;
  searchLabel: string;
  shown: number;
  total: number;
  onChange: (f: RowFilter) => void;
}) {
  const { filter, shown, total, onChange } = options;
  return html`<form class="list-filter" role="search" aria-label="Filtrer la liste" @submit=${(e: Event) => e.preventDefault()}>
    <qv-text-field
      label=${options.searchLabel}
      name="recherche"
      type="search"
      .value=${filter.text}
      @input=${(e: Event) => onChange({ ...filter, text: (e.currentTarget as HTMLInputElement).value })}
    ></qv-text-field>
    <qv-select-field
      label="État"
      name="etat"
      .options=${STATE_CHOICES}
      .value=${filter.state}
      @change=${(e: Event) => onChange({ ...filter, state: (e.currentTarget as HTMLSelectElement).value as RowFilter['state'] })}
    ></qv-select-field>
    <p class="list-count" aria-live="polite">${isFiltering(filter) ? `${shown} sur ${total}` : `${total} en tout`}</p>
  </form>`;
}
