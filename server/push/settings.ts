// The push services' settings from the environment. A platform whose settings are missing or
// unreadable is left out of every send, and the "Notifications" page says why.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { APNS_PRODUCTION_URL, type ApnsSettings } from './apns.js';
import { FCM_DEFAULT_URL, type FcmSettings, type ServiceAccount } from './fcm.js';

export interface PushOptions {
  apns?: { keyFile?: string; keyId?: string; teamId?: string; topic?: string; url?: string };
  fcm?: { serviceAccountFile?: string; url?: string };
}

export type Loaded<T> = { ok: true; value: T } | { ok: false; problem: string };

export function pushOptionsFromEnv(env: NodeJS.ProcessEnv): PushOptions {
  const v = (name: string) => env[name]?.trim() || undefined;
  return {
    apns: {
      keyFile: v('APNS_KEY_FILE'),
      keyId: v('APNS_KEY_ID'),
      teamId: v('APNS_TEAM_ID'),
      topic: v('APNS_TOPIC'),
      url: v('APNS_URL'),
    },
    fcm: { serviceAccountFile: v('FCM_SERVICE_ACCOUNT_FILE'), url: v('FCM_URL') },
  };
}

function serviceUrl(name: string, raw: string | undefined, fallback: string): Loaded<string> {
  if (!raw) return { ok: true, value: fallback };
  try {
    const url = new URL(raw);
    if (url.protocol === 'https:' && url.pathname === '/' && !url.search) return { ok: true, value: url.origin };
  } catch {
    // said below
  }
  return { ok: false, problem: `${name} doit être une adresse https:// sans chemin (« ${raw.slice(0, 80)} »).` };
}

/** Apple's settings, the .p8 key read and checked; a problem in French otherwise. */
export function loadApns(o: PushOptions['apns'] = {}): Loaded<ApnsSettings> {
  const missing = [
    ['APNS_KEY_FILE', o.keyFile],
    ['APNS_KEY_ID', o.keyId],
    ['APNS_TEAM_ID', o.teamId],
    ['APNS_TOPIC', o.topic],
  ]
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length) return { ok: false, problem: `réglages absents : ${missing.join(', ')}` };
  const url = serviceUrl('APNS_URL', o.url, APNS_PRODUCTION_URL);
  if (!url.ok) return url;
  if (!/^[A-Z0-9]{10}$/.test(o.keyId!)) return { ok: false, problem: 'APNS_KEY_ID : 10 lettres capitales ou chiffres attendus.' };
  if (!/^[A-Z0-9]{10}$/.test(o.teamId!))
    return { ok: false, problem: 'APNS_TEAM_ID : 10 lettres capitales ou chiffres attendus.' };
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(fs.readFileSync(o.keyFile!, 'utf8'));
  } catch (err) {
    return { ok: false, problem: `APNS_KEY_FILE illisible (${(err as Error).message.slice(0, 100)}).` };
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    return { ok: false, problem: 'APNS_KEY_FILE : une clé .p8 d’Apple (EC P-256) est attendue.' };
  return { ok: true, value: { key, keyId: o.keyId!, teamId: o.teamId!, topic: o.topic!, url: url.value } };
}

/** Google's settings, the service account file read and checked; a problem in French otherwise. */
export function loadFcm(o: PushOptions['fcm'] = {}): Loaded<FcmSettings> {
  if (!o.serviceAccountFile) return { ok: false, problem: 'réglage absent : FCM_SERVICE_ACCOUNT_FILE' };
  const url = serviceUrl('FCM_URL', o.url, FCM_DEFAULT_URL);
  if (!url.ok) return url;
  let account: Partial<Record<keyof ServiceAccount, unknown>>;
  try {
    account = JSON.parse(fs.readFileSync(o.serviceAccountFile, 'utf8')) as typeof account;
  } catch (err) {
    return { ok: false, problem: `FCM_SERVICE_ACCOUNT_FILE illisible (${(err as Error).message.slice(0, 100)}).` };
  }
  const absent = (['project_id', 'client_email', 'private_key', 'token_uri'] as const).filter(
    (k) => typeof account[k] !== 'string' || !account[k],
  );
  if (absent.length)
    return {
      ok: false,
      problem: `FCM_SERVICE_ACCOUNT_FILE : il manque ${absent.join(', ')} (fichier de compte de service attendu).`,
    };
  let tokenUrl: URL | undefined;
  try {
    tokenUrl = new URL(account.token_uri as string);
  } catch {
    tokenUrl = undefined;
  }
  if (tokenUrl?.protocol !== 'https:')
    return { ok: false, problem: 'FCM_SERVICE_ACCOUNT_FILE : token_uri doit être une adresse https://.' };
  try {
    crypto.createPrivateKey(account.private_key as string);
  } catch {
    return { ok: false, problem: 'FCM_SERVICE_ACCOUNT_FILE : private_key n’est pas une clé lisible.' };
  }
  return { ok: true, value: { account: account as ServiceAccount, url: url.value } };
}
