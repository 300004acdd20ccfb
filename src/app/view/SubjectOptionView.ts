// The posting menu `SubjectOptionView`: a modal 250 × 165 panel over a mask, headed by
// `subject-option-label`, with "Texte", "Texte + Image" and "Annuler". A new menu is built
// for every opening and discarded when it closes.
import { BackPriority, onBackKey } from '../backKey';
import './discussions.css';

export type SubjectOption = 'text' | 'text-image' | 'cancel';

export interface SubjectOptionHandlers {
  /** The heading, read when the menu is painted. */
  heading: () => string;
  /** Called after the menu has closed; a tap on the mask calls nothing. */
  onChoice: (choice: SubjectOption) => void;
}

export class SubjectOptionView extends HTMLElement {
  private readonly dialog = document.createElement('dialog');
  private backHandle: { remove(): void } | undefined;

  /** Builds a menu, shows it and returns it. */
  static open(handlers: SubjectOptionHandlers): SubjectOptionView {
    document.querySelectorAll('qv-subject-option-view').forEach((old) => (old as SubjectOptionView).discard());
    const menu = new SubjectOptionView();
    menu.build(handlers);
    document.body.append(menu);
    menu.show(handlers);
    return menu;
  }

  private build({ onChoice }: SubjectOptionHandlers): void {
    const dialog = this.dialog;
    dialog.className = 'subject-options';
    dialog.setAttribute('aria-labelledby', 'subject-option-label');
    const label = document.createElement('h2');
    label.id = 'subject-option-label';
    label.className = 'subject-option-label';
    const choices: Array<[string, string, SubjectOption]> = [
      ['subject-option-text', 'Texte', 'text'],
      ['subject-option-text-image', 'Texte + Image', 'text-image'],
      ['subject-option-cancel', 'Annuler', 'cancel'],
    ];
    dialog.append(label);
    for (const [id, text, choice] of choices) {
      const button = document.createElement('button');
      button.type = 'button';
      button.id = id;
      button.className = 'subject-option-button';
      button.textContent = text;
      button.addEventListener('click', () => {
        this.discard();
        onChoice(choice);
      });
      dialog.append(button);
    }
    // The mask is the dialog's backdrop: a tap there lands on the dialog element, outside its box.
    dialog.addEventListener('click', (event) => {
      if (event.target !== dialog) return;
      const r = dialog.getBoundingClientRect();
      const inside = event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
      if (!inside) this.discard();
    });
    // Escape closes the menu like the mask does.
    dialog.addEventListener('close', () => this.discard());
    this.append(dialog);
  }

  private show({ heading }: SubjectOptionHandlers): void {
    this.dialog.showModal();
    // The back key closes the menu as a tap on the mask does.
    this.backHandle = onBackKey(BackPriority.overlay, () => {
      if (!this.isConnected) return false;
      this.discard();
      return true;
    });
    const label = this.dialog.querySelector('#subject-option-label');
    requestAnimationFrame(() => {
      if (label && this.isConnected) label.textContent = heading();
    });
  }

  discard(): void {
    this.backHandle?.remove();
    this.backHandle = undefined;
    if (this.dialog.open) this.dialog.close();
    this.remove();
  }
}

if (!customElements.get('qv-subject-option-view')) customElements.define('qv-subject-option-view', SubjectOptionView);
