// @vitest-environment node
// The forum mailbox against hostile messages (through the real Dovecot) and hostile servers
// (a stand-in speaking just enough IMAP): each check ends, says why when it fails, and the
// growers and the staff are served while it runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../server/db/index.js';
import { listMailItems, listMailQueue } from '../../../server/db/mail.js';
import { ForumMailbox } from '../../../server/mail/mailbox.js';
import { SKIP, TRIM_TIMED_OUT } from '../../../server/mail/parse.js';
import type { MailboxSettings } from '../../../server/mail/settings.js';
import { dovecotAvailable, startDovecot, type Dovecot } from '../../support/dovecot.js';
import { startHostileImap, type HostileImap, type Trap } from '../../support/hostile-imap.js';
import { compose } from '../../support/mails.js';
import { feed, startStaffServer } from './staff/client.js';

const OWN = ['forum@quorvel.example'];
/** The text the quote trimmer's expressions backtrack on, cubically in its length. */
const BACKTRACKING = 'x' + ' on at'.repeat(5500);

/**
 * The part of the moderation answer that the cases look at: how the mailbox is doing and what
 * waits for a moderator.
 */
interface Overview {
  mailbox: { state: string; message: string | null; checking: boolean };
  queue: { author: string; text: string; reason: string | null }[];
}

let dovecot: Dovecot;
beforeAll(async () => {
  dovecot = await startDovecot([{ user: 'piege', password: 'texte-piege-2026' }]);
}, 30_000);
afterAll(async () => {
  await dovecot?.close();
});

/**
 * Polling once an hour keeps a timed check from starting in the middle of a case. The overrides
 * are spread last, so a case can shorten checkSeconds or change the user.
 */
function settings(port: number, over: Partial<MailboxSettings> = {}): MailboxSettings {
  return {
    host: '127.0.0.1',
    port,
    user: 'forum',
    password: 'lin-textile-2026',
    tls: false,
    mailbox: 'INBOX',
    pollSeconds: 3600,
    checkSeconds: 60,
    ...over,
  };
}

/**
 * The message each trap server holds, apart from its raw bytes. Its Message-ID comes back as the
 * key of the listed item in the last test.
 */
const stranded = { uid: 1, subject: 'Semis', messageId: '<semis@ferme.example>' };

