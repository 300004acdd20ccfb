// The forum mailbox's settings, from the environment (server/README.md, "The forum mailbox").

export interface MailboxSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  /** TLS from the first byte (993), or STARTTLS on 143; off only for a server on this machine. */
  tls: boolean;
  mailbox: string;
  pollSeconds: number;
  /** A check still running after this long is stopped (a server that drips would hold every later one). */
  checkSeconds?: number;
}

export const DEFAULT_CHECK_SECONDS = 300;

/** The settings, or why the mailbox is not read (unset, or set wrong). */
export type MailboxConfig = { settings: MailboxSettings } | { missing: string } | { invalid: string };

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

export const SETUP_HELP =
  'Donnez au back office FORUM_IMAP_HOST, FORUM_IMAP_USER et FORUM_IMAP_PASSWORD (et au besoin FORUM_IMAP_PORT, FORUM_IMAP_TLS, FORUM_IMAP_MAILBOX, FORUM_IMAP_POLL_S, FORUM_IMAP_CHECK_S), puis redémarrez-le.';

export function mailboxConfigFromEnv(env: NodeJS.ProcessEnv): MailboxConfig {
  const host = (env.FORUM_IMAP_HOST ?? '').trim();
  const user = env.FORUM_IMAP_USER ?? '';
  const password = env.FORUM_IMAP_PASSWORD ?? '';
  if (!host && !user && !password) return { missing: 'La boîte du forum n’est pas configurée.' };
  const unset = [!host && 'FORUM_IMAP_HOST', !user && 'FORUM_IMAP_USER', !password && 'FORUM_IMAP_PASSWORD'].filter(Boolean);
  if (unset.length) return { invalid: `Réglage manquant : ${unset.join(', ')}.` };
  const tlsRaw = (env.FORUM_IMAP_TLS ?? 'on').trim().toLowerCase();
  if (tlsRaw !== 'on' && tlsRaw !== 'off') return { invalid: `FORUM_IMAP_TLS vaut « on » ou « off », pas « ${tlsRaw} ».` };
  const tls = tlsRaw === 'on';
  if (!tls && !LOOPBACK.test(host)) {
    return { invalid: `FORUM_IMAP_TLS=off n’est permis que pour un serveur sur cette machine, pas pour ${host}.` };
  }
  const port = Number(env.FORUM_IMAP_PORT || (tls ? 993 : 143));
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    return { invalid: `FORUM_IMAP_PORT doit être un numéro de port, pas « ${env.FORUM_IMAP_PORT} ».` };
  const pollSeconds = Number(env.FORUM_IMAP_POLL_S || 60);
  if (!Number.isFinite(pollSeconds) || pollSeconds < 1)
    return { invalid: `FORUM_IMAP_POLL_S doit être un nombre de secondes, pas « ${env.FORUM_IMAP_POLL_S} ».` };
  const checkSeconds = Number(env.FORUM_IMAP_CHECK_S || DEFAULT_CHECK_SECONDS);
  if (!Number.isFinite(checkSeconds) || checkSeconds < 1)
    return { invalid: `FORUM_IMAP_CHECK_S doit être un nombre de secondes, pas « ${env.FORUM_IMAP_CHECK_S} ».` };
  const mailbox = (env.FORUM_IMAP_MAILBOX ?? '').trim() || 'INBOX';
  return { settings: { host, port, user, password, tls, mailbox, pollSeconds, checkSeconds } };
}

const APP_MAILBOXES: [string, string][] = [
  ['VITE_MAILBOX_FORUM', 'forum@quorvel.example'],
  ['VITE_MAILBOX_CONTACT', 'contact@quorvel.example'],
  ['VITE_MAILBOX_ADVICE', 'conseil@quorvel.example'],
];

/**
 * The app's own mailboxes (as the app is built, same defaults) and the forum mailbox's user when
 * it is an address: a message from any of them is a loop or a copy, never a grower's.
 */
export function ownAddressesFromEnv(env: NodeJS.ProcessEnv): string[] {
  const out = APP_MAILBOXES.map(([name, fallback]) => (env[name] || fallback).trim().toLowerCase());
  const user = (env.FORUM_IMAP_USER ?? '').trim().toLowerCase();
  if (user.includes('@')) out.push(user);
  return [...new Set(out)];
}
