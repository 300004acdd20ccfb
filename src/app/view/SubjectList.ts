// The subject list `SubjectList`: one row per subject of `disscutionstore` (title shortened to
// 70 characters, author, date, comment count as the feed gives it), an empty text once the
// feed has failed or come back empty, and pull to refresh.
import { getApp } from '../Application';
import { shortenText } from '../calc/text';
import type { DisscutionModel } from '../model/DisscutionModel';
import { createRefresher, EMPTY_LIST_TEXT } from './ActualiteList';
import { htmlText } from './MessageList';
import './discussions.css';

export const SUBJECT_TITLE_LENGTH = 70;

export class SubjectList extends HTMLElement {
  private readonly list = document.createElement('ul');
  private readonly empty = document.createElement('p');
  private built = false;
  private readonly onChange = () => this.render();
  // A failed read changes no record, but may be what turns the empty text on.
  private readonly onLoad = () => this.showEmptyText();

  connectedCallback(): void {
    const store = getApp().stores.disscutionstore;
    store.addEventListener('change', this.onChange);
    store.addEventListener('load', this.onLoad);
    if (this.built) return this.render();
    this.built = true;
    this.classList.add('qv-pane', 'qv-list-pane');
    const content = document.createElement('ion-content');
    content.className = 'qv-list-content';
    createRefresher({
      content,
      pullingText: 'Pull-down pour Mise à jour!',
      reload: async () => (await store.load()).ok,
      reads: () => getApp().getController('DisscutionController').feedReads(),
    });
    this.list.className = 'qv-list subject-rows';
    this.list.setAttribute('aria-label', 'Discussions');
    this.empty.className = 'empty-text';
    this.empty.textContent = EMPTY_LIST_TEXT;
    this.empty.hidden = true;
    content.append(this.list, this.empty);
    this.append(content);
    this.render();
  }

  disconnectedCallback(): void {
    const store = getApp().stores.disscutionstore;
    store.removeEventListener('change', this.onChange);
    store.removeEventListener('load', this.onLoad);
  }

  /** Rebuilds every row from the store, so a fresh read shows each of its subjects once. */
  private render(): void {
    const records = getApp().stores.disscutionstore.getRecords();
    this.list.replaceChildren(...records.map((record) => this.row(record)));
    this.showEmptyText();
  }

  private showEmptyText(): void {
    const store = getApp().stores.disscutionstore;
    this.empty.hidden = store.getCount() > 0 || !getApp().getController('DisscutionController').feedReads().settled;
  }

  private row(record: DisscutionModel): HTMLLIElement {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'qv-row subject-row';
    const line = (cls: string, text: string) => {
      const span = document.createElement('span');
      span.className = cls;
      span.textContent = text;
      return span;
    };
    button.append(
      line('row-title', shortenText(htmlText(record.title), SUBJECT_TITLE_LENGTH)),
      line('row-author', `crée par ${record.author ?? ''}`),
      line('row-date', record.date ?? ''),
      line('row-count', `commentaires(${record.comments_num ?? ''})`),
    );
    button.addEventListener('click', () => getApp().getController('DisscutionController').showMessageList(record));
    li.append(button);
    return li;
  }
}

if (!customElements.get('qv-subject-list')) customElements.define('qv-subject-list', SubjectList);
