import { PushNotifications } from '@capacitor/push-notifications';
import type { PushService } from '../definitions';
import { UnavailableError } from '../definitions';
import { Listeners } from '../events';

export function createNativePush(): PushService {
  const listeners = new Listeners<[string]>();
  // Tokens that came before anyone listened: a fast registration must not be lost.
  const early: string[] = [];
  let attached = false;

  const attach = () => {
    if (attached) return;
    attached = true;
    PushNotifications.addListener('registration', ({ value }) => {
      if (listeners.size === 0) early.push(value);
      else listeners.emit(value);
    }).catch(() => {
      attached = false;
    });
  };

  return {
    // The per-platform options have no runtime counterpart in Capacitor: the iOS presentation
    // options live in capacitor.config.ts and the Android sender in google-services.json.
    async register() {
      attach();
      let { receive } = await PushNotifications.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') {
        ({ receive } = await PushNotifications.requestPermissions());
      }
      if (receive !== 'granted') throw new UnavailableError('push');
      await PushNotifications.register();
    },
    onRegistration(listener) {
      attach();
      const handle = listeners.add(listener);
      for (const token of early.splice(0)) listener(token);
      return handle;
    },
  };
}
