// Reads the forum's mailbox over IMAP into the moderation queue. A message is marked in the
// mailbox (\Seen, then moved to "Traités") only once its row is committed, and a message whose
// key is already known is only marked: a crash or a lost connection anywhere in between loses
// nothing and adds nothing twice. A mailbox that cannot be reached leaves the queue as it was
// and is tried again later, each time a little later, at most every 15 minutes. A check has a
// deadline (a server that drips holds no later check), and the message being read is noted
// first: one whose reading was cut short twice (the deadline, a crash) is listed from its
// envelope, never read again.

import { ImapFlow, type FetchMessageObject } from 'imapflow';
import type { Db } from '../db/common.js';
import {
  addMailItem,
  isMailKnown,
  lastGoodCheck,
  mailDigest,
  readingMark,
  setLastGoodCheck,
  setReadingMark,
  type MailPictureRef,
  type ReadingMark,
} from '../db/mail.js';
import {
  MAX_MESSAGE_BYTES,
  SKIP,
  authorName,
  digestKey,
  messageIdKey,
  readContribution,
  subjectTitle,
  type Contribution,
} from './parse.js';
import { DEFAULT_CHECK_SECONDS, SETUP_HELP, type MailboxConfig, type MailboxSettings } from './settings.js';

export const DONE_FOLDER = 'Traités';
const MAX_RETRY_MS = 15 * 60_000;
/** An answer line or a whole answer past these is a hostile or broken server: the check stops. */
export const MAX_LINE_BYTES = 1024 * 1024;
const MAX_LITERAL_BYTES = MAX_MESSAGE_BYTES + 1024 * 1024;
export const MAX_RESPONSE_BYTES = MAX_LITERAL_BYTES + 1024 * 1024;

/** The client's own refusals of an answer past its limits. */
const LIMIT_CODES = new Set(['LineTooLarge', 'LiteralTooLarge', 'ResponseTooLarge', 'TooManyTokens']);

class CheckDeadline extends Error {
  constructor(readonly seconds: number) {
    super(`mailbox check stopped after ${seconds} s`);
  }
}

/** Keeps one picture through the picture pipeline; throws a refusal whose message is French. */
export type KeepPicture = (bytes: Buffer, fileName: string) => Promise<MailPictureRef>;
/** True when the pipeline refused the picture itself (its message says why); anything else is a fault. */
export type IsRefusal = (err: unknown) => boolean;

export interface MailboxDeps {
  db: Db;
  config: MailboxConfig;
  ownAddresses: readonly string[];
  keepPicture: KeepPicture;
  isRefusal: IsRefusal;
  /** Runs a database write (the server queues them behind other processes' locks). */
  write?<T>(run: () => T): Promise<T>;
  now(): Date;
  logError(message: string, err: unknown): void;
}

export interface MailboxStatus {
  /** 'off': no settings; 'invalid': settings that cannot work; 'ok' / 'failing': the last check. */
  state: 'off' | 'invalid' | 'never' | 'ok' | 'failing';
  message: string | null;
  help: string | null;
  checking: boolean;
  lastGoodCheck: string | null;
  lastTry: string | null;
  nextTry: string | null;
}

export interface CheckReport {
  added: number;
  skipped: number;
  marked: number;
  /** Messages left in the mailbox for the next check. */
  failed: number;
}

