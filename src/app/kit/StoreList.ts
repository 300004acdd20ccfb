// `StoreList<T>`: the one list of store records. It follows its store's changes and reads, shows
// its empty text only once a read has ended with no record, the loading line before that, and
// may offer pull to refresh. Rows are Lit templates; every change renders the rows again and
// Lit writes only what differs.
//
// A feed may hold years of records: the list draws its first rows (a screen and a margin), and
// more each time the grower scrolls or tabs near the last drawn row. Rows once drawn stay, so
// the row that opened a screen is still there to get the focus back.
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, render, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { StoreBinding } from '../store/binding';
import { loadingLine } from './loading';
import { addPullToRefresh } from './PullToRefresh';

defineIonContent();

/** The empty text of the feed lists: the feed failed or came back empty. */
export const EMPTY_LIST_TEXT = "Chargement échoué, verifiez votre connexion  et relancez l'applicaiton.";

export interface StoreListOptions {
  /** The list element's class and accessible name. */
  listClass: string;
  listLabel: string;
  /**
   * Shown once a read has ended and no record is there; until then such a list says it is
   * loading. A list without one (its records are handed to it) shows nothing.
   */
  emptyText?: string;
  emptyId?: string;
  /** The rows scroll in a box of this class, under the header (else the list element scrolls). */
  scrollerClass?: string;
  /** Pull to refresh, with the text shown while pulling. */
  pullingText?: string;
  /**
   * Draws only while on screen: changes made meanwhile are drawn when the list comes back
   * (lists under a stack's other screens or an inner tab not shown).
   */
  drawOnScreenOnly?: boolean;
}

/** Rows drawn at first, then added at a time: a phone screen holds about ten. */
const FIRST_ROWS = 30;
const MORE_ROWS = 40;
/** More rows are drawn once the row this far before the last drawn one comes on screen. */
const LEAD_ROWS = 15;

export abstract class StoreList<T extends object> extends HTMLElement {
  private drawnRows = FIRST_ROWS;
  private more: IntersectionObserver | undefined;
  private bound: StoreBinding<T> | undefined;
  private listening: StoreBinding<T> | undefined;
  private built = false;
  private dirty = true;
  private records: readonly T[] = [];
  private scroller: HTMLElement | undefined;
  private readonly onChange = () => this.refresh();

  protected abstract readonly options: StoreListOptions;
  /** One row's content (inside its list item). */
  protected abstract row(record: T, index: number): TemplateResult;
  /** The store this list shows from its first connection; lists bound later return undefined. */
  protected defaultBinding(): StoreBinding<T> | undefined {
    return undefined;
  }
  /** Drawn above the rows, inside the list's scroller (a results header, a title). */
  protected header(): TemplateResult | typeof nothing {
    return nothing;
  }
  /** Which rows are drawn, as a slice of the records. */
  /** Drawn under the list and its empty text (what to do when nothing was found, say). */
  protected footer(_emptyShown: boolean): TemplateResult | typeof nothing {
    return nothing;
  }

  protected rowRange(records: readonly T[]): [start: number, end: number] {
    return [0, Math.min(records.length, this.drawnRows)];
  }

  /** Draws the next rows, if any are left. */
  private drawMore(): void {
    if (this.drawnRows >= this.records.length) return;
    this.drawnRows += MORE_ROWS;
    this.draw();
  }

