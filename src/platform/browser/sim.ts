import type { BrowserService } from '../definitions';
import { el } from '../dom';
import { button, openOverlay, openToast } from '../sim/overlay';

/**
 * Shows where the phone would go, without loading the page: most sites refuse to be framed,
 * and a test must not depend on the outside web.
 */
export function createSimBrowser(doc: Document = document): BrowserService {
  return {
    async openInApp(url, { closeButtonText }) {
      const overlay = openOverlay(doc, 'sim-inappbrowser', 'Navigateur intégré');
      const close = () => overlay.remove();
      const closeButton = button(doc, 'sim-inappbrowser-close', closeButtonText, close);
      overlay.append(
        el(
          doc,
          'div',
          { class: 'sim-bar' },
          closeButton,
          el(doc, 'output', { id: 'sim-inappbrowser-url', class: 'sim-address', 'aria-label': 'Adresse' }, url),
        ),
        el(
          doc,
          'div',
          { class: 'sim-body' },
          el(doc, 'p', {}, 'Le navigateur intégré du téléphone affiche cette page :'),
          el(doc, 'p', { class: 'sim-wrap' }, url),
        ),
      );
      overlay.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') close();
      });
      closeButton.focus();
    },
    async openSystem(url) {
      const toast = openToast(doc, 'sim-systembrowser');
      toast.append(
        el(doc, 'p', {}, 'Ouvert dans le navigateur du téléphone : ', el(doc, 'span', { id: 'sim-systembrowser-url' }, url)),
        button(doc, 'sim-systembrowser-close', 'Fermer', () => toast.remove()),
      );
    },
  };
}
