// `MessageListView` (`messsage_list_view`): the subject's messages `message_list` and one
// message in full `messageDroite`, side by side, one shown at a time.
import { html } from 'lit';
import { define } from '../../ids';
import { focusIfLost } from '../../kit/focus';
import { focusedIn, showPane } from '../../kit/panes';
import { Screen } from '../../kit/Screen';
import { MessageList } from './MessageList';
import { framePicturesOnError } from '../../kit/picture';
import { setSafeHtml } from '../../kit/sanitize';

/** Who wrote a message and when, as the feed gives them. */
export interface MessageMeta {
  author: string | null;
  date: string | null;
}

/**
 * "Message de Marie Lefèvre, le 18/03/2026 à 20:12": a date of the year-month-day form is
 * written the French way, any other as given; either part may be missing.
 */
export function messageMetaText({ author, date }: MessageMeta): string {
  const m = date?.trim().match(/^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/);
  const when = m ? `le ${m[3]}/${m[2]}/${m[1]}${m[4] ? ` à ${m[4]}:${m[5]}` : ''}` : date?.trim() ? `le ${date.trim()}` : '';
  const who = author?.trim() ? `Message de ${author.trim()}` : '';
  if (who && when) return `${who}, ${when}`;
  return who || (when ? `Message du ${when.slice(3)}` : '');
}
import './discussions.css';

export class MessageListView extends Screen {
  readonly list = new MessageList();
  readonly message = document.createElement('div');
  /** The message row that was opened, which takes the focus back with the list. */
  private opener: HTMLElement | null = null;

  protected override build(): void {
    this.classList.add('qv-panes', 'message-list-view');
    this.list.id = 'message_list';
    this.message.id = 'messageDroite';
    this.message.className = 'qv-pane qv-reader html-content message-detail';
    this.message.setAttribute('role', 'article');
    this.message.tabIndex = -1;
    this.message.hidden = true;
    this.draw();
  }

  protected override template() {
    return html`${this.list}${this.message}`;
  }

  showMessage(): void {
    this.opener = focusedIn(this.list);
    this.list.hidden = true;
    showPane(this.message, 'right');
    focusIfLost(() => this.message);
  }

  /** Forum messages come from growers' e-mails: sanitised, pictures and links kept; under who wrote it and when. */
  setMessage(html: string | null, meta: MessageMeta = { author: null, date: null }): void {
    const body = document.createElement('div');
    body.className = 'message-body';
    setSafeHtml(body, html);
    framePicturesOnError(body);
    const line = messageMetaText(meta);
    if (!line) return this.message.replaceChildren(body);
    const head = document.createElement('p');
    head.className = 'message-meta';
    head.textContent = line;
    this.message.replaceChildren(head, body);
  }

  showList(animated: boolean): void {
    this.message.hidden = true;
    if (animated && this.list.hidden) showPane(this.list, 'left');
    else this.list.hidden = false;
    if (animated) focusIfLost(() => this.opener);
  }

  isMessageHidden(): boolean {
    return this.message.hidden;
  }

  scrollMessageToTop(): void {
    this.message.scrollTop = 0;
  }
}

define('qv-message-list-view', MessageListView);
