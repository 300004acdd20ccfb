// `SubjectView` (`subjectview`): the subject list `subjectlist` and the open subject
// `subjectDroite` side by side, one shown at a time. The open subject holds its messages
// (`messsage_list_view`) above the answer button, which stays at its bottom.
import { html } from 'lit';
import { define } from '../../ids';
import { getController } from '../../registry';
import { focusIfLost } from '../../kit/focus';
import { focusedIn, showPane } from '../../kit/panes';
import { Screen } from '../../kit/Screen';
import { MessageListView } from './MessageListView';
import { SubjectList } from './SubjectList';
import './discussions.css';

export class SubjectView extends Screen {
  readonly list = new SubjectList();
  readonly messages = new MessageListView();
  private detail: HTMLElement | undefined;
  /** The subject row that was opened, which takes the focus back with the list. */
  private opener: HTMLElement | null = null;

  protected override build(): void {
    this.classList.add('qv-panes', 'subject-view');
    this.list.id = 'subjectlist';
    this.messages.id = 'messsage_list_view';
    this.draw();
    this.detail = this.querySelector<HTMLElement>('#subjectDroite') ?? undefined;
  }

  protected override template() {
    return html`${this.list}<div id="subjectDroite" class="qv-pane subject-detail" hidden>
          ${this.messages}<button
            type="button"
            id="answer-button"
            class="answer-button"
            @click=${() => getController('DiscussionsController').showOptions()}
          >Répondre à une discussion</button>
        </div>`;
  }

  showDetail(): void {
    this.opener = focusedIn(this.list);
    this.list.hidden = true;
    if (this.detail) showPane(this.detail, 'right');
    focusIfLost(() => this.messages.list.titleElement());
  }

  showList(): void {
    if (this.detail) this.detail.hidden = true;
    showPane(this.list, 'left');
    focusIfLost(() => this.opener);
  }

  isListHidden(): boolean {
    return this.list.hidden;
  }

  scrollDetailToTop(): void {
    if (this.detail) this.detail.scrollTop = 0;
    this.messages.list.scrollToTop();
  }
}

define('qv-subject-view', SubjectView);
