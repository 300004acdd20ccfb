// "Journal" (admin): who did what and when, newest first, by pages of the server's size.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { api, failureText } from '../kit/api';
import { frenchDate } from '../kit/dates';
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

  private readonly first = new Loader<JournalEntry[]>(this, async () => {
    const page = await api.get<JournalPage>('/journal');
    this.backup = page.backup;
    this.older = [];
    this.next = page.next;
    return page.entries;
  });

  private async more(): Promise<void> {
    if (this.next === null) return;
    this.busy = true;
    this.message = null;
    try {
      const page = await api.get<JournalPage>(`/journal?before=${encodeURIComponent(String(this.next))}`);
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
      ${listView(
        {
          state: this.first.state.status === 'ready' ? { status: 'ready', data: all } : this.first.state,
          reload: () => this.first.reload(),
        },
        {
          caption: 'Du plus récent au plus ancien',
          columns: ['Quand', 'Qui', 'Action', 'Objet', 'Détail'],
          emptyText: 'Le journal est vide.',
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