/** A French sentence for a failed check, naming what to look at, never the password. */
export function failureText(err: unknown, s: MailboxSettings): string {
  const e = err as {
    authenticationFailed?: boolean;
    code?: string;
    message?: string;
    responseText?: string;
    mailboxMissing?: boolean;
  };
  if (e?.authenticationFailed)
    return 'La boîte a refusé l’identifiant ou le mot de passe (FORUM_IMAP_USER, FORUM_IMAP_PASSWORD).';
  if (e?.mailboxMissing) return `Le dossier « ${s.mailbox} » n’existe pas dans la boîte (FORUM_IMAP_MAILBOX).`;
  if (err instanceof CheckDeadline) {
    const minutes = err.seconds >= 120 ? `${Math.round(err.seconds / 60)} minutes` : `${err.seconds} secondes`;
    return `Le relevé a été arrêté au bout de ${minutes} : le serveur de messagerie répond trop lentement. Les messages déjà relevés sont gardés, les autres le seront au prochain relevé (FORUM_IMAP_CHECK_S).`;
  }
  const code = e?.code ?? '';
  if (LIMIT_CODES.has(code))
    return `Le serveur de messagerie ${s.host} a envoyé une réponse démesurée (${code}) : le relevé est abandonné.`;
  if (
    /^(ERR_SSL|ERR_TLS|CERT_|DEPTH_ZERO|SELF_SIGNED|UNABLE_TO_VERIFY|HOSTNAME_MISMATCH)/.test(code) ||
    /certificate|SSL|TLS/i.test(e?.message ?? '')
  ) {
    return `La connexion chiffrée à ${s.host}:${s.port} a échoué (FORUM_IMAP_TLS, FORUM_IMAP_PORT).`;
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return `Le serveur de messagerie ${s.host} est introuvable (FORUM_IMAP_HOST).`;
  if (
    code === 'ECONNREFUSED' ||
    code === 'ETIMEDOUT' ||
    code === 'CONNECT_TIMEOUT' ||
    code === 'GREETING_TIMEOUT' ||
    code === 'EHOSTUNREACH'
  ) {
    return `Le serveur de messagerie ${s.host}:${s.port} ne répond pas.`;
  }
  return `La connexion à la boîte a été interrompue (${code || 'erreur IMAP'}).`;
}

export class ForumMailbox {
  private running: Promise<CheckReport | null> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private failures = 0;
  private lastError: string | null = null;
  private lastTry: Date | null = null;
  private nextTry: Date | null = null;
  private closed = false;
  private client: ImapFlow | null = null;
  private folderRefused = false;
  /** Set when the running check passed its deadline: what it still does is dropped. */
  private stopped = false;

  constructor(private readonly deps: MailboxDeps) {}

  get settings(): MailboxSettings | undefined {
    return 'settings' in this.deps.config ? this.deps.config.settings : undefined;
  }

  /** Checks now, then every FORUM_IMAP_POLL_S seconds (later after failures). */
  start(): void {
    if (!this.settings || this.closed) return;
    this.schedule(0);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.client?.close();
    await this.running?.catch(() => {});
  }

  status(): MailboxStatus {
    const config = this.deps.config;
    const good = lastGoodCheck(this.deps.db);
    const common = {
      checking: this.running !== null,
      lastGoodCheck: good?.toISOString() ?? null,
      lastTry: this.lastTry?.toISOString() ?? null,
      nextTry: this.nextTry?.toISOString() ?? null,
    };
    if ('missing' in config) return { ...common, state: 'off', message: config.missing, help: SETUP_HELP };
    if ('invalid' in config) return { ...common, state: 'invalid', message: config.invalid, help: SETUP_HELP };
    if (this.lastError) return { ...common, state: 'failing', message: this.lastError, help: null };
    return { ...common, state: this.lastTry || good ? 'ok' : 'never', message: null, help: null };
  }

  /** One check of the mailbox; a check already running is joined. Null when it failed or is off. */
  check(): Promise<CheckReport | null> {
    if (!this.settings) return Promise.resolve(null);
    if (!this.running) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.running = this.run(this.settings).finally(() => {
        this.running = null;
        if (!this.closed) this.schedule(this.delayMs());
      });
    }
    return this.running;
  }

  private write<T>(run: () => T): Promise<T> {
    return this.deps.write ? this.deps.write(run) : Promise.resolve().then(run);
  }

  private delayMs(): number {
    const poll = (this.settings?.pollSeconds ?? 60) * 1000;
    return this.failures === 0 ? poll : Math.min(poll * 2 ** this.failures, MAX_RETRY_MS);
  }

  private schedule(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.nextTry = new Date(this.deps.now().getTime() + ms);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.check();
    }, ms);
    this.timer.unref();
  }

  private async run(s: MailboxSettings): Promise<CheckReport | null> {
    this.lastTry = this.deps.now();
    this.nextTry = null;
    this.stopped = false;
    const { db } = this.deps;
    const seconds = s.checkSeconds ?? DEFAULT_CHECK_SECONDS;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.stopped = true;
        // Whatever command waits on the server fails at once.
        this.client?.close();
        reject(new CheckDeadline(seconds));
      }, seconds * 1000);
    });
    const fetching = this.fetchAll(s, readingMark(db));
    // Past the deadline the rest of the check is dropped; its end must not be reported as an error.
    fetching.catch(() => {});
    try {
      const report = await Promise.race([fetching, deadline]);
      this.failures = 0;
      this.lastError = null;
      await this.write(() => {
        setLastGoodCheck(db, this.deps.now());
        setReadingMark(db, null);
      });
      return report;
    } catch (err) {
      this.failures++;
      this.lastError = failureText(err, s);
      this.deps.logError(`Forum mailbox check failed (${s.host}:${s.port})`, err);
      // A lost connection is not the message's doing: it is read again, counted afresh.
      if (!(err instanceof CheckDeadline)) await this.write(() => setReadingMark(db, null)).catch(() => {});
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async fetchAll(s: MailboxSettings, interrupted: ReadingMark | null): Promise<CheckReport> {
    const client = new ImapFlow({
      host: s.host,
      port: s.port,
      // 143 is the STARTTLS port; anything else with TLS on speaks TLS from the first byte.
      secure: s.tls && s.port !== 143,
      doSTARTTLS: s.tls ? (s.port === 143 ? true : undefined) : false,
      auth: { user: s.user, pass: s.password },
      logger: false,
      disableAutoIdle: true,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 120_000,
      // A hostile server could otherwise have the back office hold gigabytes.
      maxLiteralSize: MAX_LITERAL_BYTES,
      maxLineLength: MAX_LINE_BYTES,
      maxResponseSize: MAX_RESPONSE_BYTES,
      maxResponseTokens: 100_000,
    });
    // A dropped connection is also an 'error' event; the awaited command reports it, but only as
    // "NoConnection" when the client itself cut it (an answer past its limits): that one is kept.
    let streamError: unknown = null;
    client.on('error', (err: unknown) => void (streamError ??= err));
    this.client = client;
    const report: CheckReport = { added: 0, skipped: 0, marked: 0, failed: 0 };
    try {
      await client.connect();
      const folders = await client.list();
      if (!folders.some((f) => f.path === s.mailbox || (s.mailbox.toUpperCase() === 'INBOX' && f.specialUse === '\\Inbox'))) {
        throw Object.assign(new Error('mailbox missing'), { mailboxMissing: true });
      }
      let done: string | null = folders.find((f) => f.name === DONE_FOLDER || f.path === DONE_FOLDER)?.path ?? null;
      if (!done) {
        try {
          done = (await client.mailboxCreate(DONE_FOLDER)).path;
        } catch (err) {
          if (!client.usable) throw err;
          // The server refuses new folders: messages are only flagged \Seen, and known keys skip them.
          if (!this.folderRefused)
            this.deps.logError(`Cannot create the folder "${DONE_FOLDER}"; messages are only flagged`, err);
          this.folderRefused = true;
        }
      }
      const lock = await client.getMailboxLock(s.mailbox);
      try {
        const exists = client.mailbox ? client.mailbox.exists : 0;
        if (exists === 0) return report;
        // The whole list first: no other command may run inside a FETCH.
        const messages = await client.fetchAll('1:*', { uid: true, envelope: true, size: true, flags: true, internalDate: true });
        const validity = String(client.mailbox ? client.mailbox.uidValidity : 0);
        for (const m of messages) {
          if (this.closed || this.stopped) break;
          // Reading from the mailbox: a failure there ends the check.
          const read = await this.read(client, m, done, `${validity}:${m.uid}`, interrupted);
          if (this.stopped) break;
          let taken: 'known' | 'added' | 'skipped' = 'known';
          if (read !== 'known') {
            try {
              taken = await this.keep(read);
            } catch (err) {
              // One message that cannot be kept now (a full disk, say) holds up none of the
              // others; left unmarked, it is tried again at the next check.
              this.deps.logError(`Forum message ${m.uid} not taken; tried again at the next check`, err);
              report.failed++;
              continue;
            }
          }
          if (taken === 'added') report.added++;
          else if (taken === 'skipped') report.skipped++;
          await this.mark(client, m, done);
          report.marked++;
        }
      } finally {
        lock.release();
      }
      await client.logout();
      return report;
    } catch (err) {
      const code = (streamError as { code?: string } | null)?.code;
      throw code && LIMIT_CODES.has(code) ? streamError : err;
    } finally {
      this.client = null;
      client.close();
      // Nothing of a failed connection stays reachable from here.
      client.removeAllListeners();
      client.on('error', () => {});
    }
  }

  /** A message listed from its envelope, never downloaded. */
  private fromEnvelope(m: FetchMessageObject, received: Date, idKey: string | undefined, skip: string): Contribution {
    const env = m.envelope;
    const from = env?.from?.[0];
    const date = env?.date ? new Date(env.date) : undefined;
    const written = date && !Number.isNaN(date.getTime()) && date <= received ? date : received;
    const digest = digestKey(`${m.size}\n${written.toISOString()}\n${from?.address ?? ''}\n${env?.subject ?? ''}`);
    return {
      key: idKey ?? digest,
      digest,
      sentAt: written,
      author: authorName(from?.name ?? '', from?.address ?? ''),
      subject: subjectTitle(env?.subject ?? ''),
      text: '',
      pictures: [],
      dropped: [],
      skip,
    };
  }

  /**
   * 'known' when the message was taken already; a second message under a known Message-ID that
   * says something else is its own contribution, under its own key.
   */
  private distinct(c: Contribution): Contribution | 'known' {
    const { db } = this.deps;
    const stored = mailDigest(db, c.key);
    if (stored === undefined) return c;
    if (stored === null || stored === c.digest) return 'known';
    const key = `${c.key} ${c.digest}`;
    return isMailKnown(db, key) ? 'known' : { ...c, key };
  }

  /** The message as a contribution, or 'known' when it was taken already. */
  private async read(
    client: ImapFlow,
    m: FetchMessageObject,
    done: string | null,
    where: string,
    interrupted: ReadingMark | null,
  ): Promise<Contribution | 'known'> {
    const { db } = this.deps;
    const idKey = messageIdKey(m.envelope?.messageId);
    // Without a folder to move them to, the messages taken stay, flagged: none is downloaded again.
    if (idKey && done === null && m.flags?.has('\\Seen') && isMailKnown(db, idKey)) return 'known';
    const received = m.internalDate instanceof Date ? m.internalDate : this.deps.now();
    const again = interrupted?.message === where ? interrupted.tries : 0;
    if ((m.size ?? 0) > MAX_MESSAGE_BYTES) return this.distinct(this.fromEnvelope(m, received, idKey, SKIP.tooLarge));
    if (again >= 2) return this.distinct(this.fromEnvelope(m, received, idKey, SKIP.interrupted));
    // Noted before reading: should the reading never end, the next start knows which one it was.
    await this.write(() => setReadingMark(db, { message: where, tries: again + 1 }));
    const full = await client.fetchOne(String(m.uid), { source: true }, { uid: true });
    if (!full || !full.source) return 'known';
    return this.distinct(await readContribution(full.source, this.deps.ownAddresses, received));
  }

  /** Keeps its pictures and commits its row; 'known' when another check took it meanwhile. */
  private async keep(c: Contribution): Promise<'known' | 'added' | 'skipped'> {
    const { db } = this.deps;
    const pictures: MailPictureRef[] = [];
    const dropped = [...c.dropped];
    if (!c.skip) {
      for (const p of c.pictures) {
        try {
          pictures.push(await this.deps.keepPicture(p.bytes, p.fileName));
        } catch (err) {
          if (!this.deps.isRefusal(err)) throw err;
          dropped.push(`${p.fileName} : ${(err as Error).message}`);
        }
      }
    }
    const id = await this.write(() =>
      addMailItem(db, {
        key: c.key,
        digest: c.digest,
        state: c.skip ? 'skipped' : 'waiting',
        reason: c.skip ?? c.note,
        sentAt: c.sentAt,
        fetchedAt: this.deps.now(),
        author: c.author,
        subject: c.subject,
        body: c.skip ? '' : c.text,
        pictures,
        dropped,
      }),
    );
    if (id === null) return 'known';
    return c.skip ? 'skipped' : 'added';
  }

  private async mark(client: ImapFlow, m: FetchMessageObject, done: string | null): Promise<void> {
    const uid = String(m.uid);
    if (!m.flags?.has('\\Seen')) await client.messageFlagsAdd(uid, ['\\Seen'], { uid: true });
    if (done) await client.messageMove(uid, done, { uid: true });
  }
}
