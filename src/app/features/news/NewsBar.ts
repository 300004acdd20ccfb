// The news tab's top bar: its back button is shown while an article is open.
import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { capabilities } from '../../../platform/capabilities';
import { define, TAGS } from '../../ids';
import { getController } from '../../registry';
import { ICON_BACK } from '../../kit/icons';
import { TopBar } from '../../kit/TopBar';

/** What the news controller drives of its bar. */
export interface NewsBarScreen {
  setTitle(text: string): void;
  showBack(shown: boolean): void;
}

export class NewsBar extends TopBar implements NewsBarScreen {
  /** The back button exists from the first article on; before that the bar has none. */
  private back: boolean | undefined;

  showBack(shown: boolean): void {
    if (this.back === undefined && !shown) return;
    this.back = shown;
    this.draw();
  }

  protected override buttons() {
    if (this.back === undefined) return {};
    // 10 px above the bar's bottom under the iOS 7 status bar, 6 px elsewhere.
    const bottom = capabilities().ios7OrLater ? '10px' : '6px';
    return {
      left: html`<button
        type="button"
        id="actualiteBackButton"
        class="bar-button bar-left news-back-button"
        aria-label="Retour"
        style="bottom: ${bottom}"
        ?hidden=${!this.back}
        @click=${() => getController('NewsController').backToList()}
      >${unsafeHTML(ICON_BACK)}</button>`,
    };
  }
}

define(TAGS.newsBar, NewsBar);
