import type { SimulatedOs } from '../capabilities';
import type { PushService } from '../definitions';
import { Listeners } from '../events';

/**
 * A token of the shape the phone's push service hands out, made from the phone's id: APNs
 * 64 hexadecimal digits, FCM an instance id and a base64url payload joined by a colon.
 */
export function simPushToken(platform: SimulatedOs, uuid: string): string {
  const hex = uuid
    .replace(/[^0-9a-f]/gi, '')
    .toLowerCase()
    .padEnd(32, '0')
    .slice(0, 32);
  return platform === 'ios' ? hex + hex : `${hex.slice(0, 22)}:APA91b${hex.repeat(4)}`;
}

/** Registers at once and delivers a token shortly after, as a phone's push service does. */
export function createSimPush(
  uuid: string,
  platform: SimulatedOs,
): { service: PushService; fireRegistration(token: string): void } {
  const listeners = new Listeners<[string]>();
  return {
    service: {
      async register() {
        setTimeout(() => listeners.emit(simPushToken(platform, uuid)), 50);
      },
      onRegistration: (listener) => listeners.add(listener),
    },
    fireRegistration: (token) => listeners.emit(token),
  };
}
