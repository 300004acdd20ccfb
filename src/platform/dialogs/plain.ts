// Where no dialog of our own can be drawn: the browser's plain alert (with the short text the
// caller gives for that case) and prompt.
import type { DialogService } from '../definitions';
import { errorText } from '../events';

export function createPlainDialogs(win: Pick<Window, 'alert' | 'prompt' | 'confirm'> = window): DialogService {
  return {
    native: false,
    async alert({ message, plainText }) {
      win.alert(plainText ?? message);
    },
    async prompt({ message, inputText }) {
      const value = win.prompt(message, inputText ?? '');
      return value === null ? { value: '', cancelled: true } : { value, cancelled: false };
    },
    async confirm({ message }) {
      return win.confirm(message);
    },
  };
}

/** Shows an alert and logs the text of what goes wrong (a dialog failing must never break a tap). */
export function showAlert(
  dialogs: Pick<DialogService, 'alert'>,
  options: Parameters<DialogService['alert']>[0],
  log: (line: string) => void,
): void {
  try {
    dialogs.alert(options).catch((e: unknown) => log(errorText(e)));
  } catch (e) {
    log(errorText(e));
  }
}
