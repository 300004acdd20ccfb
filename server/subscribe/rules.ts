// The rules of a push registration sent by the app: what each of the four keys may hold.
import type { Subscription } from '../db/index.js';

export const DEVICE_TYPES = ['ios', 'android'] as const;

interface Rule {
  max: number;
  /** The whole value; control characters never match. */
  pattern: RegExp;
  what: string;
}

// Model names ("iPhone15,2", "Pixel 8", "SM-G991B"), device ids (UUIDs, hex) and push tokens
// (APNs hex, FCM "id:payload" with base64url letters).
export const SUBSCRIPTION_RULES: Record<keyof Subscription, Rule> = {
  devicename: { max: 100, pattern: /^[\p{L}\p{N} ._,'’()+\-/]+$/u, what: "lettres, chiffres, espaces et . _ , ' ( ) + - /" },
  deviceuid: { max: 128, pattern: /^[A-Za-z0-9._:-]+$/, what: 'lettres sans accent, chiffres et . _ : -' },
  devicetoken: { max: 512, pattern: /^[A-Za-z0-9._:-]+$/, what: 'lettres sans accent, chiffres et . _ : -' },
  devicetype: { max: 16, pattern: new RegExp(`^(?:${DEVICE_TYPES.join('|')})$`), what: DEVICE_TYPES.join(' ou ') },
};

export const SUBSCRIPTION_KEYS = Object.keys(SUBSCRIPTION_RULES) as (keyof Subscription)[];

/**
 * The token each platform's push service hands out: APNs device tokens are 32 bytes written
 * as 64 hexadecimal digits; FCM registration tokens are base64url text, about 150 characters,
 * most of them an instance id and a payload joined by one colon.
 */
export const TOKEN_SHAPES: Record<(typeof DEVICE_TYPES)[number], { pattern: RegExp; what: string }> = {
  ios: { pattern: /^[0-9A-Fa-f]{64}$/, what: 'jeton APNs de 64 chiffres hexadécimaux attendu pour ios' },
  android: {
    pattern: /^(?=.{100,512}$)[A-Za-z0-9_-]+(?::[A-Za-z0-9_-]+)?$/,
    what: 'jeton FCM attendu pour android (100 à 512 caractères A–Z a–z 0–9 _ -, un « : » au plus)',
  },
};

export type Checked = { ok: true; value: Subscription } | { ok: false; error: string };

/** The registration in the query, or a short French text naming the first faulty key. */
export function checkSubscription(params: URLSearchParams): Checked {
  const missing = SUBSCRIPTION_KEYS.filter((k) => !params.get(k)?.trim());
  if (missing.length > 0) return { ok: false, error: `valeur manquante : ${missing.join(', ')}` };
  const value = {} as Subscription;
  for (const key of SUBSCRIPTION_KEYS) {
    const rule = SUBSCRIPTION_RULES[key];
    const all = params.getAll(key);
    if (all.length > 1) return { ok: false, error: `${key} : une seule valeur attendue` };
    const v = all[0]!;
    if (v.length > rule.max) return { ok: false, error: `${key} : ${rule.max} caractères au plus` };
    if (!rule.pattern.test(v)) {
      return {
        ok: false,
        error: key === 'devicetype' ? `${key} : ${rule.what} attendu` : `${key} : caractères permis : ${rule.what}`,
      };
    }
    value[key] = v;
  }
  const shape = TOKEN_SHAPES[value.devicetype as (typeof DEVICE_TYPES)[number]];
  if (!shape.pattern.test(value.devicetoken)) return { ok: false, error: `devicetoken : ${shape.what}` };
  return { ok: true, value };
}
