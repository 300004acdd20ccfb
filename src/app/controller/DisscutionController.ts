// The discussions tab's operations: a subject opened, a message opened, back one level, the
// information dialog and the posting menu. The screen is reached through its element id; its
// module (Ionic, DOMPurify) is never imported here, to keep the start-up bundle small.
import type { Application } from '../Application';
import { log } from '../log';
import type { CommentModel } from '../model/CommentModel';
import type { DisscutionModel } from '../model/DisscutionModel';
import { MAILBOX_FORUM } from '../settings';
import type { FeedReads } from '../view/ActualiteList';
import type { DisscutionView } from '../view/DisscutionView';
import type { SubjectOption } from '../view/SubjectOptionView';

export const INFO_TITLE = 'Infos';
export const INFO_MESSAGE =
  'Cet espace de discussion est dédié au lin textile. Vos commentaires seront publiés à postériori par notre webmaster.';

const SCROLL_TOP_DELAY_MS = 50;
const LINK_BINDING_DELAY_MS = 300;
const BACK_DELAY_MS = 300;

export class DisscutionController {
  private readonly reads: FeedReads = { settled: false, lastRead: null };

  constructor(readonly app: Application) {
    // Listening from start-up on: the subject list is built later, perhaps after the first read ended.
    app.stores?.disscutionstore?.addEventListener('load', (event) => {
      this.reads.settled = true;
      if ((event as CustomEvent<{ ok: boolean }>).detail?.ok) this.reads.lastRead = new Date();
    });
  }

  feedReads(): FeedReads {
    return { ...this.reads };
  }

  private view(): DisscutionView | null {
    return document.getElementById('disscutionview') as DisscutionView | null;
  }

  showDisscutionInfoMessage(): void {
    const { dialogs } = this.app.platform;
    if (!dialogs.native) {
      window.alert('Disscution infos !');
      return;
    }
    dialogs
      .alert({ title: INFO_TITLE, message: INFO_MESSAGE, buttonTitle: 'Fermer' })
      .catch((e: unknown) => log(`showDisscutionInfoMessage : ${String(e)}`));
  }

  /** Opens a subject: its messages under its whole title. */
  showMessageList(record: DisscutionModel): void {
    const view = this.view();
    if (!view) return;
    setTimeout(() => view.scrollSubjectToTop(), SCROLL_TOP_DELAY_MS);
    view.showSubjectDetail();
    const messages = this.app.stores.messagestore;
    messages.setRecords(record.comments);
    view.bindMessages(messages);
    view.setSubjectTitle(record.title);
  }

  /** Opens one message in full. */
  showMessageDetail(record: CommentModel): void {
    const view = this.view();
    if (!view) return;
    setTimeout(() => view.scrollMessageToTop(), SCROLL_TOP_DELAY_MS);
    view.showMessageDetail(record.comment_content);
    setTimeout(() => this.app.getController('MainController').openUrlWithInappBroswer(), LINK_BINDING_DELAY_MS);
  }

  /**
   * The bar's back button. Where it leads is decided from the screen at the tap, so two quick
   * taps on a message both lead back to the subject's messages, not further.
   */
  goBack(): void {
    const view = this.view();
    if (!view) return;
    const onSubject = view.isMessageHidden();
    setTimeout(() => (onSubject ? view.showSubjectList() : view.showMessages()), BACK_DELAY_MS);
  }

  /** The posting menu, creating a subject or answering the open one. */
  showOptions(): void {
    const view = this.view();
    if (!view) return;
    view.openOptions({
      heading: () => (view.isAnswering() ? 'Répondre une discussion' : 'Créer une discussion'),
      onChoice: (choice) => this.post(view, choice),
    });
  }

  /** The mode is read again at the tap: the menu may have been open while the screen changed. */
  private post(view: DisscutionView, choice: SubjectOption): void {
    if (choice === 'cancel') return;
    const subject = view.isAnswering() ? view.subjectTitle() : '';
    const main = this.app.getController('MainController');
    if (choice === 'text') main.sentEmail(MAILBOX_FORUM, subject, '', []);
    else main.takePhotoButtonClicked(MAILBOX_FORUM, subject, '');
  }
}
