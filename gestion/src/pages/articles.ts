// News articles and disease sheets: the same records (`kind` tells them apart), listed newest
// first with their state, written in one form, published, withdrawn and published again.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { api, ApiError, failureText, segment, type Picture } from '../kit/api';
import { dateForField, dateForServer, frenchDate, nowForField } from '../kit/dates';
import '../kit/fields';
import { listView, Loader } from '../kit/loader';
import { errorMessage, messageLine, successMessage, type Message } from '../kit/messages';
import { followLink, PageElement, ROOT } from '../kit/page';
import '../kit/picture-field';
import '../kit/preview';
import '../kit/rich-text';
import type { RichTextField } from '../kit/rich-text';
import { pictureSrc } from '../kit/pictures';
import { STATE_LABELS, stateBadge, type PublicationState } from '../kit/states';

export type ArticleKind = 'news' | 'disease';

export interface ArticleRow {
  id: number;
  title: string;
  date: string;
  state: PublicationState;
  thumbnail: Picture | null;
  updatedAt?: string;
}

export interface Article {
  id: number;
  kind: ArticleKind;
  title: string;
  date: string;
  content: string;
  thumbnail: Picture | null;
  state: PublicationState;
}

interface Draft {
  title: string;
  date: string;
  thumbnail: Picture | null;
  content: string;
}

export interface ArticleTexts {
  kind: ArticleKind;
  route: string;
  heading: string;
  newLabel: string;
  editHeading: string;
  titleLabel: string;
  emptyText: string;
  /** Whether the form has a date (a disease sheet has none of its own). */
  dated: boolean;
  /** Whether the form offers the phone's preview. */
  preview: boolean;
}

const NEW = 'nouveau';

/** What the page checks before sending, by field; the server checks again. */
export function articleProblems(draft: Draft, dated: boolean): Record<string, string> {
  const problems: Record<string, string> = {};
  if (!draft.title.trim()) problems.title = 'Donnez un titre.';
  else if (draft.title.trim().length > 200) problems.title = 'Le titre dépasse 200 caractères.';
  if (dated && !dateForServer(draft.date)) problems.date = 'Donnez une date et une heure valides.';
  return problems;
}

export abstract class ArticlesPage extends PageElement {
  protected abstract readonly texts: ArticleTexts;

  @state() private editing: 'list' | 'new' | number = 'list';
  @state() private article: Article | null = null;
  @state() private draft: Draft = { title: '', date: nowForField(), thumbnail: null, content: '' };
  @state() private errors: Record<string, string> = {};
  @state() private message: Message | null = null;
  @state() private busy = false;
  @state() private loadError: string | null = null;
  @state() private previewShown = false;

