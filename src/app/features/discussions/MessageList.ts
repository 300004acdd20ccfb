// The message list `MessageList`: the open subject's title `subject-title-detail` fixed at the
// top, then one row per message of `messages` (author, date, the text shortened to 100
// characters). No empty text and no pull to refresh.
import { html } from 'lit';
import { shortenText } from '../../calc/text';
import { define } from '../../ids';
import type { Message } from '../../model/Message';
import { getController } from '../../registry';
import type { StoreBinding } from '../../store/binding';
import { StoreList } from '../../kit/StoreList';
import { htmlText } from '../../kit/text';
import './discussions.css';

export const MESSAGE_TEXT_LENGTH = 100;

export class MessageList extends StoreList<Message> {
  protected readonly options = {
    listClass: 'qv-list message-rows',
    listLabel: 'Messages',
    scrollerClass: 'message-list-scroller',
  };
  private readonly titleLabel = document.createElement('div');

  constructor() {
    super();
    this.titleLabel.id = 'subject-title-detail';
    this.titleLabel.className = 'subject-title-detail';
    this.titleLabel.setAttribute('role', 'heading');
    this.titleLabel.setAttribute('aria-level', '2');
    // Focused when a subject opens, so a screen reader starts on its title.
    this.titleLabel.tabIndex = -1;
  }

  protected override setUp(): void {
    this.classList.add('qv-pane', 'message-list');
  }

  /** Binds the list to the subject's messages and shows what they hold now. */
  bindStore(binding: StoreBinding<Message>): void {
    this.bind(binding);
  }

  /** A title is text (an e-mail's subject, say): markup in it is shown as written, never made into elements. */
  setTitle(title: string | null): void {
    this.titleLabel.textContent = title ?? '';
  }

  titleElement(): HTMLElement {
    return this.titleLabel;
  }

  /** The title as the grower reads it (the subject of an answer e-mail). */
  titleText(): string {
    return this.titleLabel.textContent ?? '';
  }

  protected override header() {
    return html`${this.titleLabel}`;
  }

  protected row(record: Message) {
    return html`<button
      type="button"
      class="qv-row message-row"
      @click=${() => getController('DiscussionsController').showMessageDetail(record)}
    ><span class="row-author">${record.comment_author ?? ''}</span><span class="row-date">${record.comment_date ?? ''}</span
      ><span class="row-text">${shortenText(htmlText(record.comment_content), MESSAGE_TEXT_LENGTH)}</span></button>`;
  }
}

define('qv-message-list', MessageList);
