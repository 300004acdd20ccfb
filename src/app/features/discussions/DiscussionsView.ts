// The discussions tab `DiscussionsView`: the subject view with its three states (subject list,
// one subject's messages, one message in full). `DiscussionsController` decides when each state
// is shown, and what the bar shows with it.
import type { Message } from '../../model/Message';
import { BackPriority, onBackKey } from '../../backKey';
import { define, TAGS } from '../../ids';
import { getController } from '../../registry';
import type { StoreBinding } from '../../store/binding';
import { isOnScreen, Screen } from '../../kit/Screen';
import type { MessageMeta } from './MessageListView';
import { SubjectOptionView, type SubjectOptionHandlers } from './SubjectOptionView';
import { SubjectView } from './SubjectView';
import './discussions.css';

/** What the discussion controller drives of the tab. */
export interface DiscussionScreen {
  showSubjectDetail(): void;
  bindMessages(messages: StoreBinding<Message>): void;
  setSubjectTitle(title: string | null): void;
  showMessageDetail(html: string | null, meta?: MessageMeta): void;
  showMessages(): void;
  showSubjectList(): void;
  isMessageHidden(): boolean;
  isAnswering(): boolean;
  subjectTitle(): string;
  scrollSubjectToTop(): void;
  scrollMessageToTop(): void;
  openOptions(handlers: SubjectOptionHandlers): void;
}

export class DiscussionsView extends Screen implements DiscussionScreen {
  readonly subjects = new SubjectView();

  protected override get screenName() {
    return 'DisscutionView';
  }

  protected override build(): void {
    this.classList.add('disscution-view');
    this.subjects.id = 'subjectview';
    this.append(this.subjects);
    // The back key goes up one level (message, subject) as the bar's back button does.
    onBackKey(BackPriority.screen, () => {
      if (!this.isAnswering() || !isOnScreen(this)) return false;
      getController('DiscussionsController').goBack();
      return true;
    });
  }

  /** A subject opened: its messages (never a message left open from an earlier subject). */
  showSubjectDetail(): void {
    this.subjects.showDetail();
    this.subjects.messages.showList(false);
  }

  bindMessages(messages: StoreBinding<Message>): void {
    this.subjects.messages.list.bindStore(messages);
  }

  setSubjectTitle(title: string | null): void {
    this.subjects.messages.list.setTitle(title);
  }

  showMessageDetail(html: string | null, meta?: MessageMeta): void {
    this.subjects.messages.showMessage();
    this.subjects.messages.setMessage(html, meta);
  }

  /** Back from a message to the subject's messages. */
  showMessages(): void {
    this.subjects.messages.showList(true);
  }

  /** Back from a subject to the list of subjects. */
  showSubjectList(): void {
    this.subjects.showList();
  }

  isMessageHidden(): boolean {
    return this.subjects.messages.isMessageHidden();
  }

  /** Answering while a subject is open (the subject list hidden), creating otherwise. */
  isAnswering(): boolean {
    return this.subjects.isListHidden();
  }

  subjectTitle(): string {
    return this.subjects.messages.list.titleText();
  }

  scrollSubjectToTop(): void {
    this.subjects.scrollDetailToTop();
  }

  scrollMessageToTop(): void {
    this.subjects.messages.scrollMessageToTop();
  }

  openOptions(handlers: SubjectOptionHandlers): void {
    SubjectOptionView.open(handlers);
  }
}

define(TAGS.discussionView, DiscussionsView);
