import type { EmailService } from '../definitions';
import { el } from '../dom';
import { button, openOverlay } from '../sim/overlay';

/** Shows the mail the phone's composer would open, attachments included. */
export function createSimEmail(doc: Document = document): EmailService {
  return {
    async open({ to, subject, body, attachments }) {
      const overlay = openOverlay(doc, 'sim-email', 'Nouveau message');
      const close = () => overlay.remove();
      const closeButton = button(doc, 'sim-email-close', 'Fermer', close);
      overlay.append(
        el(
          doc,
          'div',
          { class: 'sim-bar' },
          closeButton,
          el(doc, 'h2', {}, 'Nouveau message'),
          el(doc, 'span', { class: 'sim-spacer' }),
        ),
        el(
          doc,
          'div',
          { class: 'sim-body' },
          el(
            doc,
            'dl',
            { class: 'sim-fields' },
            el(doc, 'dt', {}, 'À'),
            el(doc, 'dd', { id: 'sim-email-to' }, to),
            el(doc, 'dt', {}, 'Objet'),
            el(doc, 'dd', { id: 'sim-email-subject' }, subject),
          ),
          el(doc, 'div', { id: 'sim-email-body', class: 'sim-mail-body', 'aria-label': 'Message' }, body),
          attachments.length > 0 &&
            el(
              doc,
              'ul',
              { id: 'sim-email-attachments', class: 'sim-attachments', 'aria-label': 'Pièces jointes' },
              ...attachments.map((address, i) =>
                el(doc, 'li', {}, el(doc, 'img', { src: address, alt: `Pièce jointe ${i + 1}` }), el(doc, 'span', {}, address)),
              ),
            ),
        ),
      );
      overlay.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') close();
      });
      closeButton.focus();
    },
  };
}
