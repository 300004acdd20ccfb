// The news list `NewsList`: one row per article of `news` (picture and title),
// the age line over the copy kept on the phone, the empty text once the feed has failed with
// nothing kept or come back empty, and pull to refresh.
import { html, nothing } from 'lit';
import { Loading } from '../../../loader/Loading';
import { define } from '../../ids';
import type { Article } from '../../model/Article';
import { getController } from '../../registry';
import { pictureFound, pictureMissing } from '../../kit/picture';
import { EMPTY_LIST_TEXT, StoreList } from '../../kit/StoreList';
import '../../kit/DataAge';
import './news.css';

export class NewsList extends StoreList<Article> {
  protected readonly options = {
    listClass: 'qv-list news-list',
    listLabel: 'Actualités',
    emptyText: EMPTY_LIST_TEXT,
    pullingText: 'Mise à jour!',
  };

  protected override defaultBinding() {
    return getController('NewsController').news;
  }

  /** The list was painted: the launch image and the loading indicator go. */
  viewDidEnter(): void {
    getController('NewsController').listShown();
    Loading.hide();
  }

  /** Over the kept copy (or data more than a day old), the age of what is shown. */
  protected override header() {
    return html`<qv-data-age id="actualitelist-data-age" stores="news"></qv-data-age>`;
  }

  protected row(record: Article, index: number) {
    return html`<button
      type="button"
      class="qv-row news-row"
      @click=${(event: Event) =>
        getController('NewsController').showArticle(this, index, event.currentTarget as Element, record, event)}
    ><span class="news-thumb"
        ><img alt="" width="72" height="72" decoding="async" src=${record.thumbnail_url || nothing} @error=${pictureMissing} @load=${pictureFound} /></span
      ><span
        class="news-title"
        >${record.title ?? ''}</span
      ></button>`;
  }
}

define('qv-actualite-list', NewsList);
