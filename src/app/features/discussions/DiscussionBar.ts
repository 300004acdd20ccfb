// The discussions tab's top bar: "i", back and compose buttons.
import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { define, TAGS } from '../../ids';
import { getController } from '../../registry';
import { ICON_BACK, ICON_COMPOSE } from '../../kit/icons';
import { TopBar } from '../../kit/TopBar';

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
    const controller = () => getController('DiscussionsController');
    return {
      left: html`<button
          type="button"
          id="disccusion-info-button"
          class="bar-button bar-left bar-info"
          aria-label="Informations sur les discussions"
          ?hidden=${!this.onList}
          @click=${() => controller().showDiscussionsInfo()}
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

define(TAGS.discussionBar, DiscussionBar);
