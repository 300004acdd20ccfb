// @vitest-environment node
// The moderators' API over HTTP, with a real Dovecot behind the mailbox.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedVersions, openDatabase } from '../../../server/db/index.js';
import { removeUnusedUploads } from '../../../server/db/pictures.js';
import type { MailboxSettings } from '../../../server/mail/settings.js';
import { dovecotAvailable, startDovecot, type Dovecot } from '../../support/dovecot.js';
import { compose, photoWithGps } from '../../support/mails.js';
import { feed, startStaffServer, type StaffServer, type StaffSession } from './staff/client.js';

const ADDRESS = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;
const OWN = ['forum@quorvel.example', 'contact@quorvel.example', 'conseil@quorvel.example'];

interface Item {
  id: number;
  state: string;
  author: string;
  subject: string;
  text: string;
  photos: { url: string; width: number; height: number }[];
  place: { kind: string; label: string; title: string; subjectId?: number; needsTitle?: boolean };
}
interface Overview {
  mailbox: { state: string; message: string | null; help: string | null; lastGoodCheck: string | null };
  queue: Item[];
  subjects: { id: number; title: string }[];
}

describe.skipIf(!dovecotAvailable())('the moderation API', () => {
  let dovecot: Dovecot;
  let srv: StaffServer;
  let moderator: StaffSession;
  const settings = (over: Partial<MailboxSettings> = {}): MailboxSettings => ({
    host: '127.0.0.1',
    port: dovecot.port,
    user: 'forum',
    password: 'lin-textile-2026',
    tls: false,
    mailbox: 'INBOX',
    pollSeconds: 3600,
    ...over,
  });

  beforeAll(async () => {
    dovecot = await startDovecot();
    srv = await startStaffServer({ mailbox: { settings: settings() }, ownAddresses: OWN });
    moderator = await srv.as('moderator');
  }, 30_000);
  afterAll(async () => {
    await srv?.close();
    await dovecot?.close();
  });

  const overview = async (session = moderator) =>
    (await srv.call('GET', '/gestion/api/moderation', { session })).json<Overview>();

  it.each([
    ['no session', 401, 'GET', '/gestion/api/moderation', null, {}],
    ['an editor', 403, 'GET', '/gestion/api/moderation', 'editor', {}],
    ['an editor checking', 403, 'POST', '/gestion/api/moderation/check', 'editor', {}],
    ['another site', 403, 'POST', '/gestion/api/moderation/check', 'moderator', { origin: 'https://evil.example' }],
    ['no form token', 403, 'POST', '/gestion/api/moderation/check', 'moderator', { noToken: true }],
    ['an unknown item', 404, 'POST', '/gestion/api/moderation/999/publish', 'moderator', {}],
    ['a wrong method', 405, 'DELETE', '/gestion/api/moderation', 'moderator', {}],
  ] as const)('%s: %i on %s %s', async (_, status, method, url, role, extra) => {
    const session = role ? await srv.as(role) : undefined;
    const res = await srv.call(method, url, { session, ...extra });
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(typeof res.json<{ error: string }>().error).toBe('string');
  });

  it('fetches on "Relever la boîte", proposes the place, publishes with corrections and journals it', async () => {
    const before = await feed(srv, 'quorvel_disscution');
    const subject = before.records[0] as { id: number; title: string; comments_num: number };
    await dovecot.append(
      await compose({
        from: '"Jeanne Moreau" <jeanne.moreau@ferme.example>',
        subject: `Re: ${subject.title.toUpperCase()}`,
        text: 'Même chose chez nous.\n\nLe 12 mai 2026, Paul <paul@ferme.example> a écrit :\n> …',
        attachments: [{ filename: 'champ.jpg', content: await photoWithGps() }],
      }),
    );
    await dovecot.append(await compose({ from: 'Sans Objet <so@ferme.example>', subject: '', text: 'Bonjour, une question.' }));
    const checked = await srv.call('POST', '/gestion/api/moderation/check', { session: moderator });
    expect(checked.status).toBe(200);
    const { queue, mailbox } = checked.json<Overview & { report: unknown }>();
    expect(mailbox).toMatchObject({ state: 'ok', message: null });
    expect(mailbox.lastGoodCheck).not.toBeNull();
    const [reply, untitled] = queue;
    expect(reply).toMatchObject({
      author: 'Jeanne Moreau',
      text: 'Même chose chez nous.',
      place: { kind: 'reply', subjectId: subject.id, label: `Réponse à « ${subject.title} »` },
    });
    expect(reply.photos).toHaveLength(1);
    expect(untitled.place).toEqual({ kind: 'new', title: '', label: 'Nouvelle discussion', needsTitle: true });
    expect(JSON.stringify(queue)).not.toMatch(ADDRESS);

    const refused = await srv.call('POST', `/gestion/api/moderation/${reply.id}/publish`, {
      session: moderator,
      json: { author: 'jeanne@ferme.example' },
    });
    expect(refused.status).toBe(400);
    expect(refused.json()).toMatchObject({ fields: { author: 'Le nom de l’auteur ne doit pas être une adresse e-mail.' } });
    const noTitle = await srv.call('POST', `/gestion/api/moderation/${untitled.id}/publish`, { session: moderator, json: {} });
    expect(noTitle.status).toBe(400);
    expect(noTitle.json()).toMatchObject({ fields: { title: expect.stringContaining('titre') } });

    const published = await srv.call('POST', `/gestion/api/moderation/${reply.id}/publish`, {
      session: moderator,
      json: { author: 'Jeanne M.', text: 'Même chose chez nous, à Yvetot.' },
    });
    expect(published.status).toBe(200);
    const after = await feed(srv, 'quorvel_disscution');
    expect(after.etag).not.toBe(before.etag);
    const answered = after.records.find((r) => r.id === subject.id) as {
      comments_num: number;
      comments: { comment_author: string; comment_content: string }[];
    };
    expect(answered.comments_num).toBe(subject.comments_num + 1);
    const message = answered.comments.at(-1)!;
    expect(message.comment_author).toBe('Jeanne M.');
    expect(message.comment_content).toMatch(
      /^<p>Même chose chez nous, à Yvetot\.<\/p>\n<p><img src="http:\/\/127\.0\.0\.1:\d+\/media\/[^"]+" width="\d+" height="\d+" alt="Photo jointe"><\/p>$/,
    );
    const picturePath = new URL(/src="([^"]+)"/.exec(message.comment_content)![1]).pathname;
    const picture = await srv.request(picturePath);
    expect(picture.status).toBe(200);
    expect(JSON.stringify(after.records).replace(/http:\/\/127\.0\.0\.1:\d+/g, '')).not.toMatch(ADDRESS);

    expect((await srv.call('POST', `/gestion/api/moderation/${reply.id}/publish`, { session: moderator, json: {} })).status).toBe(
      409,
    );
    expect(
      (await srv.call('POST', `/gestion/api/moderation/${untitled.id}/reject`, { session: moderator, json: {} })).status,
    ).toBe(200);
    const rejected = (await srv.call('GET', '/gestion/api/moderation/rejected', { session: moderator })).json<{ items: Item[] }>()
      .items;
    expect(rejected.map((i) => [i.id, i.state])).toEqual([[untitled.id, 'rejected']]);
    expect((await overview()).queue).toEqual([]);

    // The photo was served (and so cached) just above. Straight after the withdrawal's answer,
    // with no other request between, it is not served any more; its files are kept for "Remettre".
    const withdrawn = await srv.call('POST', `/gestion/api/moderation/${reply.id}/withdraw`, { session: moderator, json: {} });
    expect(withdrawn.status).toBe(200);
    const pictureFile = path.join(srv.uploadDir, path.basename(picturePath));
    expect(fs.existsSync(pictureFile)).toBe(true);
    expect((await srv.request(picturePath)).status).toBe(404);
    expect((await srv.request(picturePath.replace(/\.webp$/, '.jpg'))).status).toBe(404);
    const last = (await feed(srv, 'quorvel_disscution')).records.find((r) => r.id === subject.id) as { comments_num: number };
    expect(last.comments_num).toBe(subject.comments_num);

    const admin = await srv.as('admin');
    const journal = (await srv.call('GET', '/gestion/api/journal', { session: admin })).json<{
      entries: { action: string; target: string }[];
    }>().entries;
    expect(journal.filter((e) => e.target.startsWith('contribution')).map((e) => e.action)).toEqual([
      'retrait',
      'rejet',
      'publication',
    ]);
  }, 30_000);

  it('keeps a withdrawn message 30 days out of the forum and its photo private, puts it back at its place, then deletes it', async () => {
    const box = await startDovecot();
    const DAY = 24 * 3600_000;
    let clock = new Date('2026-06-01T08:00:00Z');
    const server = await startStaffServer({
      mailbox: { settings: { ...settings(), port: box.port } },
      ownAddresses: OWN,
      now: () => clock,
    });
    const db = openDatabase(server.dbPath);
    try {
      const title = 'Rouissage au champ';
      const mails = [
        { from: 'Anne <anne@ferme.example>', subject: title, text: 'Trois semaines suffisent ?', photo: true },
        { from: 'Bruno <bruno@ferme.example>', subject: `Re: ${title}`, text: 'Plutôt quatre.', photo: false },
        { from: 'Chloé <chloe@ferme.example>', subject: `Re: ${title}`, text: 'Selon la pluie.', photo: false },
      ];
      const session = await server.as('moderator');
      const ids: number[] = [];
      for (const m of mails) {
        await box.append(
          await compose({
            from: m.from,
            subject: m.subject,
            text: m.text,
            attachments: m.photo ? [{ filename: 'lin.jpg', content: await photoWithGps() }] : [],
          }),
        );
        const [item] = (await server.call('POST', '/gestion/api/moderation/check', { session })).json<Overview>().queue;
        expect((await server.call('POST', `/gestion/api/moderation/${item!.id}/publish`, { session, json: {} })).status).toBe(
          200,
        );
        ids.push(item!.id);
        clock = new Date(clock.getTime() + 60_000);
      }
      const [anne, bruno, chloe] = ids as [number, number, number];
      const version = () => feedVersions(db).quorvel_disscution;
      const subjectNow = async () =>
        (await feed(server, 'quorvel_disscution')).records.find((r) => r.title === title) as
          { id: number; thumbnail_url: string; comments_num: number; comments: { comment_author: string }[] } | undefined;
      const authors = async () => (await subjectNow())?.comments.map((c) => c.comment_author);
      const act = async (id: number, verb: string, as = session) =>
        (await server.call('POST', `/gestion/api/moderation/${id}/${verb}`, { session: as, json: {} })).status;
      const listed = async (as = session) =>
        (await server.call('GET', '/gestion/api/moderation/published', { session: as })).json<{
          items: (Item & { withdrawnAt: string | null; deletedAfter: string | null })[];
        }>().items;
      const opened = (await subjectNow())!;
      const picturePath = new URL(opened.thumbnail_url).pathname;
      const pictureFile = path.join(server.uploadDir, path.basename(picturePath));
      expect(await authors()).toEqual(['Anne', 'Bruno', 'Chloé']);
      expect((await server.request(picturePath)).status).toBe(200);

      // A reply out and back: between the two others again, each move a new feed version.
      let before = version();
      expect(await act(bruno, 'withdraw')).toBe(200);
      expect(version()).toBeGreaterThan(before);
      expect(await authors()).toEqual(['Anne', 'Chloé']);
      expect((await listed()).find((i) => i.id === bruno)).toMatchObject({
        state: 'withdrawn',
        withdrawnAt: clock.toISOString(),
        deletedAfter: new Date(clock.getTime() + 30 * DAY).toISOString(),
      });
      before = version();
      expect(await act(bruno, 'republish')).toBe(200);
      expect(version()).toBeGreaterThan(before);
      expect(await authors()).toEqual(['Anne', 'Bruno', 'Chloé']);
      expect((await subjectNow())!.comments_num).toBe(3);
      expect(await act(bruno, 'republish')).toBe(409);

      // The whole subject out: its opening photo private but kept, the sweep of uploads leaves it.
      for (const id of [anne, bruno, chloe]) expect(await act(id, 'withdraw')).toBe(200);
      expect(await subjectNow()).toBeUndefined();
      expect((await server.request(picturePath)).status).toBe(404);
      expect((await server.request(picturePath.replace(/\.webp$/, '.jpg'))).status).toBe(404);
      removeUnusedUploads(db, new Date(clock.getTime() + 365 * DAY));
      expect(fs.existsSync(pictureFile)).toBe(true);

      // It comes back under its id, with its messages as they are put back, its photo public again.
      for (const id of [chloe, anne, bruno]) expect(await act(id, 'republish')).toBe(200);
      const back = (await subjectNow())!;
      expect(back).toMatchObject({ id: opened.id, thumbnail_url: opened.thumbnail_url, comments_num: 3 });
      expect(await authors()).toEqual(['Anne', 'Bruno', 'Chloé']);
      expect((await server.request(picturePath)).status).toBe(200);

      // Withdrawn again: still there at 29 days, deleted for good with its files after 30.
      expect(await act(anne, 'withdraw')).toBe(200);
      clock = new Date(clock.getTime() + 29 * DAY);
      const later = await server.as('moderator');
      expect((await listed(later)).find((i) => i.id === anne)?.state).toBe('withdrawn');
      expect(fs.existsSync(pictureFile)).toBe(true);
      clock = new Date(clock.getTime() + 2 * DAY);
      const last = await server.as('moderator');
      expect((await listed(last)).map((i) => i.id)).not.toContain(anne);
      expect(fs.existsSync(pictureFile)).toBe(false);
      expect(await act(anne, 'republish', last)).toBe(409);
      expect(await authors()).toEqual(['Bruno', 'Chloé']);

      const journal = (await server.call('GET', '/gestion/api/journal', { session: await server.as('admin') })).json<{
        entries: { action: string; target: string }[];
      }>().entries;
      expect(journal.filter((e) => e.target === `contribution ${bruno}`).map((e) => e.action)).toEqual([
        'remise dans le forum',
        'retrait',
        'remise dans le forum',
        'retrait',
        'publication',
      ]);
    } finally {
      db.close();
      await server.close();
      await box.close();
    }
  }, 60_000);

  it('says a wrong password and keeps the queue as it was', async () => {
    const logged: string[] = [];
    const other = await startStaffServer({
      mailbox: { settings: settings({ password: 'pas-le-bon' }) },
      ownAddresses: OWN,
      logError: (m) => logged.push(m),
    });
    try {
      const session = await other.as('moderator');
      const res = await other.call('POST', '/gestion/api/moderation/check', { session });
      expect(res.status).toBe(200);
      expect(res.json<Overview>()).toMatchObject({
        queue: [],
        mailbox: { state: 'failing', lastGoodCheck: null, message: expect.stringContaining('mot de passe') },
      });
      expect(logged).toContain(`Forum mailbox check failed (127.0.0.1:${dovecot.port})`);
    } finally {
      await other.close();
    }
  }, 30_000);

  it('says when the mailbox is not set up, and how', async () => {
    const bare = await startStaffServer();
    try {
      const res = await bare.call('GET', '/gestion/api/moderation', { session: await bare.as('admin') });
      expect(res.json<Overview>().mailbox).toMatchObject({
        state: 'off',
        message: 'La boîte du forum n’est pas configurée.',
        help: expect.stringContaining('FORUM_IMAP_HOST'),
      });
    } finally {
      await bare.close();
    }
  });
});
