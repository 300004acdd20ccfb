// The two top bars with buttons of their own: the news bar's back button, shown while an
// article is open, and the discussion bar's "i", back and compose buttons.
import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { capabilities } from '../../platform/capabilities';
import { define, TAGS } from '../ids';
import { getController } from '../registry';
import { ICON_BACK, ICON_COMPOSE } from '../kit/icons';
import { TopBar } from '../kit/TopBar';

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
        @click=${() => getController('ActualiteController').backToList()}
      >${unsafeHTML(ICON_BACK)}</button>`,
    };
  }
}

/** What the discussion controller drives of its bar. */
export interface DiscussionBarScreen {
  /** "i" and compose on the subject list, the back button everywhere else. */
  setOnList(onList: boolean): void;
}

export class DiscussionBar extends TopBar implements DiscussionBarScreen {
  private onList = true;

  setOnList(onList: boolean): void {
    this.onList = onList;
    this.draw();
  }

  protected override buttons() {
    const controller = () => getController('DisscutionController');
    return {
      left: html`<button
          type="button"
          id="disccusion-info-button"
          class="bar-button bar-left bar-info"
          aria-label="Informations sur les discussions"
          ?hidden=${!this.onList}
          @click=${() => controller().showDisscutionInfoMessage()}
        >i</button
        ><button
          type="button"
          id="messageBackButton"
          class="bar-button bar-left"
          aria-label="Retour"
          ?hidden=${this.onList}
          @click=${() => controller().goBack()}
        >${unsafeHTML(ICON_BACK)}</button>`,
      right: html`<button
        type="button"
        id="disscution-create-button"
        class="bar-button bar-right"
        aria-label="Écrire une nouvelle discussion"
        ?hidden=${!this.onList}
        @click=${() => controller().showOptions()}
      >${unsafeHTML(ICON_COMPOSE)}</button>`,
    };
  }
}

define(TAGS.newsBar, NewsBar);
define(TAGS.discussionBar, DiscussionBar);
