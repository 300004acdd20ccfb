// "Notifications" (editors): a title and a text sent to every registered phone through
// Apple's and Google's push services; the send runs on the server, the page follows it and
// then says how many phones' services took it, what was refused and why; the history below.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { api, ApiError, failureText } from '../kit/api';
import { frenchDate } from '../kit/dates';
import '../kit/fields';
import { listView, Loader, type Listing } from '../kit/loader';
import { errorMessage, messageLine, successMessage, type Message } from '../kit/messages';
import { PageElement } from '../kit/page';
import './notices.css';

interface Sent {
  id: number;
  createdAt: string;
  actor: string;
  title: string;
  text: string;
  articleId: number | null;
  state: 'waiting' | 'running' | 'done' | 'interrupted';
  phones: number;
  done: number;
  accepted: number;
  removed: number;
  refused: { reason: string; n: number }[];
  dead: { reason: string; n: number }[];
  skipped: { platform: string; name: string; problem: string }[];
}

interface Overview {
  platforms: { platform: string; name: string; ready: boolean; problem: string | null; phones: number }[];
  limits: { title: number; text: number };
  notices: Sent[];
}

const MAX_TITLE = 65;
const MAX_TEXT = 240;
const chars = (s: string) => [...s].length;
const phones = (n: number) => `${n} téléphone${n > 1 ? 's' : ''}`;

/** "Notification envoyée à N téléphones", as the page says it once a send is over. */
export function sentText(s: Pick<Sent, 'accepted'>): string {
  return `Notification envoyée à ${phones(s.accepted)}`;
}

export default class NoticesPage extends PageElement {
  @state() private noticeTitle = '';
  @state() private noticeText = '';
  @state() private errors: Record<string, string> = {};
  @state() private message: Message | null = null;
  @state() private busy = false;
  @state() private current: Sent | null = null;
  private readonly overview = new Loader<Overview>(this, () => api.get<Overview>('/notices'));
  private polling: ReturnType<typeof setTimeout> | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.polling);
  }

  private async send(e: Event): Promise<void> {
    e.preventDefault();
    const title = this.noticeTitle.trim();
    const text = this.noticeText.trim();
    const errors: Record<string, string> = {};
    if (!title) errors.title = 'Donnez un titre.';
    else if (chars(title) > MAX_TITLE) errors.title = `Titre trop long : ${MAX_TITLE} caractères au plus.`;
    if (!text) errors.text = 'Donnez un texte.';
    else if (chars(text) > MAX_TEXT) errors.text = `Texte trop long : ${MAX_TEXT} caractères au plus.`;
    this.errors = errors;
    if (Object.keys(errors).length) {
      this.message = errorMessage('Corrigez les champs signalés.');
      return;
    }
    this.busy = true;
    this.message = { kind: 'info', text: 'Envoi en cours…' };
    try {
      const sent = await api.post<Sent>('/notices', { title, text });
      this.current = sent;
      this.noticeTitle = '';
      this.noticeText = '';
      this.follow(sent.id);
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length) this.errors = err.fields;
      this.message = errorMessage(failureText(err));
      this.busy = false;
    }
  }

  /** Asks for the send's figures until it is over. */
  private follow(id: number): void {
    clearTimeout(this.polling);
    this.polling = setTimeout(async () => {
      try {
        const sent = await api.get<Sent>(`/notices/${id}`);
        this.current = sent;
        if (sent.state === 'done' || sent.state === 'interrupted') {
          this.busy = false;
          this.message =
            sent.state === 'done' ? successMessage(sentText(sent)) : errorMessage('Envoi interrompu par un arrêt du serveur.');
          void this.overview.reload();
          return;
        }
        this.message = { kind: 'info', text: `Envoi en cours… ${sent.done} sur ${phones(sent.phones)}` };
      } catch (err) {
        this.message = errorMessage(failureText(err));
      }
      this.follow(id);
    }, 500);
  }

  private report(s: Sent) {
    const lines = [
      ...s.skipped.map((x) => `${x.name} : non envoyé, ${x.problem}`),
      ...s.refused.map((r) => `${r.reason} : ${phones(r.n)}`),
      ...s.dead.map((r) => `${r.reason} : ${phones(r.n)} (adresse périmée, retirée)`),
    ];
    if (lines.length === 0) return nothing;
    return html`<ul class="notice-report">
      ${lines.map((l) => html`<li>${l}</li>`)}
    </ul>`;
  }

  private listing(): Listing<Sent> {
    const s = this.overview.state;
    return { state: s.status === 'ready' ? { status: 'ready', data: s.data.notices } : s, reload: () => this.overview.reload() };
  }

  override render() {
    const o = this.overview.state.status === 'ready' ? this.overview.state.data : null;
    const current = this.current;
    return html`<div class="page-head"><h1>Notifications</h1></div>
      <p class="lead">Un message montré sur les téléphones où l’application est installée et autorisée à prévenir ; un toucher ouvre l’application.</p>
      ${
        o
          ? html`<ul class="notice-platforms">
              ${o.platforms.map(
                (p) =>
                  html`<li>
                    <strong>${p.name}</strong> (${phones(p.phones)}) :
                    ${p.ready ? 'prêt' : html`<span class="field-error">non configuré, ignoré à l’envoi (${p.problem})</span>`}
                  </li>`,
              )}
            </ul>`
          : nothing
      }
      ${messageLine(this.message)} ${current && current.state === 'done' ? this.report(current) : nothing}
      <form class="notice-form" novalidate @submit=${this.send}>
        <qv-text-field
          label="Titre"
          name="title"
          required
          .maxlength=${MAX_TITLE}
          hint=${`${chars(this.noticeTitle)} sur ${MAX_TITLE} caractères.`}
          .value=${this.noticeTitle}
          .error=${this.errors.title}
          @input=${(e: Event) => (this.noticeTitle = (e.currentTarget as HTMLInputElement).value)}
        ></qv-text-field>
        <qv-text-field
          label="Texte"
          name="text"
          type="textarea"
          required
          .maxlength=${MAX_TEXT}
          hint=${`${chars(this.noticeText)} sur ${MAX_TEXT} caractères.`}
          .value=${this.noticeText}
          .error=${this.errors.text}
          @input=${(e: Event) => (this.noticeText = (e.currentTarget as HTMLTextAreaElement).value)}
        ></qv-text-field>
        <div class="buttons"><button type="submit" ?disabled=${this.busy}>Envoyer</button></div>
      </form>
      <h2>Notifications envoyées</h2>
      ${listView(this.listing(), {
        caption: 'Notifications, de la plus récente à la plus ancienne',
        columns: ['Date', 'Par', 'Notification', 'Résultat'],
        emptyText: 'Aucune notification envoyée pour l’instant.',
        row: (s: Sent) => html`<tr>
          <td data-label="Date">${frenchDate(s.createdAt)}</td>
          <td data-label="Par" class="notice-actor">${s.actor}</td>
          <td data-label="Notification"><strong>${s.title}</strong>${s.text ? html`<br />${s.text}` : nothing}</td>
          <td data-label="Résultat">
            ${
              s.state === 'done'
                ? html`${phones(s.accepted)} sur ${s.phones}${s.removed ? `, ${s.removed} adresse(s) retirée(s)` : ''}${this.report(s)}`
                : s.state === 'interrupted'
                  ? 'Interrompu par un arrêt du serveur'
                  : `En cours (${s.done} sur ${s.phones})`
            }
          </td>
        </tr>`,
      })}`;
  }
}
