// @vitest-environment node
// The forum mailbox against a real IMAP server (Debian's Dovecot, started by the test).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDiscussion, listDiscussions, openDatabase, type Db } from '../../../server/db/index.js';
import {
  addMailItem,
  getMailItem,
  listMailItems,
  listSubjectTitles,
  listMailQueue,
  purgeMailItems,
  rejectMailItem,
  withdrawMailItem,
  type MailItem,
} from '../../../server/db/mail.js';
import { feedRecords } from '../../../server/feeds/records.js';
import { ForumMailbox, type KeepPicture } from '../../../server/mail/mailbox.js';
import { TARGET_GONE, itemView, publish, saveCorrections } from '../../../server/mail/moderation.js';
import { SKIP } from '../../../server/mail/parse.js';
import type { MailboxSettings } from '../../../server/mail/settings.js';
import { PictureRefused, storePicture } from '../../../server/pictures/process.js';
import { dovecotAvailable, startDovecot, type Dovecot } from '../../support/dovecot.js';
import { MALFORMED, compose, hasGps, oversized, photoWithGps } from '../../support/mails.js';
import { testContext } from './context.js';

const OWN = ['forum@quorvel.example', 'contact@quorvel.example', 'conseil@quorvel.example'];
const ADDRESS = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;

let dovecot: Dovecot;
let dir: string;

