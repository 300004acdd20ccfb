// The subject list `SubjectList`: one row per subject of `disscutionstore` (title shortened to
// 70 characters, author, date, comment count as the feed gives it), an empty text once the
// feed has failed or come back empty, and pull to refresh.
import { getApp } from '../Application';
import { shortenText } from '../calc/text';
import type { DisscutionModel } from '../model/DisscutionModel';
import { FeedList, type FeedReads } from './ActualiteList';
import { htmlText } from './MessageList';
import './discussions.css';

export const SUBJECT_TITLE_LENGTH = 70;

export class SubjectList extends FeedList<DisscutionModel> {
  protected readonly pullingText = 'Pull-down pour Mise à jour!';
  protected readonly listClass = 'subject-rows';
  protected readonly listLabel = 'Discussions';

  protected store() {
    return getApp().stores.disscutionstore;
  }

  protected reads(): FeedReads {
    return getApp().getController('DisscutionController').feedReads();
  }

  protected row(record: DisscutionModel): HTMLLIElement {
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
