// The server's options, and those that the environment gives `npm start`.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/index.js';
import { clockFromEnv } from './clock.js';
import { feedBoundsFromEnv, type FeedBounds } from './feeds/bounds.js';
import { trustProxyFromEnv } from './http/proxy.js';
import type { Logger } from './log.js';
import { mailboxConfigFromEnv, ownAddressesFromEnv, type MailboxConfig } from './mail/settings.js';
import type { BackupOptions } from './backup/schedule.js';
import type { NoticesOptions } from './push/room.js';
import { pushOptionsFromEnv } from './push/settings.js';
import type { WeatherOptions } from './weather/room.js';

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DIST_DIR = path.join(SERVER_DIR, '..', 'dist');
export const DEFAULT_MEDIA_DIR = path.join(SERVER_DIR, 'media');

export interface ServerOptions {
  /** An open database; the caller keeps ownership and closes it. */
  db?: Db;
  /** Database file to open (and close with the server) when `db` is not given. */
  dbPath?: string;
  /** The production bundle (default: dist/ of the project). */
  distDir?: string;
  /** The feed pictures (default: server/media). */
  mediaDir?: string;
  /** Where the staff's uploaded pictures are kept (default: media/ beside the database file). */
  uploadDir?: string;
  /** The server's clock; the temperature feed runs up to the day before its date. */
  now?: () => Date;
  /** Where request failures are reported (default: the logger's error level). */
  logError?: (message: string, err: unknown) => void;
  /** The log (default: warnings and errors on standard error). */
  logger?: Logger;
  /** Addresses of the reverse proxies whose X-Forwarded-For and X-Forwarded-Proto are believed. */
  trustProxy?: readonly string[];
  /** /health fails when less disk space than this is free (MB, default 500). */
  healthMinFreeMb?: number;
  /** Compress the bundle in the background once listening (default true). */
  warmCache?: boolean;
  /**
   * The back office's public address ("https://lin.example.org"): written into the feeds and
   * taken as its own origin. Unset, the request's Host header is used.
   */
  publicUrl?: string;
  /** Origins besides the app's own whose pages may register a phone. */
  allowedOrigins?: readonly string[];
  /** Registrations accepted per client address and minute (default 60); usage reports have as many of their own. */
  writesPerMinute?: number;
  /** New phones accepted per hour across all clients (default 1,000; each client's first of the hour has a budget of its own). */
  newPhonesPerHour?: number;
  /** New phones accepted per client address (or IPv6 /64) and hour (default 20). */
  newPhonesPerClient?: number;
  /** Phones the subscriptions table may hold; new ones are refused past it (default 100,000). */
  maxSubscriptions?: number;
  /** How long a registration may wait for another process's write lock, in ms (default 1000). */
  writeWaitMs?: number;
  /** Open connections at once (default 1000); more are closed at once. */
  maxConnections?: number;
  /** The open connections one client address or IPv6 /64 keeps once half of maxConnections are open (default 50, or a twentieth of maxConnections if less); no cap before. */
  maxConnectionsPerClient?: number;
  /** When half the connections are taken, one without a request for this long is closed (ms, default 1000). */
  idleUnderPressureMs?: number;
  /** Staff sign-in attempts per client address in 15 minutes (default 30). */
  signInsPerAddress?: number;
  /** The forum mailbox to read (FORUM_IMAP_*); unset, the queue page says it is not set up. */
  mailbox?: MailboxConfig;
  /** The app's own mailboxes: mail from them never enters the forum's queue. */
  ownAddresses?: readonly string[];
  /** How much of the news and the forum the feeds carry (feeds/bounds.ts; FEED_* settings). */
  feedBounds?: Partial<FeedBounds>;
  /** The weather files' source, daily time and time-out; `schedule: true` downloads on the schedule. */
  weather?: WeatherOptions;
  /** The push services (APNS_*, FCM_*); a platform without its settings is left out of sends. */
  push?: NoticesOptions;
  /** The daily backup's folder, time and count; `schedule: true` backs up on the schedule. */
  backup?: BackupOptions;
}

/** The settings that the environment gives `npm start` (README, back office section). */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  const count = (name: string): number | undefined => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`${name} must be a whole number above 0, not "${raw}"`);
    return n;
  };
  return {
    publicUrl: env.PUBLIC_URL || undefined,
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    writesPerMinute: count('WRITES_PER_MINUTE'),
    newPhonesPerHour: count('NEW_PHONES_PER_HOUR'),
    newPhonesPerClient: count('NEW_PHONES_PER_CLIENT'),
    maxSubscriptions: count('MAX_SUBSCRIPTIONS'),
    maxConnections: count('MAX_CONNECTIONS'),
    maxConnectionsPerClient: count('MAX_CONNECTIONS_PER_CLIENT'),
    signInsPerAddress: count('SIGN_INS_PER_ADDRESS'),
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    healthMinFreeMb: count('HEALTH_MIN_FREE_MB'),
    uploadDir: env.UPLOAD_DIR || undefined,
    mailbox: mailboxConfigFromEnv(env),
    ownAddresses: ownAddressesFromEnv(env),
    now: clockFromEnv(env),
    feedBounds: feedBoundsFromEnv(env),
    push: pushOptionsFromEnv(env),
  };
}

/** Uploads live with the data they belong to: beside the database file (UPLOAD_DIR unset). */
export function defaultUploadDir(dbFile: string): string {
  return dbFile === ':memory:' || !dbFile
    ? path.join(os.tmpdir(), 'quorvel-uploads')
    : path.join(path.dirname(path.resolve(dbFile)), 'media');
}

/** "https://host[:port][/path]" without a trailing slash; throws on anything else. */
export function normalisePublicUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new RangeError(`PUBLIC_URL must be an absolute address, not "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new RangeError(`PUBLIC_URL must be an http:// or https:// address without query, not "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}
