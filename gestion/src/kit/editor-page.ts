// A page of publishable records (news, disease sheets, varieties): the list newest first with
// each record's state, and one form to write a record, save it as a draft, publish, withdraw
// and publish it again. `?id=nouveau` opens a new record, `?id=12` record 12, no id the list.
// A subclass says where the records live and draws its own fields.
import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
import { api, ApiError, failureText, segment, type Picture } from './api';
import { listView, Loader } from './loader';
import { errorMessage, messageLine, successMessage, type Message } from './messages';
import { followLink, PageElement, ROOT } from './page';
import { pictureSrc } from './pictures';
import { stateBadge, type PublicationState } from './states';

export interface RecordRow {
  id: number;
  title: string;
  date?: string;
  state: PublicationState;
  thumbnail: Picture | null;
}

export interface StoredRecord {
  id: number;
  state: PublicationState;
}

export interface EditorTexts {
  route: string;
  heading: string;
  newLabel: string;
  editHeading: string;
  emptyText: string;
  caption: string;
  /** The title column's header ("Titre", "Nom"). */
  titleColumn: string;
}

const NEW = 'nouveau';

export abstract class EditorPage<Rec extends StoredRecord, Draft extends object> extends PageElement {
  protected abstract readonly texts: EditorTexts;
  /** The API collection, `/articles` or `/varieties`. */
  protected abstract readonly collection: string;
  /** The list's query (`?kind=news`), if any. */
  protected listQuery = '';

  @state() protected editing: 'list' | 'new' | number = 'list';
  @state() protected record: Rec | null = null;
  @state() protected draft!: Draft;
  @state() protected errors: Record<string, string> = {};
  @state() protected message: Message | null = null;
  @state() protected busy = false;
  @state() private loadError: string | null = null;

  protected readonly list = new Loader<RecordRow[]>(this, () => api.get<RecordRow[]>(`${this.collection}${this.listQuery}`));

  /** A new record's draft. */
  protected abstract emptyDraft(): Draft;
  protected abstract draftOf(record: Rec): Draft;
  /** The draft as the form holds it now (fields that keep their own value, the rich text). */
  protected readForm(): Draft {
    return this.draft;
  }
  /** What is wrong with the draft by field, for the state asked for; the server checks again. */
  protected abstract problems(draft: Draft, state: 'draft' | 'published'): Record<string, string>;
  protected abstract bodyOf(draft: Draft, state: 'draft' | 'published'): Record<string, unknown>;
  /** The form's fields. */
  protected abstract fields(): TemplateResult;
  /** The list's column headers after "Image" and the title, and their cells. */
  protected extraColumns(): string[] {
    return [];
  }
  protected extraCells(_row: RecordRow): TemplateResult | typeof nothing {
    return nothing;
  }
  /** Below the form's buttons (the preview). */
  protected afterForm(): TemplateResult | typeof nothing {
    return nothing;
  }
  /** More buttons after "Publier" and "Retirer". */
  protected moreButtons(): TemplateResult | typeof nothing {
    return nothing;
  }

  /** Sets one field of the draft (the form's inputs call it). */
  protected setDraft(changes: Partial<Draft>): void {
    this.draft = { ...this.draft, ...changes };
    // A corrected field loses its message once changed.
    const cleared = Object.keys(changes).filter((k) => this.errors[k]);
    if (cleared.length) this.errors = Object.fromEntries(Object.entries(this.errors).filter(([k]) => !cleared.includes(k)));
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (!this.draft) this.draft = this.emptyDraft();
    if (changed.has('query')) this.openFromQuery();
  }