describe.skipIf(!dovecotAvailable())('the forum mailbox against hostile input', () => {
  // One row of the table below. The runner opens the mailbox, starts a server on it, looks at the
  // server during the check, then hands the result to expectAfter.
  interface Case {
    name: string;
    /** The mailbox to read: Dovecot with a message in it, or a stand-in with its trap. */
    mailbox: () => Promise<{ port: number; over?: Partial<MailboxSettings>; standIn?: HostileImap }>;
    /** The check lasts long enough to be seen running. */
    slow: boolean;
    /**
     * Called with the state after the check has ended. The trap server is passed only by the cases
     * that started one.
     */
    expectAfter(o: Overview, standIn?: HostileImap): void;
    /** What the server's log says of it. */
    logged: RegExp | null;
  }
  // Returns a function and starts nothing itself, so that building the table opens no port. The
  // trap server comes up when its own case runs.
  const trapped =
    (trap: Trap, over: Partial<MailboxSettings> = {}) =>
    async () => {
      const raw = await compose({ from: 'Jean Martin <jean@ferme.example>', subject: 'Semis', text: 'Bonjour.' });
      const standIn = await startHostileImap(trap, [{ ...stranded, raw }]);
      return { port: standIn.port, over, standIn };
    };

  const cases: Case[] = [
    {
      name: 'a 33 KB e-mail built to make the quote trimmer backtrack: kept whole and flagged',
      // This message goes to a Dovecot user of its own. The text is 1 + 6 × 5,500 = 33,001
      // characters long, hence the 33 KB of the name.
      mailbox: async () => {
        await dovecot.append(await compose({ from: 'Jean <jean@ferme.example>', subject: 'Piège', text: BACKTRACKING }), {
          user: 'piege',
        });
        return { port: dovecot.port, over: { user: 'piege', password: 'texte-piege-2026' } };
      },
      slow: true,
      logged: null,
      expectAfter(o) {
        // Running out of time on one text is no mailbox failure: the state stays ok, and the
        // reason on the queued item tells the moderator that its quotes were not trimmed.
        expect(o.mailbox).toMatchObject({ state: 'ok', message: null });
        expect(o.queue).toEqual([expect.objectContaining({ author: 'Jean', reason: TRIM_TIMED_OUT })]);
        // Whole, to the length every text is kept to (a failure here would print 20,000 characters).
        expect(o.queue[0]!.text === BACKTRACKING.slice(0, 20_000)).toBe(true);
      },
    },
    {
      name: 'a server that drips one byte at a time: stopped at the deadline',
      mailbox: trapped({ at: 'LIST', kind: 'drip', dripMs: 200 }, { checkSeconds: 3 }),
      slow: true,
      logged: /check failed .* stopped after 3 s/,
      // At one byte every 200 ms about 15 bytes arrive in 3 s. The connection is never silent for
      // long, so it takes a limit on the whole check to end it.
      expectAfter(o) {
        expect(o.mailbox).toMatchObject({ state: 'failing', message: expect.stringContaining('arrêté au bout de 3 s') });
      },
    },
    {
      name: 'a line without end: given up after 1 MB',
      mailbox: trapped({ at: 'LIST', kind: 'line' }),
      slow: false,
      logged: /check failed .* exceeds maximum allowed size of 1048576 bytes/,
      // The bound is eight times the 1 MiB limit on a line, which leaves room for bytes already on
      // their way when reading stopped.
      expectAfter(o, standIn) {
        expect(o.mailbox.message).toContain('réponse démesurée (LineTooLarge)');
        expect(standIn!.trapBytes()).toBeLessThan(8 * 1024 * 1024);
      },
    },
    {
      name: 'one answer of many 20 MB literals: given up past one message’s size',
      mailbox: trapped({ at: 'BODY', kind: 'literals' }),
      slow: false,
      logged: /check failed .* Response size \d+ exceeds maximum allowed size/,
      // 64 MiB is room for about three of the 20 MB literals: each may pass alone, but their sum
      // within one answer has to be limited.
      expectAfter(o, standIn) {
        expect(o.mailbox.message).toContain('réponse démesurée (ResponseTooLarge)');
        expect(standIn!.trapBytes()).toBeLessThan(64 * 1024 * 1024);
      },
    },
  ];

  it.each(cases)(
    '$name',
    async (c) => {
      const { port, over, standIn } = await c.mailbox();
      // The server's first check starts with it.
      const logged: string[] = [];
      const srv = await startStaffServer({
        mailbox: { settings: settings(port, over) },
        ownAddresses: OWN,
        // Joins the message and the error's text into one string, because the patterns in the
        // table span both.
        logError: (message, err) => void logged.push(`${message} ${err instanceof Error ? err.message : String(err)}`),
      });
      try {
        const moderator = await srv.as('moderator');
        const grower = await feed(srv, 'quorvel_disscution');
        // Later this feed is compared with itself after the check, which would mean little if it
        // were empty.
        expect(grower.records.length).toBeGreaterThan(0);
        const during = await srv.call('GET', '/gestion/api/moderation', { session: moderator });
        expect(during.status).toBe(200);
        // A quick case may have finished by now, so only the slow ones can be required to be still
        // checking.
        if (c.slow) expect(during.json<Overview>().mailbox.checking).toBe(true);
        // Joins the running check and answers once it ended.
        const after = await srv.call('POST', '/gestion/api/moderation/check', { session: moderator });
        expect(after.status).toBe(200);
        c.expectAfter(after.json<Overview>(), standIn);
        // The feed is the same as before: neither a failed check nor a newly queued contribution
        // changes what growers receive.
        expect((await feed(srv, 'quorvel_disscution')).records).toEqual(grower.records);
        // Each logged line has to match, so an unrelated error fails the case too. A null pattern
        // means that nothing at all may be logged.
        if (c.logged) {
          expect(logged.length).toBeGreaterThan(0);
          for (const l of logged) expect(l).toMatch(c.logged);
        } else expect(logged).toEqual([]);
      } finally {
        // The server goes first, so that its mailbox is no longer using the connection when the
        // trap closes.
        await srv.close();
        await standIn?.close();
      }
    },
    60_000,
  );

  it('lists from its envelope, at the next start, a message whose reading was cut short twice', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-stranded-'));
    const raw = await compose({ from: 'Jean Martin <jean@ferme.example>', subject: 'Semis', text: 'Bonjour.' });
    // At 100 ms a byte, about ten bytes of the body arrive within the 1 s allowed, so reading it
    // fails at each attempt. The trap stays the same for all three starts.
    const standIn = await startHostileImap({ at: 'BODY', kind: 'drip', dripMs: 100 }, [{ ...stranded, raw }]);
    // Opened once and shared by the three mailboxes: what is remembered of the earlier attempts
    // has to be in this file, since each mailbox object is new.
    const db = openDatabase(path.join(dir, 'q.db'));
    // Each start is a new mailbox on the same file, as after a restart.
    const start = () =>
      new ForumMailbox({
        db,
        config: { settings: settings(standIn.port, { checkSeconds: 1 }) },
        ownAddresses: OWN,
        // The message has no picture, so this is not expected to be called.
        keepPicture: () => Promise.reject(new Error('no picture here')),
        isRefusal: () => false,
        now: () => new Date(),
        logError: () => {},
      });
    try {
      for (let i = 0; i < 2; i++) {
        const mailbox = start();
        // A check that could not be completed gives null and leaves its explanation in status().
        expect(await mailbox.check()).toBeNull();
        expect(mailbox.status().message).toContain('arrêté au bout de 1 s');
        await mailbox.close();
      }
      const mailbox = start();
      // The third start no longer waits for the body. It records the message as skipped from its
      // envelope and files it, so one awkward message cannot block the mailbox for ever.
      expect(await mailbox.check()).toEqual({ added: 0, skipped: 1, marked: 1, failed: 0 });
      expect(listMailItems(db, ['skipped'])).toEqual([
        expect.objectContaining({ key: stranded.messageId, author: 'Jean Martin', subject: 'Semis', reason: SKIP.interrupted }),
      ]);
      expect(listMailQueue(db)).toEqual([]);
      // Counted over all three starts: two filing commands for UID 1 in total.
      expect(standIn.commands.filter((c) => /^UID (MOVE|STORE) 1 /i.test(c))).toHaveLength(2);
      await mailbox.close();
    } finally {
      db.close();
      await standIn.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
