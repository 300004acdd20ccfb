// The discussions tab's operations: a subject opened, a message opened, back one level, the
// information dialog and the posting menu. The tab and its bar are found by their ids and
// driven through their interfaces; their modules (Ionic, DOMPurify) are never imported here,
// to keep the start-up bundle small.
import { showAlert } from '../../../platform/dialogs/plain';
import type { DialogService } from '../../../platform/definitions';
import { byId, IDS } from '../../ids';
import { log as debugLog } from '../../log';
import type { Message } from '../../model/Message';
import type { Discussion } from '../../model/Discussion';
import { MAILBOX_FORUM } from '../../settings';
import type { StoreBinding } from '../../store/binding';
import type { DiscussionScreen } from './DiscussionsView';
import type { SubjectOption } from './SubjectOptionView';
import type { DiscussionBarScreen } from './DiscussionBar';
import type { ServicesController } from '../../shell/ServicesController';

export const INFO_TITLE = 'Infos';
export const INFO_MESSAGE =
  'Cet espace de discussion est dédié au lin textile. Vos commentaires seront publiés à postériori par notre webmaster.';

const SCROLL_TOP_DELAY_MS = 50;
const LINK_BINDING_DELAY_MS = 300;
const BACK_DELAY_MS = 300;

export interface DiscussionScreens {
  discussion(): DiscussionScreen | null;
  bar(): DiscussionBarScreen | null;
}

export const discussionScreens: DiscussionScreens = {
  discussion: () => byId<DiscussionScreen>(IDS.discussionView),
  bar: () => byId<DiscussionBarScreen>(IDS.discussionBar),
};

export interface DiscussionsControllerOptions {
  /** `discussions`, watched from start-up. */
  subjects: StoreBinding<Discussion>;
  /** `messages`, which takes the open subject's messages. */
  messages: StoreBinding<Message>;
  main: Pick<ServicesController, 'catchLinks' | 'sendEmail' | 'sendPhoto'>;
  dialogs: Pick<DialogService, 'alert'>;
  screens?: DiscussionScreens;
  log?: (line: string) => void;
}

declare module '../../registry' {
  interface ControllerMap {
    DiscussionsController: DiscussionsController;
  }
}

export class DiscussionsController {
  readonly subjects: StoreBinding<Discussion>;
  readonly messages: StoreBinding<Message>;
  private readonly main: DiscussionsControllerOptions['main'];
  private readonly dialogs: Pick<DialogService, 'alert'>;
  private readonly screens: DiscussionScreens;
  private readonly log: (line: string) => void;

  constructor({ subjects, messages, main, dialogs, screens = discussionScreens, log = debugLog }: DiscussionsControllerOptions) {
    this.subjects = subjects;
    this.messages = messages;
    this.main = main;
    this.dialogs = dialogs;
    this.screens = screens;
    this.log = log;
  }

  showDiscussionsInfo(): void {
    showAlert(
      this.dialogs,
      { title: INFO_TITLE, message: INFO_MESSAGE, buttonTitle: 'Fermer', plainText: 'Disscution infos !' },
      (text) => this.log(`showDiscussionsInfo : ${text}`),
    );
  }

  /** Opens a subject: its messages under its whole title. */
  showMessageList(record: Discussion): void {
    const view = this.screens.discussion();
    if (!view) return;
    setTimeout(() => view.scrollSubjectToTop(), SCROLL_TOP_DELAY_MS);
    view.showSubjectDetail();
    this.screens.bar()?.setOnList(false);
    this.messages.store.setRecords(record.comments);
    view.bindMessages(this.messages);
    view.setSubjectTitle(record.title);
  }

  /** Opens one message in full. */
  showMessageDetail(record: Message): void {
    const view = this.screens.discussion();
    if (!view) return;
    setTimeout(() => view.scrollMessageToTop(), SCROLL_TOP_DELAY_MS);
    view.showMessageDetail(record.comment_content, { author: record.comment_author, date: record.comment_date });
    this.screens.bar()?.setOnList(false);
    setTimeout(() => this.main.catchLinks(), LINK_BINDING_DELAY_MS);
  }

  /**
   * The bar's back button. Where it leads is decided from the screen at the tap, so two quick
   * taps on a message both lead back to the subject's messages, not further.
   */
  goBack(): void {
    const view = this.screens.discussion();
    if (!view) return;
    const onSubject = view.isMessageHidden();
    setTimeout(() => {
      if (!onSubject) return view.showMessages();
      view.showSubjectList();
      this.screens.bar()?.setOnList(true);
    }, BACK_DELAY_MS);
  }

  /** The posting menu, creating a subject or answering the open one. */
  showOptions(): void {
    const view = this.screens.discussion();
    if (!view) return;
    view.openOptions({
      heading: () => (view.isAnswering() ? 'Répondre une discussion' : 'Créer une discussion'),
      onChoice: (choice) => this.post(view, choice),
    });
  }

  /** The mode is read again at the tap: the menu may have been open while the screen changed. */
  private post(view: DiscussionScreen, choice: SubjectOption): void {
    if (choice === 'cancel') return;
    const subject = view.isAnswering() ? view.subjectTitle() : '';
    if (choice === 'text') this.main.sendEmail(MAILBOX_FORUM, subject, '', []);
    else this.main.sendPhoto(MAILBOX_FORUM, subject, '');
  }
}
