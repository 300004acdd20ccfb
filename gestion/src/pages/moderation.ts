// "À modérer": the growers' e-mails to the forum, oldest first, each with its proposed place;
// the moderator corrects, then publishes or rejects. Also the rejected (kept 30 days) and the
// published messages, which can be withdrawn from the forum and put back within 30 days.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { api, ApiError, failureText, segment } from '../kit/api';
import { frenchDate, frenchDay } from '../kit/dates';
import '../kit/fields';
import { dockedMessageLine, errorMessage, successMessage, type Message } from '../kit/messages';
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
/** The heading a contribution's buttons point to, so that each says which message it acts on. */
const subjectId = (c: Contribution) => `contribution-${c.id}-objet`;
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
  /** The waiting contributions ticked for "Rejeter la sélection". */
  @state() private selected = new Set<number>();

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

  private toggleSelected(id: number, on: boolean): void {
    const selected = new Set(this.selected);
    if (on) selected.add(id);
    else selected.delete(id);
    this.selected = selected;
  }

  /**
   * "Rejeter la sélection": each ticked contribution rejected in turn by the same call as its
   * own "Rejeter", so that each is journaled and refused on its own; the ones refused stay ticked.
   */
  private async rejectSelected(): Promise<void> {
    const waiting = new Set(this.overview?.queue.map((c) => c.id) ?? []);
    const ids = [...this.selected].filter((id) => waiting.has(id));
    if (ids.length === 0) return;
    const count = ids.length === 1 ? 'la contribution sélectionnée' : `les ${ids.length} contributions sélectionnées`;
    const stay = ids.length === 1 ? 'Elle reste' : 'Elles restent';
    if (!window.confirm(`Rejeter ${count} ? ${stay} 30 jours sous « Rejetées ».`)) return;
    this.busy = true;
    this.message = null;
    const refused: string[] = [];
    const kept = new Set<number>();
    for (const id of ids) {
      try {
        await api.post(`/moderation/${segment(id)}/reject`, {});
      } catch (e) {
        kept.add(id);
        refused.push(failureText(e));
      }
    }
    this.selected = kept;
    const done = ids.length - kept.size;
    const rejected = done === 1 ? '1 contribution rejetée' : `${done} contributions rejetées`;
    this.message =
      kept.size === 0
        ? successMessage(`${rejected} : ${done === 1 ? 'elle reste' : 'elles restent'} 30 jours sous « Rejetées ».`)
        : errorMessage(`${rejected} ; ${kept.size} refusée${kept.size > 1 ? 's' : ''} : ${[...new Set(refused)].join(' ')}`);
    try {
      await this.load();
    } finally {
      this.busy = false;
    }
  }

  private async act(c: Contribution, verb: 'restore' | 'withdraw' | 'republish'): Promise<void> {
    if (
      verb === 'withdraw' &&
      !window.confirm(
        `Retirer du forum le message de ${c.author || 'ce producteur'} ? Il quitte l’application avec ses photos à sa prochaine actualisation ; il reste ici 30 jours, où « Remettre dans le forum » le rétablit, puis il est supprimé définitivement.`,
      )
    )
      return;
    this.busy = true;
    this.message = null;
    try {
      await api.post(`/moderation/${segment(c.id)}/${verb}`);
      this.message = successMessage(
        verb === 'withdraw'
          ? 'Message retiré du forum.'
          : verb === 'republish'
            ? 'Message remis dans le forum.'
            : 'Contribution remise en attente.',
      );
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
      ${dockedMessageLine(this.message)}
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
          : html`${this.renderSelection(o.queue)}
              <ol class="contributions">
                ${o.queue.map((c) => html`<li>${this.renderWaiting(c, o.subjects)}</li>`)}
              </ol>`
      }`;
  }

  /** A published message is headed by its title in the forum; the others by the e-mail's subject. */
  private renderSelection(queue: Contribution[]) {
    const count = queue.filter((c) => this.selected.has(c.id)).length;
    return html`<div class="selection-bar">
      <button type="button" class="danger" ?disabled=${this.busy || count === 0} @click=${this.rejectSelected}>
        Rejeter la sélection${count ? ` (${count})` : ''}
      </button>
    </div>`;
  }

  private renderHeader(c: Contribution) {
    const published =
      c.state === 'published' || c.state === 'withdrawn' ? (c.place.kind === 'new' ? c.place.title : c.place.label) : '';
    if (!published)
      return html`<h3 id=${subjectId(c)}>${c.subject || '(sans objet)'}</h3>
        <p class="contribution-meta">Reçu le ${frenchDate(c.date)}, de ${c.author || '—'}</p>`;
    return html`<h3 id=${subjectId(c)}>${published}</h3>
      <p class="contribution-meta">
        Reçu le ${frenchDate(c.date)}, de ${c.author || '—'}, sous l’objet « ${c.subject || 'sans objet'} »
      </p>`;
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
    const pick = `contribution-${c.id}-choix`;
    return html`<article class="contribution" data-item=${c.id} aria-labelledby="contribution-${c.id}">
      <div id="contribution-${c.id}">${this.renderHeader(c)}</div>
      <p class="contribution-pick">
        <input
          type="checkbox"
          id=${pick}
          aria-describedby=${subjectId(c)}
          .checked=${live(this.selected.has(c.id))}
          @change=${(e: Event) => this.toggleSelected(c.id, (e.target as HTMLInputElement).checked)}
        />
        <label for=${pick}>Sélectionner</label>
      </p>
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
        <button type="button" aria-describedby=${subjectId(c)} ?disabled=${this.busy} @click=${() => this.decide(c, 'publish')}>
          Publier
        </button>
        <button
          type="button"
          class="danger"
          aria-describedby=${subjectId(c)}
          ?disabled=${this.busy}
          @click=${() => this.decide(c, 'reject')}
        >
          Rejeter
        </button>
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
          prochaine actualisation ; un message retiré reste ici 30 jours, où « Remettre dans le forum » le rétablit à sa place,
          puis il est supprimé définitivement avec ses photos.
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
                        : c.state === 'withdrawn'
                          ? html`<span class="state state-withdrawn">Retiré le ${frenchDay(c.withdrawnAt)}</span>
                              ${c.withdrawnBy ? `par ${c.withdrawnBy}` : ''}${c.deletedAfter ? `, supprimé définitivement le ${frenchDay(c.deletedAfter)}` : ''}`
                          : html`<span class="state state-published">Publié</span> le ${frenchDate(c.decidedAt)} par ${c.decidedBy}`
                  }
                </p>
                ${c.text ? html`<p class="contribution-text">${c.text}</p>` : nothing} ${this.renderPhotos(c)}
                ${
                  c.state === 'rejected'
                    ? html`<div class="buttons">
                        <button
                          type="button"
                          class="secondary"
                          aria-describedby=${subjectId(c)}
                          ?disabled=${this.busy}
                          @click=${() => this.act(c, 'restore')}
                        >
                          Remettre en attente
                        </button>
                      </div>`
                    : c.state === 'published'
                      ? html`<div class="buttons">
                          <button
                            type="button"
                            class="danger"
                            aria-describedby=${subjectId(c)}
                            ?disabled=${this.busy}
                            @click=${() => this.act(c, 'withdraw')}
                          >
                            Retirer du forum
                          </button>
                        </div>`
                      : c.state === 'withdrawn' && c.withdrawnAt
                        ? html`<div class="buttons">
                            <button
                              type="button"
                              class="secondary"
                              aria-describedby=${subjectId(c)}
                              ?disabled=${this.busy}
                              @click=${() => this.act(c, 'republish')}
                            >
                              Remettre dans le forum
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
