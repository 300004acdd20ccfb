import type { PushService } from '../definitions';
import { Listeners } from '../events';

/** Registers at once and delivers a token shortly after, as a phone's push service does. */
export function createSimPush(uuid: string): { service: PushService; fireRegistration(token: string): void } {
  const listeners = new Listeners<[string]>();
  return {
    service: {
      async register() {
        setTimeout(() => listeners.emit(`sim-token-${uuid}`), 50);
      },
      onRegistration: (listener) => listeners.add(listener),
    },
    fireRegistration: (token) => listeners.emit(token),
  };
}
