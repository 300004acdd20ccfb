// "Journal" (admin): who did what and when, newest first, by pages of the server's size.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { api, failureText } from '../kit/api';
import { frenchDate } from '../kit/dates';
import '../kit/fields';
import { listView, Loader } from '../kit/loader';
import { errorMessage, messageLine, type Message } from '../kit/messages';
import { PageElement } from '../kit/page';

export interface JournalEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string | null;
}

interface BackupRecord {
  at: string;
  folder: string;
  error?: string;
  bytes?: number;
  pictures?: number;
}

interface JournalPage {
  entries: JournalEntry[];
  next: number | null;
  /** Every action the journal holds, for the filter. */
  actions?: string[];
  backup?: { last: BackupRecord | null; lastFailure: BackupRecord | null };
}

/** The line on the last backup: when and where, or that none was made, and a failure since. */
function backupLine(b: JournalPage['backup']) {
  if (!b) return nothing;
  const last = b.last
    ? `Dernière sauvegarde le ${frenchDate(b.last.at)}, dans ${b.last.folder}.`
    : 'Aucune sauvegarde n’a encore été faite.';
  const failed = b.lastFailure && (!b.last || b.lastFailure.at > b.last.at) ? b.lastFailure : null;
  return html`<p class="backup-status">
    ${last}${failed ? html` <strong>La sauvegarde du ${frenchDate(failed.at)} a échoué : ${failed.error}</strong>` : nothing}
  </p>`;
}

export default class JournalPageElement extends PageElement {
  /** Entries read after the first page ("Entrées plus anciennes"). */
  @state() private older: JournalEntry[] = [];
  @state() private next: number | null = null;
  @state() private busy = false;
  @state() private message: Message | null = null;
  @state() private backup: JournalPage['backup'] = undefined;

  @state() private actions: string[] = [];
  /** The search typed, and the search and action the entries shown were read with. */
  @state() private typed = '';
  @state() private searched = { q: '', action: '' };

  /** The journal's address for the search, from an entry on when given. */
  private address(before?: number): string {
    const params = new URLSearchParams();
    if (this.searched.q) params.set('q', this.searched.q);
    if (this.searched.action) params.set('action', this.searched.action);
    if (before !== undefined) params.set('before', String(before));
    const query = params.toString();
    return query ? `/journal?${query}` : '/journal';
  }

  private readonly first = new Loader<JournalEntry[]>(this, async () => {
    const page = await api.get<JournalPage>(this.address());
    this.backup = page.backup;
    this.actions = page.actions ?? [];
    this.older = [];
    this.next = page.next;
    return page.entries;
  });

  private search(changes: Partial<{ q: string; action: string }>): void {
    this.searched = { ...this.searched, ...changes };
    void this.first.reload();
  }

  private async more(): Promise<void> {
    if (this.next === null) return;
    this.busy = true;
    this.message = null;
    try {
      const page = await api.get<JournalPage>(this.address(this.next));
      this.older = [...this.older, ...page.entries];
      this.next = page.next;
    } catch (e) {
      this.message = errorMessage(failureText(e));
    } finally {
      this.busy = false;
    }
  }

  override render() {
    const loaded = this.first.state.status === 'ready' ? this.first.state.data : [];
    const all = [...loaded, ...this.older];
    return html`<div class="page-head">
        <h1>Journal</h1>
        <button type="button" class="secondary" @click=${() => this.first.reload()}>Actualiser</button>
      </div>
      <p class="lead">
        Connexions, échecs de connexion, publications, modifications, retraits et changements de comptes, du plus récent au plus
        ancien ; gardés un an.
      </p>
      ${backupLine(this.backup)}
      <form
        class="list-filter"
        role="search"
        aria-label="Chercher dans le journal"
        @submit=${(e: Event) => {
          e.preventDefault();
          this.search({ q: this.typed.trim() });
        }}
      >
        <qv-text-field
          label="Rechercher (qui, objet, détail)"
          name="recherche"
          type="search"
          maxlength="200"
          .value=${this.typed}
          @input=${(e: Event) => (this.typed = (e.currentTarget as HTMLInputElement).value)}
        ></qv-text-field>
        <qv-select-field
          label="Action"
          name="action"
          .options=${[{ value: '', label: 'Toutes les actions' }, ...this.actions.map((a) => ({ value: a, label: a }))]}
          .value=${this.searched.action}
          @change=${(e: Event) => this.search({ action: (e.currentTarget as HTMLSelectElement).value })}
        ></qv-select-field>
        <div class="buttons"><button type="submit">Rechercher</button></div>
      </form>
      ${listView(
        {
          state: this.first.state.status === 'ready' ? { status: 'ready', data: all } : this.first.state,
          reload: () => this.first.reload(),
        },
        {
          caption: 'Du plus récent au plus ancien',
          columns: ['Quand', 'Qui', 'Action', 'Objet', 'Détail'],
          emptyText:
            this.searched.q || this.searched.action ? 'Aucune entrée ne correspond à cette recherche.' : 'Le journal est vide.',
          row: (e) =>
            html`<tr>
              <th scope="row">${frenchDate(e.at)}</th>
              <td data-label="Qui">${e.actor}</td>
              <td data-label="Action">${e.action}</td>
              <td data-label="Objet">${e.target}</td>
              <td data-label="Détail">${e.detail ?? ''}</td>
            </tr>`,
          footer:
            this.next !== null
              ? html`<div class="buttons">
                  <button type="button" class="secondary" ?disabled=${this.busy} @click=${this.more}>
                    Entrées plus anciennes
                  </button>
                </div>`
              : nothing,
        },
      )}
      ${messageLine(this.message)}`;
  }
}
