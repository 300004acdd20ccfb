// `SubjectView` (`subjectview`): the subject list `subjectlist` and the open subject
// `subjectDroite` side by side, one shown at a time. The open subject holds its messages
// (`messsage_list_view`) above the answer button, which stays at its bottom.
import { getApp } from '../Application';
import { showPane } from './ActualiteList';
import { focusIfLost } from './focus';
import { MessageListView } from './MessageListView';
import { SubjectList } from './SubjectList';
import './discussions.css';

export class SubjectView extends HTMLElement {
  readonly list = new SubjectList();
  readonly detail = document.createElement('div');
  readonly messages = new MessageListView();
  /** The subject row that was opened, which takes the focus back with the list. */
  private opener: HTMLElement | null = null;

  connectedCallback(): void {
    if (this.list.isConnected) return;
    this.classList.add('qv-panes', 'subject-view');
    this.list.id = 'subjectlist';
    this.detail.id = 'subjectDroite';
    this.detail.className = 'qv-pane subject-detail';
    this.detail.hidden = true;
    this.messages.id = 'messsage_list_view';
    const answer = document.createElement('button');
    answer.type = 'button';
    answer.id = 'answer-button';
    answer.className = 'answer-button';
    answer.textContent = 'Répondre à une discussion';
    answer.addEventListener('click', () => getApp().getController('DisscutionController').showOptions());
    this.detail.append(this.messages, answer);
    this.append(this.list, this.detail);
  }

  showDetail(): void {
    const active = document.activeElement;
    this.opener = active instanceof HTMLElement && this.list.contains(active) ? active : null;
    this.list.hidden = true;
    showPane(this.detail, 'right');
    focusIfLost(() => this.messages.list.titleElement());
  }

  showList(): void {
    this.detail.hidden = true;
    showPane(this.list, 'left');
    focusIfLost(() => this.opener);
  }

  isListHidden(): boolean {
    return this.list.hidden;
  }

  scrollDetailToTop(): void {
    this.detail.scrollTop = 0;
    this.messages.list.scrollToTop();
  }
}

if (!customElements.get('qv-subject-view')) customElements.define('qv-subject-view', SubjectView);
