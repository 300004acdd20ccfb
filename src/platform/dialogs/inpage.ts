// A dialog of our own for the browser and the simulated phone. The Capacitor web dialog is
// window.alert, which shows neither our title nor our button caption, and blocks the page.
import type { AlertOptions, DialogService } from '../definitions';
import { el } from '../dom';
import { createPlainDialogs } from './plain';
import { present } from './present';

function showAlert(doc: Document, { title, message, buttonTitle }: AlertOptions): Promise<void> {
  return present<void>(doc, { 'aria-describedby': 'qv-dialog-message' }, (settle) => {
    const button = el(doc, 'button', { type: 'button', autofocus: '' }, buttonTitle ?? 'OK');
    button.addEventListener('click', () => settle());
    return {
      content: [el(doc, 'h2', { id: 'qv-dialog-title' }, title), el(doc, 'p', { id: 'qv-dialog-message' }, message), button],
      focus: button,
      escape: undefined,
    };
  });
}

/**
 * Dialogs are shown one at a time: a second one waits until the first is closed. A page that
 * cannot draw a dialog element gets the browser's own boxes instead.
 */
export function createInPageDialogs(doc: Document = document): DialogService {
  const win = doc.defaultView;
  if (win && typeof win.HTMLDialogElement !== 'function') return createPlainDialogs(win);
  let queue: Promise<unknown> = Promise.resolve();
  const next = <T>(show: () => Promise<T>): Promise<T> => {
    const shown = queue.then(show);
    queue = shown.catch(() => undefined);
    return shown;
  };
  return {
    native: true,
    alert: (options) => next(() => showAlert(doc, options)),
    // The prompt is not needed at start-up: its code comes with its first use.
    prompt: (options) => next(async () => (await import('./prompt')).showPrompt(doc, options)),
    confirm: (options) => next(async () => (await import('./prompt')).showConfirm(doc, options)),
  };
}
