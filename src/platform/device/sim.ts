import type { DeviceInfo, DeviceService } from '../definitions';
import type { SimulatedOs } from '../capabilities';

const MODELS: Record<SimulatedOs, string> = { ios: 'iPhone15,2', android: 'Pixel 7' };
const UUID_KEY = 'quorvel.sim.uuid';

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; a phone on the LAN reaches the server over plain http.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** One identifier per browser, kept in localStorage so reloads register the same phone. */
export function simulatedUuid(storage: Storage | undefined = globalThis.localStorage): string {
  try {
    const kept = storage?.getItem(UUID_KEY);
    if (kept) return kept;
    const made = randomUuid();
    storage?.setItem(UUID_KEY, made);
    return made;
  } catch {
    return randomUuid();
  }
}

export function createSimDevice(platform: SimulatedOs, osVersion: string, uuid: string): DeviceService {
  const value: DeviceInfo = Object.freeze({ platform, osVersion, model: MODELS[platform], uuid });
  return { getInfo: () => value };
}
