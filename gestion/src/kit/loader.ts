// A page's read of a list from the API with its states: loading, failed (with the server's
// text and a retry), empty, or the records. Lists are drawn from it by `listView`.
import { html, nothing, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { failureText } from './api';

export type LoadState<T> = { status: 'loading' } | { status: 'failed'; error: string } | { status: 'ready'; data: T };

export class Loader<T> implements ReactiveController {
  state: LoadState<T> = { status: 'loading' };
  private run = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly read: () => Promise<T>,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.reload();
  }

  /** Reads again; the answer of an older read that comes late is dropped. */
  async reload(): Promise<void> {
    const run = ++this.run;
    if (this.state.status !== 'ready') {
      this.state = { status: 'loading' };
      this.host.requestUpdate();
    }
    try {
      const data = await this.read();
      if (run !== this.run) return;
      this.state = { status: 'ready', data };
    } catch (e) {
      if (run !== this.run) return;
      this.state = { status: 'failed', error: failureText(e) };
    }
    this.host.requestUpdate();
  }
}

export interface ListViewOptions<T> {
  /** The table's caption (its accessible name). */
  caption: string;
  /** Column headers. */
  columns: string[];
  /** Ids of the column headers, for cells' controls named by their column. */
  columnIds?: (string | undefined)[];
  /** One row's cells, as `<td>`s (the first may be a `<th scope="row">`). */
  row: (record: T) => TemplateResult;
  emptyText: string;
  /** Shown under the rows (a "more" button). */
  footer?: TemplateResult | typeof nothing;
}

/** What a list is drawn from: a read's state and how to read again. */
export interface Listing<T> {
  readonly state: LoadState<T[]>;
  reload(): void;
}

/** A list of records as a table, with the read's states. */
export function listView<T>(loader: Listing<T>, options: ListViewOptions<T>) {
  const s = loader.state;
  if (s.status === 'loading') return html`<p class="list-state" role="status">Chargement…</p>`;
  if (s.status === 'failed')
    return html`<div class="list-state list-failed" role="alert">
      <p>${s.error}</p>
      <button type="button" class="secondary" @click=${() => loader.reload()}>Réessayer</button>
    </div>`;
  if (s.data.length === 0) return html`<p class="list-state">${options.emptyText}</p>`;
  // A table wider than a phone scrolls on its own: reachable by keyboard to be scrolled.
  return html`<div class="table-wrap" tabindex="0" role="region" aria-label=${options.caption}>
      <table class="records">
        <caption>
          ${options.caption}
        </caption>
        <thead>
          <tr>
            ${options.columns.map((c, i) => html`<th scope="col" id=${ifDefined(options.columnIds?.[i])}>${c}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${s.data.map((r) => options.row(r))}
        </tbody>
      </table>
    </div>
    ${options.footer ?? nothing}`;
}
