// `MessageListView` (`messsage_list_view`): the subject's messages `message_list` and one
// message in full `messageDroite`, side by side, one shown at a time.
import { html } from 'lit';
import { define } from '../../ids';
import { focusIfLost } from '../../kit/focus';
import { focusedIn, showPane } from '../../kit/panes';
import { Screen } from '../../kit/Screen';
import { MessageList } from './MessageList';
import { setSafeHtml } from '../../kit/sanitize';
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

  /** Forum messages come from growers' e-mails: sanitised, pictures and links kept. */
  setMessage(html: string | null): void {
    setSafeHtml(this.message, html);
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
