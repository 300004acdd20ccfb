import { Dialog } from '@capacitor/dialog';
import type { DialogService } from '../definitions';

export function createNativeDialogs(): DialogService {
  return {
    native: true,
    async alert({ title, message, buttonTitle }) {
      await Dialog.alert({ title, message, buttonTitle: buttonTitle ?? 'OK' });
    },
  };
}
