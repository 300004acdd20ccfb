// "À modérer": the growers' e-mails to the forum, oldest first, each with its proposed place;
// the moderator corrects, then publishes or rejects. Also the rejected (kept 30 days) and the
// published messages, which can be withdrawn from the forum.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { api, ApiError, failureText, segment } from '../kit/api';
import { frenchDate } from '../kit/dates';
import '../kit/fields';
import { errorMessage, messageLine, successMessage, type Message } from '../kit/messages';
import { followLink, PageElement, ROOT } from '../kit/page';
import { pictureSrc } from '../kit/pictures';
import {
  draftOf,
  draftProblems,
  NEW,
  type Contribution,
  type Draft,
  type MailboxStatus,
  type Overview,
  type Subject,
} from './moderation-items';
import './moderation.css';

type View = 'queue' | 'rejected' | 'published';
const VIEWS: { view: View; query: string; label: string }[] = [
  { view: 'queue', query: '', label: 'En attente' },
  { view: 'rejected', query: 'rejetees', label: 'Rejetées' },
  { view: 'published', query: 'publiees', label: 'Publiées' },
];

export default class ModerationPage extends PageElement {
  @state() private view: View = 'queue';
  @state() private overview: Overview | null = null;
  @state() private others: Contribution[] | null = null;
  @state() private loadError: string | null = null;
  @state() private drafts = new Map<number, Draft>();
  @state() private errors = new Map<number, Record<string, string>>();
  @state() private message: Message | null = null;
  @state() private busy = false;

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('query')) {
      const v = this.query.get('vue');
      const next = VIEWS.find((x) => x.query === (v ?? ''))?.view ?? 'queue';
      if (next !== this.view || (!this.overview && !this.others)) {
        this.view = next;
        this.message = null;
        this.load();
      }
    }
  }

  private async load(): Promise<void> {
    this.loadError = null;
    try {
      if (this.view === 'queue') {
        this.take(await api.get<Overview>('/moderation'));
      } else {
        this.others = null;
        const answer = await api.get<{ items: Contribution[] }>(`/moderation/${this.view}`);
        this.others = answer.items;
      }
    } catch (e) {
      this.loadError = failureText(e);
    }
  }

  /** A fresh queue: the drafts of items still waiting are kept, the others dropped. */
  private take(o: Overview): void {
    const drafts = new Map<number, Draft>();
    for (const c of o.queue) drafts.set(c.id, this.drafts.get(c.id) ?? draftOf(c));
    this.drafts = drafts;
    this.overview = o;
  }

  private async check(): Promise<void> {
    this.busy = true;
    this.message = null;
    try {
      const answer = await api.post<Overview & { report: { added: number; skipped: number } | null }>('/moderation/check');
      this.take(answer);
      if (answer.report) {
        const { added } = answer.report;
        this.message = successMessage(
          added === 0
            ? 'Boîte relevée : aucune nouvelle contribution.'
            : `Boîte relevée : ${added} nouvelle${added > 1 ? 's' : ''} contribution${added > 1 ? 's' : ''}.`,
        );
      } else {
        this.message = errorMessage('La boîte n’a pas pu être relevée : voyez pourquoi ci-dessous.');
      }
    } catch (e) {
      this.message = errorMessage(failureText(e));
    } finally {
      this.busy = false;
    }
  }

  private setDraft(id: number, patch: Partial<Draft>): void {
    const drafts = new Map(this.drafts);
    drafts.set(id, { ...drafts.get(id)!, ...patch });
    this.drafts = drafts;
  }

  private setErrors(id: number, errors: Record<string, string>): void {
    const all = new Map(this.errors);
    if (Object.keys(errors).length) all.set(id, errors);
    else all.delete(id);
    this.errors = all;
  }

  private async decide(c: Contribution, verb: 'publish' | 'reject'): Promise<void> {
    const d = this.drafts.get(c.id) ?? draftOf(c);
    if (verb === 'publish') {
      const problems = draftProblems(d, c.photos.length > 0);
      this.setErrors(c.id, problems);
      if (Object.keys(problems).length) {
        this.message = errorMessage('Corrigez les champs signalés.');
        this.focusFirstError(c.id);
        return;
      }
    }
    this.busy = true;
    this.message = null;
    try {
      const body = { target: d.target === NEW ? NEW : Number(d.target), title: d.title, author: d.author, text: d.text };
      const answer = await api.post<{ item: Contribution }>(
        `/moderation/${segment(c.id)}/${verb}`,
        verb === 'publish' ? body : {},
      );
      this.setErrors(c.id, {});
      this.message = successMessage(
        verb === 'publish'
          ? answer.item.place.kind === 'reply'
            ? `Publié : ${answer.item.place.label}.`
            : `Publié : nouvelle discussion « ${answer.item.place.title} ».`
          : 'Contribution rejetée : elle reste 30 jours sous « Rejetées ».',
      );
      await this.load();
    } catch (e) {
      if (e instanceof ApiError && Object.keys(e.fields).length) this.setErrors(c.id, e.fields);
      this.message = errorMessage(failureText(e));
      if (e instanceof ApiError && e.status === 409) await this.load();
    } finally {
      this.busy = false;
    }
  }

  private async act(c: Contribution, verb: 'restore' | 'withdraw'): Promise<void> {
    if (
      verb === 'withdraw' &&
      !window.confirm(
        `Retirer du forum le message de ${c.author || 'ce producteur'} ? Il quitte l’application avec ses photos à sa prochaine actualisation.`,
      )
    )
      return;
    this.busy = true;
    this.message = null;
    try {
      await api.post(`/moderation/${segment(c.id)}/${verb}`);
      this.message = successMessage(verb === 'withdraw' ? 'Message retiré du forum.' : 'Contribution remise en attente.');
      await this.load();
    } catch (e) {
      this.message = errorMessage(failureText(e));
    } finally {
      this.busy = false;
    }
  }

  private focusFirstError(id: number): void {
    this.updateComplete.then(() => {
      const field = this.querySelector<HTMLElement>(
        `[data-item="${id}"] .has-error input, [data-item="${id}"] .has-error textarea`,
      );
      field?.focus();
    });
  }

  override render() {
    return html`
      <div class="page-head">
        <h1>À modérer</h1>
      </div>
      <nav class="view-tabs" aria-label="Contributions">
        <ul>
          ${VIEWS.map(
            (v) =>
              html`<li>
                <a
                  href="${ROOT}/moderation${v.query ? `?vue=${v.query}` : ''}"
                  aria-current=${v.view === this.view ? 'page' : 'false'}
                  @click=${followLink}
                  >${v.label}</a
                >
              </li>`,
          )}
        </ul>
      </nav>
      ${messageLine(this.message)}
      ${
        this.loadError
          ? html`<div class="list-state list-failed" role="alert">
              <p>${this.loadError}</p>
              <button type="button" class="secondary" @click=${() => this.load()}>Réessayer</button>
            </div>`
          : this.view === 'queue'
            ? this.renderQueue()
            : this.renderOthers()
      }
    `;
  }

  private renderMailbox(m: MailboxStatus) {
    const last = m.lastGoodCheck
      ? `Dernier relevé réussi : ${frenchDate(m.lastGoodCheck)}.`
      : 'Aucun relevé réussi pour l’instant.';
    let status;
    if (m.state === 'off' || m.state === 'invalid') {
      status = html`<p class="message ${m.state === 'off' ? 'message-info' : 'message-error'}">${m.message}</p>
        <p class="field-hint">${m.help}</p>`;
    } else if (m.state === 'failing') {
      status = html`<p class="message message-error">La boîte du forum est injoignable : ${m.message}</p>
        <p>${last}${m.nextTry ? ` Nouvel essai le ${frenchDate(m.nextTry)}.` : ''}</p>`;
    } else {
      status = html`<p>${m.state === 'never' ? 'La boîte n’a pas encore été relevée.' : last}</p>`;
    }
    const usable = m.state !== 'off' && m.state !== 'invalid';
    return html`<section class="mailbox" aria-labelledby="boite-titre">
      <h2 id="boite-titre">Boîte du forum</h2>
      ${status}
      ${
        usable
          ? html`<div class="buttons">
              <button type="button" class="secondary" ?disabled=${this.busy} @click=${() => this.check()}>
                Relever la boîte
              </button>
            </div>`
          : nothing
      }
    </section>`;
  }

  private renderQueue() {
    const o = this.overview;
    if (!o) return html`<p class="list-state" role="status">Chargement…</p>`;
    return html`${this.renderMailbox(o.mailbox)}
      <h2>En attente (${o.queue.length})</h2>
      ${
        o.queue.length === 0
          ? html`<p class="list-state">Aucune contribution en attente.</p>`
          : html`<ol class="contributions">
              ${o.queue.map((c) => html`<li>${this.renderWaiting(c, o.subjects)}</li>`)}
            </ol>`
      }`;
  }

  private renderHeader(c: Contribution) {
    return html`<h3>${c.subject || '(sans objet)'}</h3>
      <p class="contribution-meta">Reçu le ${frenchDate(c.date)}, de ${c.author || '—'}</p>`;
  }

  private renderPhotos(c: Contribution) {
    return html`${
      c.photos.length
        ? html`<ul class="contribution-photos" aria-label="Photos">
            ${c.photos.map((p, i) => html`<li><img src=${pictureSrc(p.url)} width=${p.width} height=${p.height} alt="Photo ${i + 1} de ${c.author}" loading="lazy" /></li>`)}
          </ul>`
        : nothing
    }
    ${
      c.dropped.length
        ? html`<div class="contribution-dropped">
            <p>Pièces jointes non reprises :</p>
            <ul>
              ${c.dropped.map((d) => html`<li>${d}</li>`)}
            </ul>
          </div>`
        : nothing
    }`;
  }

  private renderWaiting(c: Contribution, subjects: Subject[]) {
    const d = this.drafts.get(c.id) ?? draftOf(c);
    const errors = this.errors.get(c.id) ?? {};
    const options = [
      { value: NEW, label: 'Nouvelle discussion' },
      ...subjects.map((s) => ({ value: String(s.id), label: `Réponse à « ${s.title} »` })),
    ];
    return html`<article class="contribution" data-item=${c.id} aria-labelledby="contribution-${c.id}">
      <div id="contribution-${c.id}">${this.renderHeader(c)}</div>
      <p class="contribution-place">
        <strong>Place proposée :</strong>
        ${c.place.label}${c.place.kind === 'new' && c.place.title ? html` « ${c.place.title} »` : nothing}
      </p>
      ${c.place.notice ? html`<p class="contribution-note" role="note">${c.place.notice}</p>` : nothing}
      ${c.reason ? html`<p class="contribution-note" role="note">${c.reason}</p>` : nothing}
      ${this.renderPhotos(c)}
      <qv-select-field
        label="Publier dans"
        name="target"
        .options=${options}
        .value=${d.target}
        .error=${errors.target}
        @change=${(e: Event) => this.setDraft(c.id, { target: (e.currentTarget as HTMLSelectElement).value })}
      ></qv-select-field>
      ${
        d.target === NEW
          ? html`<qv-text-field
              label="Titre de la discussion"
              name="title"
              .value=${d.title}
              .error=${errors.title}
              maxlength="200"
              required
              @input=${(e: Event) => this.setDraft(c.id, { title: (e.currentTarget as HTMLInputElement).value })}
            ></qv-text-field>`
          : nothing
      }
      <qv-text-field
        label="Auteur"
        name="author"
        .value=${d.author}
        .error=${errors.author}
        maxlength="100"
        required
        @input=${(e: Event) => this.setDraft(c.id, { author: (e.currentTarget as HTMLInputElement).value })}
      ></qv-text-field>
      <qv-text-field
        label="Texte"
        name="text"
        type="textarea"
        .value=${d.text}
        .error=${errors.text}
        @input=${(e: Event) => this.setDraft(c.id, { text: (e.currentTarget as HTMLTextAreaElement).value })}
      ></qv-text-field>
      <div class="buttons">
        <button type="button" ?disabled=${this.busy} @click=${() => this.decide(c, 'publish')}>Publier</button>
        <button type="button" class="danger" ?disabled=${this.busy} @click=${() => this.decide(c, 'reject')}>Rejeter</button>
      </div>
    </article>`;
  }

  private renderOthers() {
    const items = this.others;
    if (!items) return html`<p class="list-state" role="status">Chargement…</p>`;
    const rejected = this.view === 'rejected';
    const intro = rejected
      ? html`<p class="lead">
          Les contributions rejetées et les messages écartés (réponses automatiques, avis de non-distribution…) restent ici 30
          jours, puis sont supprimés.
        </p>`
      : html`<p class="lead">
          Les messages publiés depuis la boîte, les plus récents d’abord. « Retirer du forum » les enlève de l’application à sa
          prochaine actualisation.
        </p>`;
    if (items.length === 0)
      return html`${intro}
        <p class="list-state">${rejected ? 'Aucune contribution rejetée.' : 'Aucun message publié depuis la boîte.'}</p>`;
    return html`${intro}
      <ol class="contributions">
        ${items.map(
          (c) =>
            html`<li>
              <article class="contribution" data-item=${c.id} aria-labelledby="contribution-${c.id}">
                <div id="contribution-${c.id}">${this.renderHeader(c)}</div>
                <p>
                  ${
                    c.state === 'skipped'
                      ? html`<span class="state state-withdrawn">Écarté</span> ${c.reason}`
                      : c.state === 'rejected'
                        ? html`<span class="state state-draft">Rejetée</span> le ${frenchDate(c.decidedAt)} par ${c.decidedBy}`
                        : html`<span class="state state-published">Publié</span> le ${frenchDate(c.decidedAt)} par ${c.decidedBy}
                            — ${c.place.label}`
                  }
                </p>
                ${c.text ? html`<p class="contribution-text">${c.text}</p>` : nothing} ${this.renderPhotos(c)}
                ${
                  c.state === 'rejected'
                    ? html`<div class="buttons">
                        <button type="button" class="secondary" ?disabled=${this.busy} @click=${() => this.act(c, 'restore')}>
                          Remettre en attente
                        </button>
                      </div>`
                    : c.state === 'published'
                      ? html`<div class="buttons">
                          <button type="button" class="danger" ?disabled=${this.busy} @click=${() => this.act(c, 'withdraw')}>
                            Retirer du forum
                          </button>
                        </div>`
                      : nothing
                }
              </article>
            </li>`,
        )}
      </ol>`;
  }
}
