// The subject list `SubjectList`: one row per subject of `discussions` (title, as text, shortened
// to 70 characters, author, date, comment count as the feed gives it), the age line over the copy
// kept on the phone, the empty text once the feed has failed with nothing kept or come back
// empty, and pull to refresh.
import { html } from 'lit';
import { shortenText } from '../../calc/text';
import { define } from '../../ids';
import type { Discussion } from '../../model/Discussion';
import { getController } from '../../registry';
import { EMPTY_LIST_TEXT, StoreList } from '../../kit/StoreList';
import '../../kit/DataAge';
import './discussions.css';

export const SUBJECT_TITLE_LENGTH = 70;

export class SubjectList extends StoreList<Discussion> {
  protected readonly options = {
    listClass: 'qv-list subject-rows',
    listLabel: 'Discussions',
    emptyText: EMPTY_LIST_TEXT,
    pullingText: 'Pull-down pour Mise à jour!',
  };

  protected override defaultBinding() {
    return getController('DiscussionsController').subjects;
  }

  /** Over the kept copy (or data more than a day old), the age of what is shown. */
  protected override header() {
    return html`<qv-data-age id="subjectlist-data-age" stores="discussions"></qv-data-age>`;
  }

  protected row(record: Discussion) {
    return html`<button
      type="button"
      class="qv-row subject-row"
      @click=${() => getController('DiscussionsController').showMessageList(record)}
    ><span class="row-title">${shortenText((record.title ?? '').replace(/\s+/g, ' ').trim(), SUBJECT_TITLE_LENGTH)}</span><span class="row-author"
        >crée par ${record.author ?? ''}</span
      ><span class="row-date">${record.date ?? ''}</span><span class="row-count"
        >commentaires(${record.comments_num ?? ''})</span
      ></button>`;
  }
}

define('qv-subject-list', SubjectList);
