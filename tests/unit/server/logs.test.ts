// @vitest-environment node
// The log: one JSON line per event, one per request, and nothing secret or personal in any
// line after sign-ins, failed sign-ins, registrations and mailbox checks (a real Dovecot).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../../server/log.js';
import { dovecotAvailable, startDovecot, type Dovecot } from '../../support/dovecot.js';
import { compose } from '../../support/mails.js';
import { PASSWORD, startStaffServer, type StaffServer } from './staff/client.js';

/**
 * Logging in needs this password, so it must appear in the settings given to the server, but in no
 * line the logger writes.
 */
const MAILBOX_PASSWORD = 'boite-du-forum-2026';
const SENDER = 'gerard.lemoine@ferme-exemple.fr';
/**
 * 20 + 40 + 4 = 64 characters, so slice(0, 64) further down returns the whole token, and the
 * registration that is refused sends this same token with @@ added.
 */
const TOKEN = 'f'.repeat(20) + 'a1b2c3d4e5'.repeat(4) + '0'.repeat(4);
const DEVICE_ID = 'appareil-5c1e-42ab-9d77';
const DEVICE_NAME = 'Téléphone de Gérard';

describe.skipIf(!dovecotAvailable())('the log', () => {
  let dovecot: Dovecot;
  let server: StaffServer;
  let wrongMailbox: StaffServer;
  const lines: string[] = [];
  // One write may carry several lines and ends in a newline, so the text is split and the empty
  // pieces dropped. Both servers write here, which lets one loop check the output of the two.
  const destination = { write: (s: string) => void lines.push(...s.split('\n').filter(Boolean)) };
  // Starts with what is known beforehand. The test adds the session cookie's value, the CSRF token
  // and the registered device token as it obtains them, before the lines are searched.
  const secrets: string[] = [PASSWORD, MAILBOX_PASSWORD, SENDER, TOKEN, DEVICE_ID, DEVICE_NAME, 'chef@quorvel.example'];

  beforeAll(async () => {
    dovecot = await startDovecot([{ user: 'forum', password: MAILBOX_PASSWORD }]);
    await dovecot.append(
      await compose({
        from: `Gérard <${SENDER}>`,
        to: 'forum@quorvel.example',
        subject: 'Semis',
        text: `Écrivez-moi : ${SENDER}`,
      }),
    );
    const mailbox = (password: string) => ({
      settings: {
        host: '127.0.0.1',
        port: dovecot.port,
        user: 'forum',
        password,
        tls: false,
        mailbox: 'INBOX',
        pollSeconds: 3600,
      },
    });
    // Asks for the debug level so that the detailed lines are searched as well.
    const logger = createLogger('debug', destination);
    server = await startStaffServer({ logger, mailbox: mailbox(MAILBOX_PASSWORD) });
    // The same mailbox with a password Dovecot refuses, to make the server log a failed check.
    wrongMailbox = await startStaffServer({ logger, mailbox: mailbox('pas-le-bon-2026') });
  }, 30_000);
  afterAll(async () => {
    await server?.close();
    await wrongMailbox?.close();
    await dovecot?.close();
  });

  it('keeps no password, cookie, token, address or device in any line', async () => {
    await server.addAccount('chef@quorvel.example', 'admin');
    const session = await server.signIn('chef@quorvel.example');
    // The cookie reads name=value, and the value alone is secret. The name may appear in a log
    // without harm.
    secrets.push(session.cookie.split('=')[1]!, session.csrf);
    const failed = await server.call('POST', '/gestion/api/session', {
      json: { email: 'chef@quorvel.example', password: 'mauvais-mot-de-passe' },
    });
    expect(failed.status).toBe(401);
    const register = (token: string) =>
      server.request(
        `/subscribe?devicename=${encodeURIComponent(DEVICE_NAME)}&deviceuid=${DEVICE_ID}&devicetoken=${token}&devicetype=ios`,
        { headers: { 'X-Quorvel-App': '1' } },
      );
    expect((await register(TOKEN.slice(0, 64))).status).toBe(200);
    secrets.push(TOKEN.slice(0, 64));
    expect((await register(`${TOKEN}@@`)).status).toBe(400);
    for (const s of [server, wrongMailbox]) {
      // The first server's session is reused. For the second, the comma expression waits for the
      // account to exist before signing in to it.
      const admin =
        s === server ? session : await (await s.addAccount('chef@quorvel.example', 'admin'), s.signIn('chef@quorvel.example'));
      expect((await s.call('POST', '/gestion/api/moderation/check', { session: admin })).status).toBeLessThan(500);
    }
    // Proves that the message was really read: its sender and text hold SENDER, so the search
    // below has an address to miss.
    expect((await server.call('GET', '/gestion/api/moderation', { session })).text).toContain('Semis');

    // With no lines captured the loop would pass without checking a thing.
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) {
      const entry = JSON.parse(line) as Record<string, unknown>;
      expect(typeof entry.time).toBe('string');
      expect(typeof entry.level).toBe('string');
      expect(typeof entry.msg).toBe('string');
      for (const secret of secrets) expect(line, `a log line names "${secret}"`).not.toContain(secret);
      // Catches addresses that are not in the list of secrets, whatever their origin.
      expect(line).not.toMatch(/[\w.+-]+@[\w-]+\.[\w.-]+/);
    }
    const requests = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.msg === 'request');
    // The request carried the device's name, id and token in its query. The logged path must stop
    // before the question mark.
    expect(requests).toContainEqual(
      expect.objectContaining({ method: 'GET', path: '/subscribe', status: 400, ms: expect.any(Number) }),
    );
    expect(requests).toContainEqual(expect.objectContaining({ method: 'POST', path: '/gestion/api/session', status: 401 }));
    expect(lines.some((l) => l.includes('Forum mailbox check failed'))).toBe(true);
    // Password hashing and two mailbox checks: slow on a loaded machine.
  }, 30_000);
});