  /**
   * Watches a row some way before the last drawn one, and the last one (a jump to the end
   * passes over the first): once one shows, more rows come. Rows rather than a mark under the
   * list, and the page as the root: whatever box scrolls the list (an ion-content's inner
   * scroller, the list itself) clips them out of view until then.
   */
  private watchEnd(rows: Element[]): void {
    this.more?.disconnect();
    if (!rows.length) return;
    if (typeof IntersectionObserver === 'undefined') {
      // Nothing tells when the grower nears the end: everything is drawn.
      this.drawnRows = Infinity;
      this.draw();
      return;
    }
    this.more ??= new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && this.drawMore());
    // Observed afresh after each drawing: a row already in view is reported at once.
    for (const row of rows) this.more.observe(row);
  }

  /** A keyboard that reaches the last drawn rows gets the next ones. */
  private readonly onFocusIn = (event: FocusEvent) => {
    const item = (event.target as Element | null)?.closest?.('li[aria-posinset]');
    const at = Number(item?.getAttribute('aria-posinset') ?? 0);
    if (at && at > this.rowRange(this.records)[1] - 3) this.drawMore();
  };
  /** A key per record, so rows keep their elements when records move. */
  protected key(_record: T, index: number): unknown {
    return index;
  }

  connectedCallback(): void {
    this.bound ??= this.defaultBinding();
    this.listen();
    if (!this.built) this.build();
    this.dirty = true;
    this.refresh();
  }

  disconnectedCallback(): void {
    this.unlisten();
    this.more?.disconnect();
    this.more = undefined;
  }

  /** Binds the list to a store (or the same one again) and shows what it holds now. */
  bind(binding: StoreBinding<T>): void {
    if (binding !== this.bound) this.drawnRows = FIRST_ROWS;
    this.bound = binding;
    if (this.isConnected) this.listen();
    this.dirty = true;
    this.refresh();
  }

  /** The records the rows show, in order. */
  shownRecords(): readonly T[] {
    return this.records;
  }

  /** The list came into view: draws what changed while it was away. */
  drawIfChanged(): void {
    if (this.dirty) this.draw();
  }

  /** Reads the store again from its current source (the feed or its offline copy). */
  reload(): Promise<boolean> {
    this.drawIfChanged();
    return this.bound ? this.bound.store.load().then((r) => r.ok) : Promise.resolve(false);
  }

  /** The element the rows scroll in (the ion-content of the feed lists), for a window over them. */
  protected scrollElement(): HTMLElement | undefined {
    return this.scroller;
  }

  scrollToTop(): void {
    if (this.scroller) this.scroller.scrollTop = 0;
  }

  private listen(): void {
    if (this.listening === this.bound) return;
    this.unlisten();
    if (!this.bound) return;
    this.bound.store.addEventListener('change', this.onChange);
    // A failed read changes no record, but may be what turns the empty text on.
    this.bound.store.addEventListener('load', this.onChange);
    this.listening = this.bound;
  }

  private unlisten(): void {
    this.listening?.store.removeEventListener('change', this.onChange);
    this.listening?.store.removeEventListener('load', this.onChange);
    this.listening = undefined;
  }

  /** Classes and ids of the list element, set on its first connection. */
  protected setUp(): void {}

  private build(): void {
    this.built = true;
    this.setUp();
    this.addEventListener('focusin', this.onFocusIn);
    const { pullingText } = this.options;
    if (pullingText) {
      // The feed lists scroll in an ion-content, which carries the refresher.
      this.classList.add('qv-pane', 'qv-list-pane');
      render(html`<ion-content class="qv-list-content"></ion-content>`, this);
      this.scroller = this.querySelector<HTMLElement>('ion-content') ?? undefined;
      if (this.scroller) {
        addPullToRefresh(this.scroller, {
          pullingText,
          reload: () => this.reload(),
          reads: () => this.bound?.reads() ?? { settled: false, lastRead: null },
        });
      }
    } else {
      this.scroller = this;
    }
  }

  private refresh(): void {
    this.dirty = true;
    if (!this.isConnected) return;
    if (this.options.drawOnScreenOnly && this.closest('[hidden]')) return;
    this.draw();
  }

  /** Draws the list now (its header changed). */
  protected draw(): void {
    this.dirty = false;
    const binding = this.bound;
    this.records = binding?.store.getRecords() ?? [];
    const { listClass, listLabel, emptyText, emptyId } = this.options;
    const none = this.records.length === 0;
    const settled = binding?.reads().settled ?? false;
    const emptyShown = none && emptyText !== undefined && settled;
    const loadingShown = none && emptyText !== undefined && !settled;
    const [start, end] = this.rowRange(this.records);
    const shown = this.records.slice(start, end);
    const total = this.records.length;
    // Screen readers count every record, drawn or not.
    const rows = html`<ul class=${listClass} aria-label=${listLabel} ?hidden=${none}>
        ${repeat(
          shown,
          (r, i) => this.key(r, start + i),
          (r, i) => html`<li aria-setsize=${total} aria-posinset=${start + i + 1}>${this.row(r, start + i)}</li>`,
        )}
      </ul>`;
    const { scrollerClass } = this.options;
    const body = html`${this.header()}${scrollerClass ? html`<div class=${scrollerClass}>${rows}</div>` : rows}
      ${emptyText === undefined ? nothing : html`<p id=${emptyId ?? nothing} class="empty-text" ?hidden=${!emptyShown}>${emptyText}</p>`}
      ${loadingShown ? loadingLine() : nothing}${this.footer(emptyShown)}`;
    const target = this.options.pullingText ? this.scroller : this;
    if (target) render(body, target);
    if (scrollerClass) this.scroller = this.querySelector<HTMLElement>(`.${scrollerClass}`) ?? this;
    const items = end < total ? this.querySelector('ul')?.children : undefined;
    this.watchEnd(items?.length ? [items[Math.max(0, items.length - LEAD_ROWS)], items[items.length - 1]] : []);
  }
}
