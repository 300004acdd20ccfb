// News articles and disease sheets: the same records (`kind` tells them apart).
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import type { Picture } from '../kit/api';
import { dateForField, dateForServer, frenchDate, nowForField } from '../kit/dates';
import { EditorPage, type EditorTexts, type RecordRow } from '../kit/editor-page';
import '../kit/fields';
import '../kit/picture-field';
import '../kit/preview';
import '../kit/rich-text';
import type { RichTextField } from '../kit/rich-text';
import type { PublicationState } from '../kit/states';

export type ArticleKind = 'news' | 'disease';

export interface Article {
  id: number;
  kind: ArticleKind;
  title: string;
  date: string;
  content: string;
  thumbnail: Picture | null;
  state: PublicationState;
  version: number;
  /** False while the date is the time of the last save: publishing gives it the time of publication. */
  dateChosen: boolean;
}

export interface ArticleDraft {
  title: string;
  date: string;
  /** Whether the date field was set by hand (or the article's date was). */
  dateChosen: boolean;
  thumbnail: Picture | null;
  content: string;
}

export const MAX_TITLE = 200;

/** What the page checks before sending, by field. */
export function articleProblems(draft: ArticleDraft, dated: boolean): Record<string, string> {
  const problems: Record<string, string> = {};
  const title = draft.title.trim();
  if (!title) problems.title = 'Donnez un titre.';
  else if ([...title].length > MAX_TITLE) problems.title = `Titre trop long : ${MAX_TITLE} caractères au plus.`;
  if (dated && draft.dateChosen && !dateForServer(draft.date)) problems.date = 'Donnez une date et une heure valides.';
  return problems;
}

export abstract class ArticlesPage extends EditorPage<Article, ArticleDraft> {
  protected abstract readonly kind: ArticleKind;
  protected readonly collection = '/articles';
  /** The title field's label. */
  protected abstract readonly titleLabel: string;
  /** A disease sheet has no date of its own to show: only news have the field. */
  protected abstract readonly dated: boolean;
  protected abstract override readonly texts: EditorTexts;
  @state() private previewShown = false;
  /** "Prévenir les téléphones": the publishing save sends the title as a notice (news only). */
  @state() private notify = false;

  override connectedCallback(): void {
    this.listQuery = `?kind=${this.kind}`;
    super.connectedCallback();
  }

  protected emptyDraft(): ArticleDraft {
    return { title: '', date: nowForField(), dateChosen: false, thumbnail: null, content: '' };
  }

  protected draftOf(a: Article): ArticleDraft {
    this.previewShown = false;
    return {
      title: a.title ?? '',
      date: dateForField(a.date) || nowForField(),
      dateChosen: a.dateChosen === true,
      thumbnail: a.thumbnail,
      content: a.content ?? '',
    };
  }

  protected override readForm(): ArticleDraft {
    const text = this.querySelector<RichTextField>('qv-rich-text');
    return { ...this.draft, content: text?.value ?? this.draft.content };
  }

  protected problems(draft: ArticleDraft): Record<string, string> {
    return articleProblems(draft, this.dated);
  }

  protected bodyOf(d: ArticleDraft, state: 'draft' | 'published') {
    return {
      kind: this.kind,
      title: d.title.trim(),
      // A date left as it was is no date chosen: the server gives the time of publication, and a
      // sheet keeps the date it has.
      date: this.dated && d.dateChosen ? dateForServer(d.date) : null,
      content: d.content,
      thumbnail: d.thumbnail?.id ?? null,
      state,
      ...(this.dated ? { notify: this.notify } : {}),
    };
  }

  protected override extraColumns() {
    return this.dated ? ['Date'] : [];
  }

  protected override extraCells(r: RecordRow) {
    return this.dated ? html`<td data-label="Date">${frenchDate(r.date)}</td>` : nothing;
  }

  protected fields() {
    const d = this.draft;
    return html`<qv-text-field
        label=${this.titleLabel}
        name="title"
        required
        .maxlength=${MAX_TITLE}
        .value=${d.title}
        .error=${this.errors.title}
        @input=${(e: Event) => this.setDraft({ title: (e.currentTarget as HTMLInputElement).value })}
      ></qv-text-field>
      ${
        this.dated
          ? html`<qv-text-field
              label="Date"
              name="date"
              type="datetime-local"
              required
              .value=${d.date}
              .error=${this.errors.date}
              hint="Laissée telle quelle, l'article prend l'heure de sa publication ; une date à venir le programme."
              @input=${(e: Event) => this.setDraft({ date: (e.currentTarget as HTMLInputElement).value, dateChosen: true })}
            ></qv-text-field>`
          : nothing
      }
      <qv-picture-field
        label="Image"
        use="thumbnail"
        .value=${d.thumbnail}
        .error=${this.errors.thumbnail}
        @change=${(e: Event) => this.setDraft({ thumbnail: (e.currentTarget as unknown as { value: Picture | null }).value })}
      ></qv-picture-field>
      <qv-rich-text label="Texte" .value=${d.content} .error=${this.errors.content}></qv-rich-text>
      ${
        this.dated
          ? html`<div class="field">
              <div class="checkbox-option">
                <input
                  id="article-notify"
                  type="checkbox"
                  name="notify"
                  aria-describedby="article-notify-hint"
                  .checked=${this.notify}
                  @change=${(e: Event) => (this.notify = (e.currentTarget as HTMLInputElement).checked)}
                />
                <label for="article-notify">Prévenir les téléphones</label>
              </div>
              <p class="field-hint" id="article-notify-hint">À la publication, le titre part en notification vers les téléphones, une seule fois par article.</p>
            </div>`
          : nothing
      }`;
  }

  protected override moreButtons() {
    return this.dated ? html`<button type="button" class="secondary" @click=${this.showPreview}>Aperçu</button>` : nothing;
  }

  private showPreview(): void {
    this.draft = this.readForm();
    this.previewShown = true;
    this.updateComplete.then(() => this.querySelector('.preview')?.scrollIntoView({ block: 'start' }));
  }

  protected override afterForm() {
    if (!this.previewShown) return nothing;
    const d = this.draft;
    return html`<section class="preview" aria-labelledby="apercu-titre">
      <h2 id="apercu-titre">Aperçu sur le téléphone</h2>
      <p class="field-hint">L'article tel que l'application le montre, sur un écran de 390 × 844. « Aperçu » le met à jour.</p>
      <qv-phone-preview
        .article=${{ title: d.title, date: dateForServer(d.date) ?? '', content: d.content, thumbnail: d.thumbnail?.url ?? null }}
      ></qv-phone-preview>
    </section>`;
  }
}
