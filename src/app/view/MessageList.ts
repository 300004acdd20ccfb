// The message list `MessageList`: the open subject's title `subject-title-detail` fixed at the
// top, then one row per message of `messagestore` (author, date, the text shortened to 100
// characters). No empty text and no pull to refresh.
import { getApp } from '../Application';
import { shortenText } from '../calc/text';
import type { CommentModel } from '../model/CommentModel';
import type { MessageStore } from '../store/stores';
import { sanitizeHtml, setSafeHtml } from './sanitize';
import './discussions.css';

const BLOCKS = 'p, div, br, li, ul, ol, h1, h2, h3, h4, h5, h6, blockquote, pre, tr, td, th';

/**
 * The readable text of feed HTML, blanks collapsed. List rows shorten this text rather than
 * the markup, so a cut never leaves half a tag and rows never show markup.
 */
export function htmlText(html: string | null | undefined): string {
  if (!html) return '';
  const doc = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html');
  // Blocks and line breaks separate words on screen; keep them apart in the text too.
  for (const el of doc.body.querySelectorAll(BLOCKS)) el.after(' ');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export const MESSAGE_TEXT_LENGTH = 100;

export class MessageList extends HTMLElement {
  private readonly titleLabel = document.createElement('div');
  private readonly scroller = document.createElement('div');
  private readonly list = document.createElement('ul');
  private store: MessageStore | undefined;
  private built = false;
  private readonly onChange = () => this.render();

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    this.classList.add('qv-pane', 'message-list');
    this.titleLabel.id = 'subject-title-detail';
    this.titleLabel.className = 'subject-title-detail';
    this.titleLabel.setAttribute('role', 'heading');
    this.titleLabel.setAttribute('aria-level', '2');
    // Focused when a subject opens, so a screen reader starts on its title.
    this.titleLabel.tabIndex = -1;
    this.scroller.className = 'message-list-scroller';
    this.list.className = 'qv-list message-rows';
    this.list.setAttribute('aria-label', 'Messages');
    this.scroller.append(this.list);
    this.append(this.titleLabel, this.scroller);
  }

  /** Binds the list to a store (once) and shows what it holds now. */
  bindStore(store: MessageStore): void {
    if (this.store !== store) {
      this.store?.removeEventListener('change', this.onChange);
      store.addEventListener('change', this.onChange);
      this.store = store;
    }
    this.render();
  }

  /** The subject's title comes from the feed as HTML: sanitised. */
  setTitle(html: string | null): void {
    setSafeHtml(this.titleLabel, html);
  }

  titleElement(): HTMLElement {
    return this.titleLabel;
  }

  /** The title as the grower reads it (the subject of an answer e-mail). */
  titleText(): string {
    return this.titleLabel.textContent ?? '';
  }

  scrollToTop(): void {
    this.scroller.scrollTop = 0;
  }

  private render(): void {
    const records = this.store?.getRecords() ?? [];
    this.list.replaceChildren(...records.map((record) => this.row(record)));
  }

  private row(record: CommentModel): HTMLLIElement {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'qv-row message-row';
    const author = document.createElement('span');
    author.className = 'row-author';
    author.textContent = record.comment_author ?? '';
    const date = document.createElement('span');
    date.className = 'row-date';
    date.textContent = record.comment_date ?? '';
    const text = document.createElement('span');
    text.className = 'row-text';
    text.textContent = shortenText(htmlText(record.comment_content), MESSAGE_TEXT_LENGTH);
    button.append(author, date, text);
    button.addEventListener('click', () => getApp().getController('DisscutionController').showMessageDetail(record));
    li.append(button);
    return li;
  }
}

if (!customElements.get('qv-message-list')) customElements.define('qv-message-list', MessageList);
