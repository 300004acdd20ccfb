// @vitest-environment node
// The staff API against hostile input: an outsider locking the admin out, rich text built to be
// slow, pictures of drafts, weak passwords, probes without a session, a journal filled by
// made-up sign-ins. After each, a grower reads a feed and a staff member a list: both served.
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../../server/db/index.js';
import { addMailItem } from '../../../../server/db/mail.js';
import { WriteQueue } from '../../../../server/db/writes.js';
import type { ServerContext } from '../../../../server/http/room.js';
import { sweepUnusedUploads } from '../../../../server/pictures/room.js';
import { run } from '../../../../server/staff/cli.js';
import { generatePassword, passwordProblem } from '../../../../server/staff/passwords.js';
import type { RawResponse } from '../http.js';
import { PASSWORD, startStaffServer, type StaffServer, type StaffSession } from './client.js';

const ADMIN = 'direction@quorvel.example';
/**
 * Compared word for word, since it is what separates a locked account from a mere wrong password:
 * the latter answers 401.
 */
const LOCKED = "Trop d'essais : réessayez dans 15 minutes.";

/** The device cookie a sign-in gave, as a Cookie header's part. */
const deviceCookie = (res: RawResponse): string =>
  (res.headers['set-cookie'] ?? []).find((c) => c.startsWith('qv_device='))!.split(';', 1)[0]!;

/**
 * Reads the table directly instead of going through the API, so it needs no admin session, which a
 * lockout could deny. Sorted by id: the last element is the latest entry. Each call opens and
 * closes its own connection.
 */
function journal(server: StaffServer): { actor: string; action: string; target: string; detail: string | null }[] {
  const db = openDatabase(server.dbPath);
  try {
    return db.prepare(`SELECT actor, action, target, detail FROM staff_journal ORDER BY id`).all() as never;
  } finally {
    db.close();
  }
}

