// The action area of the calculators' result screens: "Partager", the reminder switch (on the
// maturity result, where the phone can keep reminders) and one live line saying what came of
// either. It only draws: the calculator controller decides and tells it what to show.
import { html, nothing, render } from 'lit';
import { live } from 'lit/directives/live.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { capabilities } from '../../../platform/capabilities';
import { define, TAGS } from '../../ids';
import { errorText, log } from '../../log';
import { loadOnce } from '../../tasks';
import { ICON_SHARE_ANDROID, ICON_SHARE_IOS } from '../../kit/icons';

export const SHARE_CAPTION = 'Partager';
export const REMINDER_CAPTION = "Me prévenir avant la floraison et l'arrachage";

/** Ionic's switch, fetched with the first result screen that offers reminders. */
const loadToggle = loadOnce(() => import('@ionic/core/components/ion-toggle.js').then((m) => m.defineCustomElement()));

export interface ActionsMessage {
  text: string;
  /** "error": something the grower asked for did not happen. */
  tone: 'info' | 'error';
}

export interface ActionsShown {
  /** A share is under way: the button waits for it. */
  sharing: boolean;
  /** The reminder switch; null where it is not offered. With no date ahead it stays off, disabled. */
  reminder: { on: boolean; busy: boolean; nothingAhead?: boolean } | null;
  message: ActionsMessage | null;
}

export interface ActionsHandlers {
  share(): void;
  remind(on: boolean): void;
}

/** What the controller drives of a result screen's action area. */
export interface ResultActionsPanel {
  show(shown: ActionsShown, handlers: ActionsHandlers): void;
}

type ToggleEvent = CustomEvent<{ checked: boolean }>;

/** Drawn into the element itself (light DOM), so its ids are found like the screen's own. */
export class ResultActionsView extends HTMLElement implements ResultActionsPanel {
  private shown: ActionsShown = { sharing: false, reminder: null, message: null };
  private handlers: ActionsHandlers = { share: () => {}, remind: () => {} };

  connectedCallback(): void {
    this.classList.add('calc-actions-area');
    this.draw();
  }

  show(shown: ActionsShown, handlers: ActionsHandlers): void {
    this.shown = shown;
    this.handlers = handlers;
    if (shown.reminder) loadToggle().catch((e: unknown) => log(`ion-toggle: ${errorText(e)}`));
    this.draw();
  }

  /** The component ids' stem, from the `data-stem` attribute: "maturite-result" or "densite-result". */
  private get stem(): string {
    return this.dataset.stem ?? 'result';
  }

  private draw(): void {
    render(this.template(), this);
  }

  private template() {
    const { sharing, reminder, message } = this.shown;
    const icon = capabilities().os === 'ios' ? ICON_SHARE_IOS : ICON_SHARE_ANDROID;
    return html`<button
        type="button"
        id=${`${this.stem}-partager`}
        class="calc-share-button"
        aria-disabled=${sharing ? 'true' : 'false'}
        @click=${() => {
          if (!this.shown.sharing) this.handlers.share();
        }}
      >
        ${unsafeHTML(icon)}<span>${SHARE_CAPTION}</span>
      </button>
      ${
        reminder
          ? html`<ion-toggle
            id=${`${this.stem}-rappels`}
            class="calc-reminder-switch"
            justify="space-between"
            .checked=${live(reminder.on)}
            ?disabled=${reminder.busy || reminder.nothingAhead === true}
            @ionChange=${(event: ToggleEvent) => this.handlers.remind(event.detail.checked)}
            >${REMINDER_CAPTION}</ion-toggle
          >`
          : nothing
      }
      <p id=${`${this.stem}-actions-message`} class="calc-actions-message ${message?.tone ?? ''}" role="status">${message?.text ?? ''}</p>`;
  }
}

define(TAGS.resultActions, ResultActionsView);
