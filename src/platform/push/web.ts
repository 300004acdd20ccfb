import type { PushService } from '../definitions';
import { UnavailableError } from '../definitions';
import { noHandle } from '../events';

/** Capacitor's push plugin has no web implementation, and the app has no web push server. */
export function createWebPush(): PushService {
  return {
    register: () => Promise.reject(new UnavailableError('push')),
    onRegistration: () => noHandle,
  };
}