  private openFromQuery(): void {
    const id = this.query.get('id');
    // Back at a new record being written (after a new sign-in): it stays as it was.
    if (id === NEW && this.editing === 'new') return;
    this.errors = {};
    this.loadError = null;
    if (id === NEW) {
      this.editing = 'new';
      this.record = null;
      this.draft = this.emptyDraft();
      this.message = null;
      this.focusHeading();
    } else if (id && /^\d{1,12}$/.test(id)) {
      const n = Number(id);
      if (this.editing !== n || !this.record) {
        this.message = null;
        this.load(n);
      }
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
    this.record = null;
    try {
      const record = await api.get<Rec>(`${this.collection}/${segment(id)}`);
      if (this.editing !== id) return;
      this.record = record;
      this.draft = this.draftOf(record);
      this.focusHeading();
    } catch (e) {
      if (this.editing === id) this.loadError = failureText(e);
    }
  }

  protected async save(state: 'draft' | 'published'): Promise<void> {
    const draft = this.readForm();
    this.draft = draft;
    this.errors = this.problems(draft, state);
    if (Object.keys(this.errors).length) {
      this.message = errorMessage('Corrigez les champs signalés.');
      this.focusFirstError();
      return;
    }
    const body = this.bodyOf(draft, state);
    this.busy = true;
    this.message = null;
    try {
      let id: number;
      if (this.editing === 'new') {
        id = (await api.post<{ id: number }>(this.collection, body)).id;
      } else {
        id = this.editing as number;
        await api.put(`${this.collection}/${segment(id)}`, body);
      }
      // The date sent is the record's from now on (a sheet keeps the one of its first save).
      const date = typeof body.date === 'string' ? { date: body.date } : {};
      this.record = { ...(this.record ?? {}), ...date, id, state } as Rec;
      this.editing = id;
      this.message = successMessage(
        state === 'published'
          ? 'Publié : les téléphones le montrent à leur prochaine mise à jour.'
          : 'Brouillon enregistré : les téléphones ne le montrent pas.',
      );
      history.replaceState(null, '', `${ROOT}/${this.texts.route}?id=${id}`);
    } catch (e) {
      this.showFailure(e);
    } finally {
      this.busy = false;
    }
  }

  protected async changeState(action: 'withdraw' | 'publish', id: number, inForm: boolean): Promise<void> {
    this.busy = true;
    this.message = null;
    try {
      await api.post(`${this.collection}/${segment(id)}/${action}`);
      const state: PublicationState = action === 'withdraw' ? 'withdrawn' : 'published';
      if (inForm && this.record) this.record = { ...this.record, state };
      this.message = successMessage(
        action === 'withdraw'
          ? 'Retiré : il quitte les téléphones à leur prochaine mise à jour.'
          : 'Publié à nouveau : les téléphones le montrent à leur prochaine mise à jour.',
      );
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
    this.updateComplete.then(() =>
      this.querySelector<HTMLElement>('.has-error')
        ?.closest<HTMLElement>('qv-text-field, qv-picture-field, qv-rich-text, qv-checkbox-group')
        ?.focus(),
    );
  }

  private listTemplate() {
    const t = this.texts;
    return html`<div class="page-head">
        <h1>${t.heading}</h1>
        <a class="button-link" href="${ROOT}/${t.route}?id=${NEW}" @click=${followLink}>${t.newLabel}</a>
      </div>
      ${messageLine(this.message)}
      ${listView(this.list, {
        caption: t.caption,
        columns: ['Image', t.titleColumn, ...this.extraColumns(), 'État', 'Actions'],
        emptyText: t.emptyText,
        row: (r) => {
          const titleId = `${t.route}-titre-${r.id}`;
          return html`<tr>
            <td class="cell-thumb">
              ${r.thumbnail ? html`<img src=${pictureSrc(r.thumbnail.url)} alt="" width="56" height="56" loading="lazy" />` : html`<span class="picture-none">Sans image</span>`}
            </td>
            <th scope="row" id=${titleId}>${r.title || 'Sans titre'}</th>
            ${this.extraCells(r)}
            <td data-label="État">${stateBadge(r.state)}</td>
            <td>
              <div class="row-actions">
                <a
                  class="button-link secondary"
                  href="${ROOT}/${t.route}?id=${r.id}"
                  aria-describedby=${titleId}
                  @click=${followLink}
                  >Modifier</a
                >
                ${
                  r.state === 'published'
                    ? html`<button
                        type="button"
                        class="danger"
                        aria-describedby=${titleId}
                        ?disabled=${this.busy}
                        @click=${() => this.changeState('withdraw', r.id, false)}
                      >
                        Retirer
                      </button>`
                    : r.state === 'withdrawn'
                      ? html`<button
                          type="button"
                          class="secondary"
                          aria-describedby=${titleId}
                          ?disabled=${this.busy}
                          @click=${() => this.changeState('publish', r.id, false)}
                        >
                          Publier
                        </button>`
                      : nothing
                }
              </div>
            </td>
          </tr>`;
        },
      })}`;
  }

  private formTemplate() {
    const t = this.texts;
    const isNew = this.editing === 'new';
    const back = html`<p><a href="${ROOT}/${t.route}" @click=${followLink}>← Retour à la liste</a></p>`;
    const heading = isNew ? t.newLabel : t.editHeading;
    if (this.loadError)
      return html`${back}
        <h1>${heading}</h1>
        ${messageLine(errorMessage(this.loadError))}`;
    if (!isNew && !this.record)
      return html`${back}
        <h1>${heading}</h1>
        <p class="list-state" role="status">Chargement…</p>`;
    const st = this.record?.state;
    return html`${back}
      <h1>${heading}</h1>
      ${st ? html`<p>État : ${stateBadge(st)}</p>` : nothing}
      <div class="editor-columns">
        <form class="editor-layout" novalidate @submit=${(e: Event) => e.preventDefault()}>
          ${this.fields()} ${messageLine(this.message)}
          <div class="buttons">
            ${
              st !== 'published'
                ? html`<button type="button" class="secondary" ?disabled=${this.busy} @click=${() => this.save('draft')}>
                    Enregistrer le brouillon
                  </button>`
                : nothing
            }
            <button type="button" ?disabled=${this.busy} @click=${() => this.save('published')}>Publier</button>
            ${
              st === 'published' && typeof this.editing === 'number'
                ? html`<button
                    type="button"
                    class="danger"
                    ?disabled=${this.busy}
                    @click=${() => this.changeState('withdraw', this.editing as number, true)}
                  >
                    Retirer
                  </button>`
                : nothing
            }
            ${this.moreButtons()}
          </div>
        </form>
        ${this.afterForm()}
      </div>`;
  }

  override render() {
    return this.editing === 'list' ? this.listTemplate() : this.formTemplate();
  }
}