// The limit applies to each test. Large bodies and long runs of sign-ins can outlast the default
// one.
describe('the staff API against hostile input', { timeout: 60_000 }, () => {
  let server: StaffServer;
  // One server and one clock serve the whole file, and the clock only moves forward. Lockout tests
  // end by adding 16 minutes, enough to outlast the 15-minute lock, so the next test starts with
  // the account open.
  let clock = new Date('2026-06-01T08:00:00Z');
  let editor: StaffSession;

  beforeAll(async () => {
    // The per-address limit is not what is tested here: every try comes from this one address.
    // Nor is the write queue's wait, which a loaded machine can outlast while the tries are recorded.
    server = await startStaffServer({ now: () => clock, signInsPerAddress: 100_000, writeWaitMs: 30_000 });
    await server.addAccount(ADMIN, 'admin');
    editor = await server.as('editor');
  });
  afterAll(() => server.close());

  /** A grower's feed and a staff member's list are answered. */
  async function stillServed(): Promise<void> {
    // Sent with no session, as a phone reading the feed would. The list below it uses `editor`,
    // which has to be signed in again whenever a test moves the clock by days.
    expect((await server.request('/?feed=quorvel_actus&callback=callback')).status).toBe(200);
    expect((await server.call('GET', '/gestion/api/articles?kind=news', { session: editor })).status).toBe(200);
  }

  // The Cookie header is left out altogether when none is given: that is the browser the server
  // has not met.
  const signIn = (email: string, password: string, cookie?: string) =>
    server.call('POST', '/gestion/api/session', { json: { email, password }, headers: cookie ? { Cookie: cookie } : {} });

  describe('sign-in lockout', () => {
    it('keeps an account locked for unknown browsers only: the one it signed in from still gets in', async () => {
      // Must come before the wrong tries: once the account is locked, a browser without a cookie
      // can no longer sign in to get one.
      const device = deviceCookie(await signIn(ADMIN, PASSWORD));
      // Five wrong tries are still answered 401. The lock shows from the sixth on, whatever
      // password it brings.
      for (let i = 0; i < 5; i++) expect((await signIn(ADMIN, `faux-mot-de-passe-${i}`)).status).toBe(401);
      // The outsider's browser, and any other without the cookie, is refused, right password too.
      expect((await signIn(ADMIN, PASSWORD)).json()).toEqual({ error: LOCKED });
      const inside = await signIn(ADMIN, PASSWORD, device);
      expect(inside.status).toBe(200);
      // Each sign-in gives a new cookie; the former one still holds until its own budget is spent.
      expect(deviceCookie(inside)).not.toBe(device);
      expect((await signIn(ADMIN, PASSWORD, deviceCookie(inside))).status).toBe(200);
      await stillServed();
      clock = new Date(clock.getTime() + 16 * 60_000);
    });

    it('gives a device cookie its own budget of wrong tries, after which it is not honoured', async () => {
      const device = deviceCookie(await signIn(ADMIN, PASSWORD));
      // Others lock the account; then the known browser spends its own five tries.
      for (let i = 0; i < 5; i++) await signIn(ADMIN, `faux-mot-de-passe-${i}`);
      // The account is already locked here, yet these answer 401 and not the lock message: the
      // cookie takes them past the account's lock and counts them apart. After the fifth, the
      // right password is refused too.
      for (let i = 0; i < 5; i++) expect((await signIn(ADMIN, `encore-faux-${i}`, device)).status).toBe(401);
      expect((await signIn(ADMIN, PASSWORD, device)).json()).toEqual({ error: LOCKED });
      expect(journal(server).some((e) => e.detail === 'appareil connu bloqué 15 minutes')).toBe(true);
      await stillServed();
      clock = new Date(clock.getTime() + 16 * 60_000);
      // After 16 minutes both locks, the account's and the device's, have run out.
      expect((await signIn(ADMIN, PASSWORD, device)).status).toBe(200);
    });

    // Each entry makes a cookie from the real one. The first changes only its last character, to A
    // or to B if it was A already. The last builds the three dot-separated parts with the right
    // account in front and filler for the rest, so naming the account must not be enough.
    it.each<[string, (real: string) => string]>([
      ['a forged signature', (real) => real.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
      ['the cookie of another account', () => ''],
      [
        'a cookie made up whole',
        () => `qv_device=${Buffer.from(ADMIN).toString('base64url')}.${'A'.repeat(22)}.${'B'.repeat(43)}`,
      ],
    ])('does not honour %s', async (_, make) => {
      const own = deviceCookie(await signIn(ADMIN, PASSWORD));
      const otherCookie = deviceCookie(await signIn('editor1@quorvel.example', PASSWORD));
      // The maker that gives no cookie of its own falls through to the one editor1 was given. That
      // cookie was truly issued by this server, but for another account, so it must not open this
      // one.
      const cookie = make(own) || otherCookie;
      // The lock has to be in place before the cookie is tried: on an open account the right
      // password gets in whether or not the cookie counts.
      for (let i = 0; i < 5; i++) expect((await signIn(ADMIN, `faux-mot-de-passe-${i}`)).status).toBe(401);
      expect((await signIn(ADMIN, PASSWORD, cookie)).json()).toEqual({ error: LOCKED });
      await stillServed();
      clock = new Date(clock.getTime() + 16 * 60_000);
    });

    it('keeps honouring a device cookie after a restart: its key is in the database', async () => {
      const device = deviceCookie(await signIn(ADMIN, PASSWORD));
      // A second server on the same database file, with nothing shared in memory but the clock.
      // Its honouring a cookie issued by the first shows that the key is read from the file.
      const again = await startStaffServer({ dbPath: server.dbPath, now: () => clock, signInsPerAddress: 100_000 });
      try {
        // Sent without the cookie, so they lock the account and leave the device's own budget
        // untouched.
        for (let i = 0; i < 5; i++) await again.call('POST', '/gestion/api/session', { json: { email: ADMIN, password: 'x' } });
        const res = await again.call('POST', '/gestion/api/session', {
          json: { email: ADMIN, password: PASSWORD },
          headers: { Cookie: device },
        });
        expect(res.status).toBe(200);
      } finally {
        await again.close();
      }
      clock = new Date(clock.getTime() + 16 * 60_000);
    });

    it('names the device cookie __Secure- under https, and reads only that name there', async () => {
      // No `dbPath` is given, so this server has its own database: the admin account must be added
      // again, and its locks do not touch the other tests.
      const https = await startStaffServer({ publicUrl: 'https://lin.example.org', now: () => clock });
      try {
        await https.addAccount(ADMIN, 'admin');
        const attempt = (password: string, cookie?: string) =>
          https.call('POST', '/gestion/api/session', {
            json: { email: ADMIN, password },
            origin: 'https://lin.example.org',
            headers: cookie ? { Cookie: cookie } : {},
          });
        const first = await attempt(PASSWORD);
        const header = (first.headers['set-cookie'] ?? []).find((c) => c.startsWith('__Secure-qv_device='));
        // Max-Age is in seconds: 31,536,000 is 365 days. The path keeps the browser from sending
        // the cookie anywhere but to the sign-in route.
        expect(header).toMatch(/; Secure; HttpOnly; SameSite=Strict; Path=\/gestion\/api\/session; Max-Age=31536000$/);
        const device = header!.split(';', 1)[0]!;
        for (let i = 0; i < 5; i++) await attempt(`faux-mot-de-passe-${i}`);
        expect((await attempt(PASSWORD, device)).status).toBe(200);
        // The plain name, which a page of another port could set, is not read under https.
        expect((await attempt(PASSWORD, device.replace('__Secure-', ''))).status).toBe(429);
      } finally {
        await https.close();
      }
    });

    it('stops honouring every device cookie once the key is replaced on purpose', async () => {
      const device = deviceCookie(await signIn(ADMIN, PASSWORD));
      const lines: string[] = [];
      // The command finds the database through this variable. It runs inside the test's own
      // process, so the variable is removed in `finally`, or it would still be set for whatever
      // runs next.
      process.env.DB_PATH = server.dbPath;
      try {
        await run(['forget-devices'], (line) => lines.push(line));
      } finally {
        delete process.env.DB_PATH;
      }
      expect(lines).toEqual(['Navigateurs connus oubliés : chacun le redevient à sa prochaine connexion.']);
      // The server was not restarted since the command ran, so refusing the old cookie also shows
      // that it does not go on using the former key.
      for (let i = 0; i < 5; i++) await signIn(ADMIN, `faux-mot-de-passe-${i}`);
      expect((await signIn(ADMIN, PASSWORD, device)).json()).toEqual({ error: LOCKED });
      expect(journal(server).some((e) => e.actor === 'console' && e.action === 'navigateurs connus oubliés')).toBe(true);
      clock = new Date(clock.getTime() + 16 * 60_000);
    });
  });

  describe('rich text built to be slow', () => {
    // Counts the rows whatever their state, so a refused article that was stored as a draft would
    // be noticed too.
    const articles = () => {
      const db = openDatabase(server.dbPath);
      try {
        return (db.prepare(`SELECT COUNT(*) AS n FROM articles`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    };

    // An empty field name means the message is expected in `error`, not under a field. The sizes
    // set the rules apart: 900,000 x's and 166,000 × 3 = 498,000 characters of tags stay under 1
    // MB, while 600,000 é take two bytes each, about 1.2 MB. The unclosed paragraphs make 51 × 2 =
    // 102 open tags, over 100 only if every unclosed `<p>` counts.
    it.each<[string, Record<string, unknown>, number, string, string]>([
      [
        'a title of 900,000 characters',
        { title: 'x'.repeat(900_000) },
        400,
        'title',
        'Titre trop long : 200 caractères au plus.',
      ],
      [
        'an article of 166,000 nested <b>',
        { title: 'Profond', content: '<b>'.repeat(166_000) },
        400,
        'content',
        'Mise en forme trop imbriquée : 100 niveaux de balises au plus.',
      ],
      [
        'nesting spread over unclosed paragraphs',
        { title: 'Profond', content: '<div><p>texte'.repeat(51) },
        400,
        'content',
        'Mise en forme trop imbriquée : 100 niveaux de balises au plus.',
      ],
      ['a body over 1 MB', { title: 'Gros', content: 'é'.repeat(600_000) }, 413, '', 'Texte trop long : 1 Mo au plus.'],
    ])('refuses %s before cleaning it, under its field, journaled', async (_, fields, status, field, message) => {
      const before = articles();
      const res = await server.call('POST', '/gestion/api/articles', {
        session: editor,
        json: { kind: 'news', state: 'published', ...fields },
      });
      expect(res.status).toBe(status);
      const body = res.json<{ error: string; fields?: Record<string, string> }>();
      if (field) expect(body.fields?.[field]).toBe(message);
      else expect(body.error).toBe(message);
      expect(articles()).toBe(before);
      // The last entry has to be this refusal, with the same message the editor saw and under the
      // editor's address.
      expect(journal(server).at(-1)).toMatchObject({ actor: 'editor1@quorvel.example', action: 'envoi refusé', detail: message });
      await stillServed();
    });

    it('takes rich text nested as deep as an editor goes, and a title with entities', async () => {
      // 40 × 2 tags make 80 levels, under the limit of 100. The 5,000 `<b>` beside it are each
      // closed before the next opens, so they add one level and not 5,000: depth is limited, not
      // the number of tags.
      const deep = '<ul><li>'.repeat(40) + 'fin' + '</li></ul>'.repeat(40);
      const res = await server.call('POST', '/gestion/api/articles', {
        session: editor,
        json: { kind: 'news', title: 'Lin &amp; chanvre', content: `<p>${'<b>x</b> '.repeat(5000)}</p>${deep}` },
      });
      expect(res.status).toBe(201);
    });
  });

  describe('pictures of records that are not published', () => {
    // Shared by the tests of this block, which follow one article in order: draft, then published,
    // then withdrawn, and still withdrawn when the sweep runs. They cannot be reordered or run
    // singly.
    let article: number;
    let file: string;

    const upload = async () => {
      // A real PNG is drawn, since the server has to read it to make its own WebP and JPEG forms.
      const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#4a7f3c' } })
        .png()
        .toBuffer();
      const res = await server.call('POST', '/gestion/api/pictures?use=content', {
        session: editor,
        body: png,
        headers: { 'Content-Type': 'image/png', 'X-File-Name': 'champ.png' },
      });
      expect(res.status).toBe(201);
      return res.json<{ id: string; url: string }>();
    };
    // Without an id it creates, with one it changes. For a creation `version` is undefined, which
    // JSON leaves out, so the request carries no version at all.
    const save = async (id: number | undefined, state: string, content: string) => {
      // A change names the version it was made from.
      const version = id
        ? (await server.call('GET', `/gestion/api/articles/${id}`, { session: editor })).json<{ version: number }>().version
        : undefined;
      return server.call(id ? 'PUT' : 'POST', id ? `/gestion/api/articles/${id}` : '/gestion/api/articles', {
        session: editor,
        json: { kind: 'news', title: 'Parcelle', state, content, version },
      });
    };
    // Asks as an outsider, without a session. `Accept` is a parameter because the server picks the
    // picture's format from it.
    const publicly = (name: string, accept = 'image/webp,*/*') =>
      server.request(`/media/${name}`, { headers: { Accept: accept } });

    beforeAll(async () => {
      const stored = await upload();
      // Only the file name is kept: the same name is asked for under `/media/` by the public,
      // under `/gestion/media/` by staff, and in the upload folder by the sweep test.
      file = stored.url.split('/').at(-1)!;
      article = (await save(undefined, 'draft', `<p><img src="${stored.url}" alt=""></p>`)).json<{ id: number }>().id;
    });

    it('shows a draft’s picture to signed-in staff only, and journals its upload', async () => {
      const outside = await publicly(file);
      expect(outside.status).toBe(404);
      // The refusal must not be stored: a browser keeping this 404 would go on missing the picture
      // after the article is published.
      expect(outside.headers['cache-control']).toBe('no-store');
      // Each upload also exists as a JPEG under the same name, and asking for that one directly
      // must not get around the refusal.
      expect((await publicly(file.replace('.webp', '.jpg'), 'image/png')).status).toBe(404);
      const staff = await server.call('GET', `/gestion/media/${file}`, { session: editor });
      expect([staff.status, staff.headers['content-type'], staff.headers['cache-control']]).toEqual([
        200,
        'image/webp',
        'private, no-cache',
      ]);
      expect((await server.call('GET', `/gestion/media/${file}`)).status).toBe(401);
      expect(journal(server).some((e) => e.action === 'image envoyée' && e.detail === 'champ.png')).toBe(true);
      await stillServed();
    });

    it('serves it to everyone while a published record shows it, never as immutable, and stops when withdrawn', async () => {
      // Here the address is written with the `{{BASE}}` mark instead of the upload's own address:
      // the picture must be recognised as shown in this form too.
      const content = `<p><img src="{{BASE}}/media/${file}" alt=""></p>`;
      expect((await save(article, 'published', content)).status).toBe(200);
      const shown = await publicly(file);
      // 3,600 seconds is one hour, so a copy already fetched may outlive a withdrawal by that
      // long, but no longer. An immutable answer would have no such end.
      expect([shown.status, shown.headers['cache-control']]).toEqual([200, 'public, max-age=3600']);
      // The name still ends in `.webp`: without WebP in `Accept`, the JPEG form is sent under the
      // same address.
      expect((await publicly(file, 'image/png')).headers['content-type']).toBe('image/jpeg');
      // Shared with a draft, it stays public while the published one shows it.
      expect((await save(undefined, 'draft', content)).status).toBe(201);
      expect((await publicly(file)).status).toBe(200);
      expect((await server.call('POST', `/gestion/api/articles/${article}/withdraw`, { session: editor })).status).toBe(200);
      // The draft saved above still names the picture, so being named is not enough: a published
      // record has to show it.
      expect((await publicly(file)).status).toBe(404);
      expect((await server.call('GET', `/gestion/media/${file}`, { session: editor })).status).toBe(200);
      await stillServed();
    });

    it('deletes uploads no record names once their grace period is over, and keeps the others', async () => {
      // No record ever names this one, whereas `file` is still named by the withdrawn article and
      // by a draft. Only the first may go.
      const unused = await upload();
      const name = unused.url.split('/').at(-1)!;
      // The sweep the server runs every six hours, on its database and folder.
      const db = openDatabase(server.dbPath);
      const writes = new WriteQueue({ waitMs: 1000 });
      // Only the members the sweep uses are filled in, and the casts hide the rest from the type
      // checker. If the sweep comes to read another one, it will be undefined here, with no
      // compile error.
      const ctx = { db, now: () => clock, uploadDir: server.uploadDir, writes } as Partial<ServerContext> as ServerContext;
      try {
        // Just uploaded, so left alone: someone may still be writing the article it is meant for.
        // Eight days later the same call deletes it, and counts one upload although two files go.
        expect(await sweepUnusedUploads(ctx)).toBe(0);
        clock = new Date(clock.getTime() + 8 * 24 * 3600_000);
        expect(await sweepUnusedUploads(ctx)).toBe(1);
      } finally {
        writes.close();
        db.close();
      }
      expect(fs.existsSync(`${server.uploadDir}/${name}`)).toBe(false);
      expect(fs.existsSync(`${server.uploadDir}/${name.replace('.webp', '.jpg')}`)).toBe(false);
      // The withdrawn article's picture is still named by it: kept.
      expect(fs.existsSync(`${server.uploadDir}/${file}`)).toBe(true);
      // Eight days on, the editor signs in again.
      editor = await server.signIn('editor1@quorvel.example');
      expect((await server.call('GET', `/gestion/media/${file}`, { session: editor })).status).toBe(200);
      await stillServed();
    });
  });

  describe('passwords', () => {
    // All but the address are 12 or 13 characters long, so they are refused for being easy to
    // guess rather than short. `%j` prints them quoted, which makes the one of spaces visible in
    // the test's name.
    it.each(['            ', 'aaaaaaaaaaaa', '123456789012', 'motdepasse12', 'azertyuiop123', ADMIN])(
      'refuses %j, naming why, when it is changed',
      async (weak) => {
        // Signing in with `PASSWORD` works again for every case because none of the changes before
        // it was accepted.
        const session = await server.signIn(ADMIN);
        const res = await server.call('PUT', '/gestion/api/session/password', {
          session,
          json: { current: PASSWORD, password: weak },
        });
        expect(res.status).toBe(400);
        expect(res.json<{ fields: { password: string } }>().fields.password).toMatch(/^Mot de passe trop facile à deviner\./);
        await stillServed();
      },
    );

    it('takes generated passwords and long unusual ones', () => {
      // Repeated since the passwords are random: one lucky draw would prove little.
      for (let i = 0; i < 20; i++) expect(passwordProblem(generatePassword())).toBeUndefined();
      expect(passwordProblem(PASSWORD, ADMIN)).toBeUndefined();
      // 22 characters, but built from the words of the account's own address, `direction` and
      // `quorvel`, and a year. The address has to be passed for this to be noticed.
      expect(passwordProblem('direction-quorvel-2026', ADMIN)).toMatch(/trop facile/);
    });
  });

  describe('probes without a session', () => {
    beforeAll(() => {
      // Puts one message in the moderation list, so that the moderation routes are probed with
      // something in it.
      const db = openDatabase(server.dbPath);
      try {
        const at = new Date('2026-05-30T08:00:00Z');
        addMailItem(db, {
          key: 'probe-1',
          state: 'waiting',
          sentAt: at,
          fetchedAt: at,
          author: 'Gérard',
          subject: 'Semis',
          body: 'Bonjour',
          pictures: [],
          dropped: [],
        } as never);
      } finally {
        db.close();
      }
    });

    // Most routes come in pairs, a record that may exist beside one that does not, with a wrong
    // method and an unknown route as well. If the session were checked after the lookup, some
    // would answer 404 or 405 and tell an outsider what is there.
    it.each<[string, string]>([
      ['PUT', '/gestion/api/moderation/1'],
      ['PUT', '/gestion/api/moderation/999'],
      ['POST', '/gestion/api/moderation/1/publish'],
      ['POST', '/gestion/api/moderation/999/publish'],
      ['GET', '/gestion/api/articles/1'],
      ['GET', '/gestion/api/articles/999999'],
      ['DELETE', '/gestion/api/weather/zones/Rouen'],
      ['DELETE', '/gestion/api/weather/zones/Nowhere'],
      ['GET', '/gestion/api/accounts'],
      ['PATCH', '/gestion/api/accounts'],
      ['GET', '/gestion/api/no-such-route'],
    ])('%s %s answers 401, whether it exists or not', async (method, path) => {
      const res = await server.call(method, path, { json: {} });
      // Status and body are compared together, so even a difference in wording between two routes
      // would fail.
      expect([res.status, res.json()]).toEqual([401, { error: 'Session expirée : reconnectez-vous.' }]);
      await stillServed();
    });
  });

  describe('the journal of refused sign-ins', () => {
    it('keeps no typed text, names an account only, and writes a flood once a minute', async () => {
      const typed = 'MonMotDePasse!2026';
      // The first try carries a password typed into the address field, and the 19 others carry
      // unknown addresses. The clock stands still meanwhile, so all 20 fall within the same
      // minute.
      for (let i = 0; i < 20; i++) await signIn(i === 0 ? typed : `inconnu${i}@quorvel.example`, 'x');
      await signIn(ADMIN, 'faux-mot-de-passe');
      const entries = journal(server).filter((e) => e.actor === 'tentative de connexion');
      // Searches the whole journal and not only the sign-in entries, so the typed text must not
      // turn up under another actor either.
      const dump = JSON.stringify(journal(server));
      expect(dump).not.toContain(typed);
      expect(dump).not.toContain('inconnu1@');
      // Twenty tries leave one line, with no address in it. The count holds only while no earlier
      // test on this server signs in with an unknown address.
      expect(entries.filter((e) => e.target === '' && e.detail === 'adresse inconnue')).toHaveLength(1);
      // The admin's failed try follows the flood within the same minute and is still written: the
      // once-a-minute limit on unknown addresses does not swallow it.
      expect(entries.at(-1)).toMatchObject({ action: 'échec de connexion', target: ADMIN });
      // 61 seconds take the clock past the minute, so the next unknown address is written again.
      clock = new Date(clock.getTime() + 61_000);
      await signIn('encore@quorvel.example', 'x');
      const after = journal(server).filter((e) => e.actor === 'tentative de connexion' && e.detail === 'adresse inconnue');
      expect(after.length).toBeGreaterThanOrEqual(2);
      await stillServed();
    });
  });
});
