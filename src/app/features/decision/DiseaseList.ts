// The disease list `DiseaseList`: every record of `diseases`, in feed order, with its
// picture and name. Its screen reloads the store each time it is shown.
import { html, nothing } from 'lit';
import { define } from '../../ids';
import type { Article } from '../../model/Article';
import { getController } from '../../registry';
import { pictureFound, pictureMissing } from '../../kit/picture';
import { EMPTY_LIST_TEXT, StoreList } from '../../kit/StoreList';
import '../../kit/DataAge';

export const DISEASE_EMPTY_TEXT = EMPTY_LIST_TEXT;

/** Size the list pictures are drawn at, so rows keep their height before the picture arrives. */
const THUMB_PX = 64;

export class DiseaseList extends StoreList<Article> {
  protected readonly options = {
    listClass: 'decision-list maladie-items',
    listLabel: 'Maladies du lin',
    emptyText: DISEASE_EMPTY_TEXT,
    emptyId: 'maladielist-empty',
    drawOnScreenOnly: true,
  };

  protected override defaultBinding() {
    return getController('DecisionController').diseases;
  }

  protected override setUp(): void {
    this.id = 'maladielist';
    this.classList.add('decision-list-host');
  }

  protected override header() {
    return html`<qv-data-age id="maladielist-data-age" stores="diseases"></qv-data-age>`;
  }

  protected row(r: Article, index: number) {
    return html`<button
      type="button"
      class="decision-item maladie-item"
      @click=${(event: Event) =>
        getController('DecisionController').openDiseaseSheet(this, index, event.currentTarget as HTMLElement, r, event)}
    ><span class="maladie-thumb"
        >${
          r.thumbnail_url
            ? html`<img src=${r.thumbnail_url} alt="" width=${THUMB_PX} height=${THUMB_PX} loading="lazy" decoding="async" @error=${pictureMissing} @load=${pictureFound} />`
            : nothing
        }</span
      ><span class="decision-item-title">${r.title ?? ''}</span></button>`;
  }
}

define('qv-maladie-list', DiseaseList);