beforeAll(async () => {
  dovecot = await startDovecot([
    { user: 'forum', password: 'lin-textile-2026' },
    { user: 'second', password: 'autre-boite-2026' },
    { user: 'nofolders', password: 'sans-dossier-2026' },
    { user: 'poison', password: 'message-abime-2026' },
  ]);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mail-'));
}, 30_000);
afterAll(async () => {
  await dovecot?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function settings(over: Partial<MailboxSettings> = {}): MailboxSettings {
  return {
    host: '127.0.0.1',
    port: dovecot.port,
    user: 'forum',
    password: 'lin-textile-2026',
    tls: false,
    mailbox: 'INBOX',
    pollSeconds: 60,
    ...over,
  };
}

interface Rig {
  db: Db;
  mailbox: ForumMailbox;
  errors: unknown[];
  mediaDir: string;
}

function rig(name: string, over: Partial<MailboxSettings> = {}, keep?: (real: KeepPicture) => KeepPicture): Rig {
  const db = openDatabase(path.join(dir, `${name}.db`));
  const ctx = testContext(db, path.join(dir, `${name}-media`));
  const real: KeepPicture = (bytes, fileName) => storePicture(ctx, bytes, fileName, 'forum');
  const errors: unknown[] = [];
  const mailbox = new ForumMailbox({
    db,
    config: { settings: settings(over) },
    ownAddresses: OWN,
    keepPicture: keep ? keep(real) : real,
    isRefusal: (err) => err instanceof PictureRefused,
    now: () => new Date(),
    logError: (_m, err) => errors.push(err),
  });
  return { db, mailbox, errors, mediaDir: ctx.mediaDir };
}

const byAuthor = (items: MailItem[], author: string): MailItem => {
  const found = items.find((i) => i.author === author);
  if (!found) throw new Error(`no item by ${author} among ${items.map((i) => i.author).join(', ')}`);
  return found;
};

describe.skipIf(!dovecotAvailable())('the forum mailbox', () => {
  describe('reading real messages', () => {
    let r: Rig;
    let photo: Buffer;

    beforeAll(async () => {
      r = rig('read');
      addDiscussion(r.db, {
        title: 'Semis de printemps',
        author: 'Coopérative',
        date: '2026-04-02 09:00:00',
        comments: [
          { comment_author: 'Coopérative', comment_date: '2026-04-02 09:00:00', comment_content: '<p>Quand semez-vous ?</p>' },
        ],
      });
      photo = await photoWithGps();
      const messages: Buffer[] = [
        await compose({
          from: '"Jérôme Lefèvre" <jerome@ferme.example>',
          subject: 'Brûlure sur les tiges ?',
          text: 'Bonjour,\nDes taches brunes à la base des tiges, c’est grave ?\n\nJérôme',
          textEncoding: 'quoted-printable',
        }),
        await compose({
          from: 'marie.dupont@ferme.example',
          subject: 'Récolte précoce',
          headers: { Subject: { prepared: true, value: '=?ISO-8859-1?Q?R=E9colte_pr=E9coce?=' } },
          text: 'Nous arrachons dès la semaine prochaine : trop tôt ?',
          textEncoding: 'base64',
        }),
        await compose({
          from: 'Paul Martin <paul@ferme.example>',
          subject: 'Rouissage',
          html: '<p>Le rouissage avance <b>bien</b>&nbsp;!</p><p>Trois semaines déjà.</p>',
        }),
        await compose({
          from: 'Claire <claire@ferme.example>',
          subject: 'RE : Semis de printemps',
          text: 'Chez nous, semis le 28 mars.\n\nLe 10 mai 2026 à 18:02, Paul Martin <paul@ferme.example> a écrit :\n> Quand semez-vous ?\n> Paul',
        }),
        await compose({
          from: 'Luc <luc@ferme.example>',
          subject: 'Verse après l’orage',
          text: 'Voyez la photo.\n\n-- \nLuc Bernard\nluc@ferme.example',
          attachments: [
            { filename: 'IMG_0042.JPG', content: photo, contentType: 'image/jpeg' },
            { filename: 'devis.pdf', content: Buffer.from('%PDF-1.4 devis'), contentType: 'application/pdf' },
          ],
        }),
        await compose({
          from: 'Inès <ines@ferme.example>',
          subject: 'Capsules',
          html: '<p>Mes capsules :</p><img src="cid:capsule@ferme">',
          attachments: [
            {
              filename: 'image001.png',
              content: await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c90' } })
                .png()
                .toBuffer(),
              cid: 'capsule@ferme',
            },
          ],
        }),
        await compose({
          from: 'Absent <absent@ferme.example>',
          subject: 'Absent du bureau',
          text: 'Je suis absent.',
          headers: { 'Auto-Submitted': 'auto-replied' },
        }),
        await compose({
          from: 'Lettre <news@ferme.example>',
          subject: 'Lettre d’information',
          text: 'Nos offres.',
          headers: { Precedence: 'bulk' },
        }),
        await compose({
          from: 'Mail Delivery System <MAILER-DAEMON@mx.example>',
          subject: 'Undelivered Mail Returned to Sender',
          text: 'This is the mail system.',
          headers: { 'Content-Type': 'multipart/report; report-type=delivery-status; boundary="zz"' },
        }),
        await compose({ from: 'Conseil <conseil@quorvel.example>', subject: 'Copie', text: 'Copie d’un envoi.' }),
        oversized('<gros@ferme.example>', 26 * 1024 * 1024),
        MALFORMED,
      ];
      for (const m of messages) await dovecot.append(m);
    }, 60_000);

    it('queues each contribution once, skips the rest with the reason, and files every message away', async () => {
      const report = await r.mailbox.check();
      expect(r.errors).toEqual([]);
      expect(report).toEqual({ added: 6, skipped: 6, marked: 12, failed: 0 });
      expect(await dovecot.list('INBOX')).toEqual([]);
      const filed = await dovecot.list('Traités');
      expect(filed).toHaveLength(12);
      for (const m of filed) expect(m.flags).toContain('\\Seen');

      const queue = listMailQueue(r.db);
      expect(queue.map((i) => i.author)).toEqual(['Jérôme Lefèvre', 'marie.dupont', 'Paul Martin', 'Claire', 'Luc', 'Inès']);
      expect(byAuthor(queue, 'Jérôme Lefèvre')).toMatchObject({
        subject: 'Brûlure sur les tiges ?',
        body: 'Bonjour,\nDes taches brunes à la base des tiges, c’est grave ?\n\nJérôme',
      });
      expect(byAuthor(queue, 'marie.dupont')).toMatchObject({
        subject: 'Récolte précoce',
        body: 'Nous arrachons dès la semaine prochaine : trop tôt ?',
      });
      expect(byAuthor(queue, 'Paul Martin').body).toBe('Le rouissage avance bien !\n\nTrois semaines déjà.');
      expect(byAuthor(queue, 'Claire').body).toBe('Chez nous, semis le 28 mars.');
      const luc = byAuthor(queue, 'Luc');
      expect(luc.body).toBe('Voyez la photo.');
      expect(luc.pictures).toHaveLength(1);
      expect(luc.dropped).toEqual(['devis.pdf : pièce jointe non reprise (application/pdf)']);
      expect(byAuthor(queue, 'Inès').pictures).toHaveLength(1);

      const skipped = listMailItems(r.db, ['skipped']);
      expect(skipped.map((i) => i.reason).sort()).toEqual(
        [SKIP.autoReply, SKIP.automatic, SKIP.bounce, SKIP.ownMailbox, SKIP.tooLarge, SKIP.noSender].sort(),
      );
      expect(skipped.find((i) => i.reason === SKIP.tooLarge)).toMatchObject({ author: 'Grand Envoi', subject: 'Vidéo du champ' });
      for (const { key: _key, ...shown } of [...queue, ...skipped]) expect(JSON.stringify(shown)).not.toMatch(ADDRESS);
    });

    it('keeps the photo re-encoded, without its GPS position or camera', async () => {
      expect(hasGps((await sharp(photo).metadata()).exif)).toBe(true);
      const [picture] = byAuthor(listMailQueue(r.db), 'Luc').pictures;
      const file = path.join(r.mediaDir, picture.url.replace(/^\{\{BASE\}\}\/media\//, ''));
      const meta = await sharp(fs.readFileSync(file)).metadata();
      expect(meta.format).toBe('webp');
      expect(meta.exif).toBeUndefined();
      expect(fs.readFileSync(file).includes(Buffer.from('FieldPhone'))).toBe(false);
    });

    it('takes nothing twice, but a second message under the same Message-ID that says something else', async () => {
      const [first] = await dovecot.list('Traités');
      const jerome = {
        from: '"Jérôme Lefèvre" <jerome@ferme.example>',
        subject: 'Brûlure sur les tiges ?',
        messageId: first.messageId,
      };
      // Delivered again, through another relay (other headers, same words).
      await dovecot.append(
        await compose({
          ...jerome,
          text: 'Bonjour,\nDes taches brunes à la base des tiges, c’est grave ?\n\nJérôme',
          textEncoding: 'quoted-printable',
          headers: { Received: 'from relais2.example by mx.example' },
        }),
      );
      await dovecot.append(await compose({ ...jerome, text: 'Et sur les feuilles aussi.' }));
      await dovecot.append(MALFORMED);
      expect(await r.mailbox.check()).toEqual({ added: 1, skipped: 0, marked: 3, failed: 0 });
      const queue = listMailQueue(r.db);
      expect(queue).toHaveLength(7);
      expect(queue.filter((i) => i.author === 'Jérôme Lefèvre').map((i) => i.body)).toEqual([
        'Bonjour,\nDes taches brunes à la base des tiges, c’est grave ?\n\nJérôme',
        'Et sur les feuilles aussi.',
      ]);
      expect(await dovecot.list('INBOX')).toEqual([]);
      // And that one, too, is taken once.
      await dovecot.append(await compose({ ...jerome, text: 'Et sur les feuilles aussi.' }));
      expect(await r.mailbox.check()).toEqual({ added: 0, skipped: 0, marked: 1, failed: 0 });
    });

    it('publishes a new subject, an answer, and withdraws; the feed never names an address', () => {
      const queue = listMailQueue(r.db);
      const at = new Date('2026-05-13T10:00:00Z');
      publish(r.db, byAuthor(queue, 'Luc').id, at, 'moderatrice@quorvel.example');
      publish(r.db, byAuthor(queue, 'Claire').id, at, 'moderatrice@quorvel.example');
      const subjects = listDiscussions(r.db);
      const verse = subjects.find((s) => s.title === 'Verse après l’orage')!;
      expect(verse).toMatchObject({ author: 'Luc', comments_num: 1 });
      expect(verse.comments[0].comment_content).toMatch(
        /^<p>Voyez la photo\.<\/p>\n<p><img src="\{\{BASE\}\}\/media\/[^"]+\.webp" width="\d+" height="\d+" alt="Photo jointe"><\/p>$/,
      );
      expect(verse.thumbnail_url).toMatch(/^\{\{BASE\}\}\/media\//);
      const semis = subjects.find((s) => s.title === 'Semis de printemps')!;
      expect(semis.comments_num).toBe(2);
      expect(semis.date).not.toBe('2026-04-02 09:00:00');
      expect(semis.comments[1]).toMatchObject({
        comment_author: 'Claire',
        comment_content: '<p>Chez nous, semis le 28 mars.</p>',
      });
      expect(JSON.stringify(feedRecords(r.db, 'quorvel_disscution', at))).not.toMatch(ADDRESS);

      withdrawMailItem(r.db, byAuthor(listMailItems(r.db, ['published']), 'Claire').id, at, 'moderatrice@quorvel.example');
      withdrawMailItem(r.db, byAuthor(listMailItems(r.db, ['published']), 'Luc').id, at, 'moderatrice@quorvel.example');
      const after = listDiscussions(r.db);
      expect(after.find((s) => s.title === 'Verse après l’orage')).toBeUndefined();
      expect(after.find((s) => s.title === 'Semis de printemps')).toMatchObject({ comments_num: 1 });
    });

    it('withdraws the message that opened a subject others answered: the subject stays, without it', () => {
      const at = new Date('2026-05-14T10:00:00Z');
      const add = (key: string, author: string, subject: string, body: string) =>
        addMailItem(r.db, {
          key,
          state: 'waiting',
          sentAt: at,
          fetchedAt: at,
          author,
          subject,
          body,
          pictures: [{ id: 'p', url: '{{BASE}}/media/p-800.webp', width: 800, height: 600 }],
          dropped: [],
        })!;
      const opening = add('<ouvre@ferme.example>', 'Yves', 'Teillage à façon', 'Qui teille à façon ?');
      publish(r.db, opening, at, 'm');
      const answer = add('<repond@ferme.example>', 'Zoé', 'Re: Teillage à façon', 'La coopérative.');
      publish(r.db, answer, at, 'm');
      withdrawMailItem(r.db, opening, at, 'm');
      // Kept aside with its photo, for 30 days.
      expect(getMailItem(r.db, opening)).toMatchObject({ state: 'withdrawn', pictures: [{ id: 'p' }] });
      const subject = listDiscussions(r.db).find((s) => s.title === 'Teillage à façon')!;
      expect(subject).toMatchObject({ comments_num: 1, thumbnail_url: '', comments: [{ comment_author: 'Zoé' }] });
      expect(subject.content).toBe(subject.comments[0].comment_content);
      expect(JSON.stringify(subject)).not.toContain('Qui teille');
    });

    it('never gives a withdrawn subject’s id to another, and says a chosen subject was withdrawn', () => {
      const at = new Date('2026-05-15T10:00:00Z');
      const add = (key: string, subject: string) =>
        addMailItem(r.db, {
          key,
          state: 'waiting',
          sentAt: at,
          fetchedAt: at,
          author: 'Yves',
          subject,
          body: 'Texte.',
          pictures: [],
          dropped: [],
        })!;
      const opening = add('<binage@ferme.example>', 'Binage du lin');
      const subjectId = getMailItem(r.db, publish(r.db, opening, at, 'm').id)!.discussionId!;
      const answer = add('<question@ferme.example>', 'Une question');
      saveCorrections(r.db, answer, { target: subjectId });
      withdrawMailItem(r.db, opening, at, 'm');
      expect(listDiscussions(r.db).some((d) => d.id === subjectId)).toBe(false);

      const other = add('<autre@ferme.example>', 'Un autre sujet');
      expect(getMailItem(r.db, publish(r.db, other, at, 'm').id)!.discussionId).toBeGreaterThan(subjectId);
      const view = itemView(r.db, getMailItem(r.db, answer)!, listSubjectTitles(r.db));
      expect(view.place).toMatchObject({ kind: 'new', notice: TARGET_GONE });
      expect(() => publish(r.db, answer, at, 'm')).toThrow(expect.objectContaining({ fields: { target: TARGET_GONE } }));
      saveCorrections(r.db, answer, { target: 'new' });
      expect(publish(r.db, answer, at, 'm').state).toBe('published');
    });

    it('asks a title of a new subject without one, and takes the corrections', () => {
      const id = addMailItem(r.db, {
        key: '<sans-objet@ferme.example>',
        state: 'waiting',
        sentAt: new Date(),
        fetchedAt: new Date(),
        author: 'Anne',
        subject: '',
        body: 'Bonjour',
        pictures: [],
        dropped: [],
      })!;
      expect(() => publish(r.db, id, new Date(), 'm')).toThrow(/titre/);
      expect(() => saveCorrections(r.db, id, { author: 'anne@ferme.example' })).toThrow(/Corrigez/);
      saveCorrections(r.db, id, { title: 'Désherbage mécanique', author: 'Anne D.', text: 'Bonjour à tous' });
      publish(r.db, id, new Date(), 'm');
      expect(listDiscussions(r.db).find((s) => s.title === 'Désherbage mécanique')).toMatchObject({
        author: 'Anne D.',
        comments: [{ comment_content: '<p>Bonjour à tous</p>' }],
      });
    });

    it('keeps rejected contributions 30 days, then forgets what they said but not their key', () => {
      const queue = listMailQueue(r.db);
      const paul = byAuthor(queue, 'Paul Martin');
      rejectMailItem(r.db, paul.id, new Date('2026-05-01T00:00:00Z'), 'm');
      expect(listMailItems(r.db, ['rejected']).map((i) => i.id)).toEqual([paul.id]);
      // The messages withdrawn above, in mid-May, go too, with their photos.
      const withdrawnPhotos = listMailItems(r.db, ['withdrawn']).flatMap((i) => i.pictures.map((p) => p.id));
      expect(purgeMailItems(r.db, new Date('2026-05-31T00:00:00Z')).sort()).toEqual(withdrawnPhotos.sort());
      expect(listMailItems(r.db, ['rejected', 'withdrawn'])).toEqual([]);
      expect(
        addMailItem(r.db, {
          key: paul.key,
          state: 'waiting',
          sentAt: new Date(),
          fetchedAt: new Date(),
          author: 'x',
          subject: 'x',
          body: 'x',
          pictures: [],
          dropped: [],
        }),
      ).toBeNull();
    });
  });

  describe('faults', () => {
    it('loses nothing and takes nothing twice when the server stops in the middle of a fetch', async () => {
      const user = 'second';
      const r = rig('restart', { user, password: 'autre-boite-2026' }, (real) => {
        let calls = 0;
        return async (bytes, name) => {
          const stored = await real(bytes, name);
          // The first picture is stored, its row not yet written: the server goes away.
          if (++calls === 1) await dovecot.stop();
          return stored;
        };
      });
      const photo = await photoWithGps();
      for (const [i, who] of ['Alice', 'Bruno', 'Chloé'].entries()) {
        await dovecot.append(
          await compose({
            from: `${who} <p${i}@ferme.example>`,
            subject: `Essai ${i}`,
            text: `Message ${i}`,
            attachments: [{ filename: `p${i}.jpg`, content: photo }],
          }),
          { user },
        );
      }
      expect(await r.mailbox.check()).toBeNull();
      expect(r.mailbox.status()).toMatchObject({ state: 'failing', message: expect.stringContaining('interrompue') });
      await dovecot.start();
      expect(await r.mailbox.check()).not.toBeNull();
      expect(listMailQueue(r.db).map((i) => i.author)).toEqual(['Alice', 'Bruno', 'Chloé']);
      expect(await dovecot.list('INBOX', user)).toEqual([]);
      expect((await dovecot.list('Traités', user)).map((m) => m.subject)).toEqual(['Essai 0', 'Essai 1', 'Essai 2']);
      expect(r.mailbox.status()).toMatchObject({ state: 'ok', message: null });
      await r.mailbox.close();
    }, 60_000);

    it('only flags the messages when the server refuses the folder "Traités", and still takes each once', async () => {
      const user = 'nofolders';
      await dovecot.append(await compose({ from: 'Denis <d@ferme.example>', subject: 'Sans dossier', text: 'Un.' }), { user });
      dovecot.forbidNewFolders(user);
      const r = rig('nofolders', { user, password: 'sans-dossier-2026' });
      expect(await r.mailbox.check()).toEqual({ added: 1, skipped: 0, marked: 1, failed: 0 });
      expect(await dovecot.mailboxes(user)).toEqual(['INBOX']);
      expect(await dovecot.list('INBOX', user)).toMatchObject([
        { subject: 'Sans dossier', flags: expect.arrayContaining(['\\Seen']) },
      ]);
      await dovecot.append(await compose({ from: 'Denis <d@ferme.example>', subject: 'Second', text: 'Deux.' }), { user });
      expect(await r.mailbox.check()).toEqual({ added: 1, skipped: 0, marked: 2, failed: 0 });
      expect(listMailQueue(r.db).map((i) => i.subject)).toEqual(['Sans dossier', 'Second']);
      expect(r.errors).toHaveLength(1);
      await r.mailbox.close();
    });

    it('leaves a message that cannot be taken now in the mailbox, takes the others, and it later', async () => {
      const user = 'poison';
      let diskFull = true;
      const r = rig('poison', { user, password: 'message-abime-2026' }, (real) => async (bytes, name) => {
        if (diskFull && name === 'plein.jpg')
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return real(bytes, name);
      });
      const photo = await photoWithGps();
      await dovecot.append(
        await compose({
          from: 'Eve <e@ferme.example>',
          date: new Date('2026-05-12T07:00:00Z'),
          subject: 'Photo',
          text: 'Voici.',
          attachments: [{ filename: 'plein.jpg', content: photo }],
        }),
        { user },
      );
      await dovecot.append(await compose({ from: 'Fred <f@ferme.example>', subject: 'Texte', text: 'Bonjour.' }), { user });
      expect(await r.mailbox.check()).toEqual({ added: 1, skipped: 0, marked: 1, failed: 1 });
      expect((await dovecot.list('INBOX', user)).map((m) => m.subject)).toEqual(['Photo']);
      expect(r.mailbox.status().state).toBe('ok');
      diskFull = false;
      expect(await r.mailbox.check()).toEqual({ added: 1, skipped: 0, marked: 1, failed: 0 });
      expect(listMailQueue(r.db).map((i) => i.author)).toEqual(['Eve', 'Fred']);
      expect(r.errors).toHaveLength(1);
      await r.mailbox.close();
    });

    it('says a wrong password, keeps the queue, and waits longer after each failure, at most 15 minutes', async () => {
      const r = rig('password', { password: 'pas-le-bon', pollSeconds: 240 });
      addMailItem(r.db, {
        key: '<deja@ferme.example>',
        state: 'waiting',
        sentAt: new Date(),
        fetchedAt: new Date(),
        author: 'Déjà',
        subject: 'Déjà là',
        body: 'x',
        pictures: [],
        dropped: [],
      });
      const gaps: number[] = [];
      for (let i = 0; i < 3; i++) {
        expect(await r.mailbox.check()).toBeNull();
        gaps.push((Date.parse(r.mailbox.status().nextTry!) - Date.now()) / 1000);
      }
      expect(r.mailbox.status()).toMatchObject({
        state: 'failing',
        lastGoodCheck: null,
        message: expect.stringContaining('mot de passe'),
      });
      expect(gaps.map((g) => Math.round(g))).toEqual([480, 900, 900]);
      expect(listMailQueue(r.db).map((i) => i.author)).toEqual(['Déjà']);
      await r.mailbox.close();
    }, 60_000);

    it('says when the server does not answer at all', async () => {
      const r = rig('down', { port: 1 });
      expect(await r.mailbox.check()).toBeNull();
      expect(r.mailbox.status().message).toBe('Le serveur de messagerie 127.0.0.1:1 ne répond pas.');
      await r.mailbox.close();
    });
  });
});
