// The posting menu `SubjectOptionView`: a modal 250 × 165 panel over a mask, headed by
// `subject-option-label`, with "Texte", "Texte + Image" and "Annuler". A new menu is built
// for every opening and discarded when it closes.
import { html, render } from 'lit';
import { BackPriority, onBackKey } from '../../backKey';
import { define } from '../../ids';
import './discussions.css';

export type SubjectOption = 'text' | 'text-image' | 'cancel';

export interface SubjectOptionHandlers {
  /** The heading, read when the menu is painted. */
  heading: () => string;
  /** Called after the menu has closed; a tap on the mask calls nothing. */
  onChoice: (choice: SubjectOption) => void;
}

const CHOICES: Array<[id: string, text: string, choice: SubjectOption]> = [
  ['subject-option-text', 'Texte', 'text'],
  ['subject-option-text-image', 'Texte + Image', 'text-image'],
  ['subject-option-cancel', 'Annuler', 'cancel'],
];

export class SubjectOptionView extends HTMLElement {
  private dialog: HTMLDialogElement | null = null;
  private heading = '';
  private backHandle: { remove(): void } | undefined;

  /** Builds a menu, shows it and returns it. */
  static open(handlers: SubjectOptionHandlers): SubjectOptionView {
    document.querySelectorAll('qv-subject-option-view').forEach((old) => (old as SubjectOptionView).discard());
    const menu = new SubjectOptionView();
    document.body.append(menu);
    menu.draw(handlers);
    menu.dialog?.showModal();
    // The back key closes the menu as a tap on the mask does.
    menu.backHandle = onBackKey(BackPriority.overlay, () => {
      if (!menu.isConnected) return false;
      menu.discard();
      return true;
    });
    requestAnimationFrame(() => {
      if (!menu.isConnected) return;
      menu.heading = handlers.heading();
      menu.draw(handlers);
    });
    return menu;
  }

  private draw({ onChoice }: SubjectOptionHandlers): void {
    // The mask is the dialog's backdrop: a tap there lands on the dialog element, outside its box.
    const onMask = (event: MouseEvent) => {
      const dialog = event.currentTarget as HTMLDialogElement;
      if (event.target !== dialog) return;
      const r = dialog.getBoundingClientRect();
      const inside = event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
      if (!inside) this.discard();
    };
    // Escape closes the menu like the mask does.
    render(
      html`<dialog class="subject-options" aria-labelledby="subject-option-label" @click=${onMask} @close=${() => this.discard()}>
        <h2 id="subject-option-label" class="subject-option-label">${this.heading}</h2>
        ${CHOICES.map(
          ([id, text, choice]) =>
            html`<button
              type="button"
              id=${id}
              class="subject-option-button"
              @click=${() => {
                this.discard();
                onChoice(choice);
              }}
            >${text}</button>`,
        )}
      </dialog>`,
      this,
    );
    this.dialog = this.querySelector('dialog');
  }

  discard(): void {
    this.backHandle?.remove();
    this.backHandle = undefined;
    if (this.dialog?.open) this.dialog.close();
    this.remove();
  }
}

define('qv-subject-option-view', SubjectOptionView);