  private readonly list = new Loader<ArticleRow[]>(this, () => api.get<ArticleRow[]>(`/articles?kind=${this.texts.kind}`));

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('query')) this.openFromQuery();
  }

  /** ?id=nouveau opens a new article, ?id=12 article 12, no id the list. */
  private openFromQuery(): void {
    const id = this.query.get('id');
    this.errors = {};
    this.previewShown = false;
    this.loadError = null;
    if (id === NEW) {
      this.editing = 'new';
      this.article = null;
      this.draft = { title: '', date: nowForField(), thumbnail: null, content: '' };
      this.message = null;
      this.focusHeading();
    } else if (id && /^\d{1,12}$/.test(id)) {
      const n = Number(id);
      if (this.editing !== n || !this.article) this.load(n);
      this.editing = n;
    } else {
      if (this.editing !== 'list') {
        this.list.reload();
        this.focusHeading();
      }
      this.editing = 'list';
    }
  }

  private async load(id: number): Promise<void> {
    this.article = null;
    try {
      const article = await api.get<Article>(`/articles/${segment(id)}`);
      if (this.editing !== id) return;
      this.article = article;
      this.draft = { title: article.title ?? '', date: dateForField(article.date) || nowForField(), thumbnail: article.thumbnail, content: article.content ?? '' };
      this.focusHeading();
    } catch (e) {
      if (this.editing === id) this.loadError = failureText(e);
    }
  }

  private readForm(): Draft {
    const text = this.querySelector<RichTextField>('qv-rich-text');
    return { ...this.draft, content: text?.value ?? this.draft.content };
  }

  private async save(state: 'draft' | 'published'): Promise<void> {
    const draft = this.readForm();
    this.draft = draft;
    this.errors = articleProblems(draft, this.texts.dated);
    if (Object.keys(this.errors).length) {
      this.message = errorMessage('Corrigez les champs signalés.');
      this.focusFirstError();
      return;
    }
    const body = {
      kind: this.texts.kind,
      title: draft.title.trim(),
      date: this.texts.dated ? dateForServer(draft.date) : (this.article?.date ?? dateForServer(nowForField())),
      content: draft.content,
      thumbnail: draft.thumbnail?.id ?? null,
      state,
    };
    this.busy = true;
    this.message = null;
    try {
      let id: number;
      if (this.editing === 'new') {
        id = (await api.post<{ id: number }>('/articles', body)).id;
      } else {
        id = this.editing as number;
        await api.put(`/articles/${segment(id)}`, body);
      }
      this.article = { ...(this.article ?? ({} as Article)), ...body, id, thumbnail: draft.thumbnail, state, date: body.date ?? '' };
      this.editing = id;
      this.message = successMessage(state === 'published' ? 'Publié : les téléphones le verront à leur prochaine mise à jour.' : 'Brouillon enregistré.');
      history.replaceState(null, '', `${ROOT}/${this.texts.route}?id=${id}`);
    } catch (e) {
      this.showFailure(e);
    } finally {
      this.busy = false;
    }
  }

  private async setState(action: 'withdraw' | 'publish', id: number, inForm: boolean): Promise<void> {
    this.busy = true;
    this.message = null;
    try {
      await api.post(`/articles/${segment(id)}/${action}`);
      const state: PublicationState = action === 'withdraw' ? 'withdrawn' : 'published';
      if (inForm && this.article) this.article = { ...this.article, state };
      this.message = successMessage(action === 'withdraw' ? 'Retiré : il quitte les téléphones à leur prochaine mise à jour.' : 'Publié à nouveau.');
      if (!inForm) this.list.reload();
    } catch (e) {
      this.showFailure(e);
    } finally {
      this.busy = false;
    }
  }

  private showFailure(e: unknown): void {
    if (e instanceof ApiError && Object.keys(e.fields).length) {
      this.errors = e.fields;
      this.message = errorMessage(e.message);
      this.focusFirstError();
    } else {
      this.message = errorMessage(failureText(e));
    }
  }

  private focusFirstError(): void {
    this.updateComplete.then(() => this.querySelector<HTMLElement>('.has-error')?.closest<HTMLElement>('qv-text-field, qv-picture-field, qv-rich-text')?.focus());
  }

  private showPreview(): void {
    this.draft = this.readForm();
    this.previewShown = true;
  }

  private listTemplate() {
    const t = this.texts;
    return html`<div class="page-head">
        <h1>${t.heading}</h1>
        <a class="button-link" href="${ROOT}/${t.route}?id=${NEW}" @click=${followLink}>${t.newLabel}</a>
      </div>
      ${messageLine(this.message)}
      ${listView(this.list, {
        caption: t.dated ? 'Du plus récent au plus ancien' : 'Les fiches',
        columns: t.dated ? ['Image', 'Titre', 'Date', 'État', 'Actions'] : ['Image', 'Nom', 'État', 'Actions'],
        emptyText: t.emptyText,
        row: (r) => {
          const titleId = `${t.route}-titre-${r.id}`;
          return html`<tr>
            <td class="cell-thumb">
              ${r.thumbnail ? html`<img src=${pictureSrc(r.thumbnail.url)} alt="" width="56" height="56" loading="lazy" />` : html`<span class="picture-none">Sans image</span>`}
            </td>
            <th scope="row" id=${titleId}>${r.title || 'Sans titre'}</th>
            ${t.dated ? html`<td data-label="Date">${frenchDate(r.date)}</td>` : nothing}
            <td data-label="État">${stateBadge(r.state)}</td>
            <td>
              <div class="row-actions">
                <a class="button-link secondary" href="${ROOT}/${t.route}?id=${r.id}" aria-describedby=${titleId} @click=${followLink}>Modifier</a>
                ${r.state === 'published'
                  ? html`<button type="button" class="danger" aria-describedby=${titleId} ?disabled=${this.busy} @click=${() => this.setState('withdraw', r.id, false)}>Retirer</button>`
                  : r.state === 'withdrawn'
                    ? html`<button type="button" class="secondary" aria-describedby=${titleId} ?disabled=${this.busy} @click=${() => this.setState('publish', r.id, false)}>Publier</button>`
                    : nothing}
              </div>
            </td>
          </tr>`;
        },
      })}`;
  }

  private formTemplate() {
    const t = this.texts;
    const d = this.draft;
    const isNew = this.editing === 'new';
    const back = html`<p><a href="${ROOT}/${t.route}" @click=${followLink}>← Retour à la liste</a></p>`;
    if (this.loadError) return html`${back}<h1>${t.editHeading}</h1>${messageLine(errorMessage(this.loadError))}`;
    if (!isNew && !this.article) return html`${back}<h1>${t.editHeading}</h1><p class="list-state" role="status">Chargement…</p>`;
    const st = this.article?.state;
    return html`${back}
      <h1>${isNew ? t.newLabel : t.editHeading}</h1>
      ${st ? html`<p>État : ${stateBadge(st)}</p>` : nothing}
      <form class="editor-layout" novalidate @submit=${(e: Event) => e.preventDefault()}>
        <qv-text-field
          label=${t.titleLabel}
          name="title"
          required
          maxlength="200"
          .value=${d.title}
          .error=${this.errors.title}
          @input=${(e: Event) => (this.draft = { ...this.draft, title: (e.currentTarget as HTMLInputElement).value })}
        ></qv-text-field>
        ${t.dated
          ? html`<qv-text-field
              label="Date"
              name="date"
              type="datetime-local"
              required
              .value=${d.date}
              .error=${this.errors.date}
              hint="La date que les téléphones affichent ; maintenant par défaut."
              @input=${(e: Event) => (this.draft = { ...this.draft, date: (e.currentTarget as HTMLInputElement).value })}
            ></qv-text-field>`
          : nothing}
        <qv-picture-field
          label="Image"
          use="thumbnail"
          .value=${d.thumbnail}
          .error=${this.errors.thumbnail}
          @change=${(e: Event) => (this.draft = { ...this.draft, thumbnail: (e.currentTarget as unknown as { value: Picture | null }).value })}
        ></qv-picture-field>
        <qv-rich-text label="Texte" .value=${d.content} .error=${this.errors.content}></qv-rich-text>
        ${messageLine(this.message)}
        <div class="buttons">
          ${st !== 'published'
            ? html`<button type="button" class="secondary" ?disabled=${this.busy} @click=${() => this.save('draft')}>Enregistrer le brouillon</button>`
            : nothing}
          <button type="button" ?disabled=${this.busy} @click=${() => this.save('published')}>Publier</button>
          ${st === 'published' && typeof this.editing === 'number'
            ? html`<button type="button" class="danger" ?disabled=${this.busy} @click=${() => this.setState('withdraw', this.editing as number, true)}>Retirer</button>`
            : nothing}
          ${t.preview ? html`<button type="button" class="secondary" @click=${this.showPreview}>Aperçu</button>` : nothing}
        </div>
      </form>
      ${this.previewShown
        ? html`<section class="preview" aria-labelledby="apercu-titre">
            <h2 id="apercu-titre">Aperçu sur le téléphone</h2>
            <p class="field-hint">L'article tel que l'application le montre, sur un écran de 390 × 844. « Aperçu » le met à jour.</p>
            <qv-phone-preview .article=${{ title: d.title, date: dateForServer(d.date) ?? '', content: d.content, thumbnail: d.thumbnail?.url ?? null }}></qv-phone-preview>
          </section>`
        : nothing}`;
  }

  override render() {
    return this.editing === 'list' ? this.listTemplate() : this.formTemplate();
  }
}

export { STATE_LABELS };
