import { Dialog } from '@capacitor/dialog';
import type { DialogService } from '../definitions';

export function createNativeDialogs(): DialogService {
  return {
    native: true,
    async alert({ title, message, buttonTitle }) {
      await Dialog.alert({ title, message, buttonTitle: buttonTitle ?? 'OK' });
    },
    async prompt({ title, message, inputText, okButtonTitle, cancelButtonTitle }) {
      // The plugin's own captions are English: ours are always given.
      const { value, cancelled } = await Dialog.prompt({
        title,
        message,
        inputText: inputText ?? '',
        okButtonTitle: okButtonTitle ?? 'OK',
        cancelButtonTitle: cancelButtonTitle ?? 'Annuler',
      });
      return cancelled ? { value: '', cancelled: true } : { value: value ?? '', cancelled: false };
    },
    async confirm({ title, message, okButtonTitle, cancelButtonTitle }) {
      const { value } = await Dialog.confirm({
        title,
        message,
        okButtonTitle: okButtonTitle ?? 'OK',
        cancelButtonTitle: cancelButtonTitle ?? 'Annuler',
      });
      return value;
    },
  };
}
