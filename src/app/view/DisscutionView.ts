// The discussions tab `DisscutionView`: the subject view with its three states (subject list,
// one subject's messages, one message in full) and the bar buttons that go with them.
// `DisscutionController` decides when each state is shown.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';
import type { MessageStore } from '../store/stores';
import { SubjectOptionView, type SubjectOptionHandlers } from './SubjectOptionView';
import { SubjectView } from './SubjectView';
import './discussions.css';

function setShown(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !shown;
}

/** The bar shows "i" and compose on the subject list, the back button everywhere else. */
function setBar(onList: boolean): void {
  setShown('disccusion-info-button', onList);
  setShown('messageBackButton', !onList);
  setShown('disscution-create-button', onList);
}

export class DisscutionView extends HTMLElement {
  readonly subjects = new SubjectView();

  connectedCallback(): void {
    if (this.subjects.isConnected) return;
    this.classList.add('disscution-view');
    this.subjects.id = 'subjectview';
    this.append(this.subjects);
  }

  /** A subject opened: its messages (never a message left open from an earlier subject). */
  showSubjectDetail(): void {
    this.subjects.showDetail();
    this.subjects.messages.showList(false);
    setBar(false);
  }

  bindMessages(messages: MessageStore): void {
    this.subjects.messages.list.bindStore(messages);
  }

  setSubjectTitle(title: string | null): void {
    this.subjects.messages.list.setTitle(title);
  }

  showMessageDetail(html: string | null): void {
    this.subjects.messages.showMessage();
    setBar(false);
    this.subjects.messages.setMessage(html);
  }

  /** Back from a message to the subject's messages. */
  showMessages(): void {
    this.subjects.messages.showList(true);
  }

  /** Back from a subject to the list of subjects. */
  showSubjectList(): void {
    this.subjects.showList();
    setBar(true);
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

  viewDidEnter(): void {
    Loading.hide();
    trackView('DisscutionView');
  }
}

if (!customElements.get('qv-disscution-view')) customElements.define('qv-disscution-view', DisscutionView);
