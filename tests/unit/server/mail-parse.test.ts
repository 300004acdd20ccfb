// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { proposePlace, messageHtml, titleKey } from '../../../server/mail/moderation.js';
import { SKIP, authorName, readContribution, trimText } from '../../../server/mail/parse.js';
import { mailboxConfigFromEnv, ownAddressesFromEnv } from '../../../server/mail/settings.js';
import { compose } from '../../support/mails.js';

describe('the place a contribution proposes', () => {
  const subjects = [
    { id: 7, title: 'Semis de printemps' },
    { id: 9, title: 'Rouissage : combien de semaines ?' },
  ];
  it.each([
    ['Semis de printemps', 7],
    ['Re: Semis de printemps', 7],
    ['RE : semis de  PRINTEMPS', 7],
    ['Fwd: Re: Semis de printemps', 7],
    ['TR: Semis de printemps', 7],
    ['Re[2]: Sémis de printemps', 7],
    ['  rouissage:combien de semaines?  ', 9],
  ])('%j answers subject %i', (subject, id) => {
    const place = proposePlace(subject, subjects);
    expect(place).toMatchObject({ kind: 'reply', subjectId: id });
    expect(place.label).toBe(`Réponse à « ${subjects.find((s) => s.id === id)!.title} »`);
  });

  it.each([
    ['Semis d’automne', 'Semis d’automne', false],
    ['Re: Un sujet disparu', 'Un sujet disparu', false],
    ['Prés de printemps', 'Prés de printemps', false],
    ['', '', true],
    ['Re:', '', true],
  ])('%j is a new discussion titled %j (asks for a title: %s)', (subject, title, needsTitle) => {
    expect(proposePlace(subject, subjects)).toEqual({ kind: 'new', title, label: 'Nouvelle discussion', needsTitle });
  });

  it('compares titles without case, accents and blanks only', () => {
    expect(titleKey('Épi  Brûlé')).toBe(titleKey('epi brule'));
    expect(titleKey('Épi brûlé !')).not.toBe(titleKey('epi brule'));
  });
});

describe('the author shown', () => {
  it.each([
    ['Jérôme Lefèvre', 'jerome@ferme.example', 'Jérôme Lefèvre'],
    ['', 'marie.dupont@ferme.example', 'marie.dupont'],
    ['  ', 'gaec-du-lin@ferme.example', 'gaec-du-lin'],
    ['paul@ferme.example', 'paul@ferme.example', 'paul'],
    ['"Paul\u202E Martin"', 'p@ferme.example', 'Paul Martin'],
  ])('name %j, address %j → %j', (name, address, shown) => {
    expect(authorName(name, address)).toBe(shown);
  });
});

describe('the text kept from an e-mail', () => {
  it.each([
    [
      'a French quote',
      'Chez moi aussi.\n\nLe mar. 12 mai 2026 à 10:12, Paul <paul@ferme.example> a écrit :\n> Vos semis ?\n> Paul',
      'Chez moi aussi.',
    ],
    [
      'an English quote',
      'Same here.\n\nOn Tue, May 12, 2026 at 10:12 AM Paul <paul@ferme.example> wrote:\n> Sowing?',
      'Same here.',
    ],
    ['a signature', 'Les tiges versent.\n\n-- \nJean Martin\nGAEC du Lin', 'Les tiges versent.'],
    ['a phone’s line', 'Regardez la photo.\n\nEnvoyé de mon iPhone', 'Regardez la photo.'],
    ['the sender’s address', 'Écrivez-moi à jean@ferme.example pour les graines.', 'Écrivez-moi à pour les graines.'],
    ['blank runs and CRLF', 'Un.\r\n\r\n\r\n\r\nDeux.  \r\n', 'Un.\n\nDeux.'],
    ['nothing when all is quoted', '> Vos semis ?\n> Paul', '> Vos semis ?\n> Paul'],
  ])('drops %s', async (_, text, kept) => {
    expect(await trimText(text, 'jean@ferme.example')).toEqual({ text: kept, trimmed: true });
  });
});

describe('character sets the parser cannot read, and addresses in subjects', () => {
  const received = new Date('2026-05-13T00:00:00Z');
  /** A message as some clients send it: one text part in the given set and transfer encoding. */
  const raw = (from: string, subject: string, charset: string, encoding: string, body: Buffer) =>
    Buffer.concat([
      Buffer.from(
        `From: ${from}\r\nTo: forum@quorvel.example\r\nSubject: ${subject}\r\nMessage-ID: <cs@ferme.example>\r\n` +
          `Date: Tue, 12 May 2026 08:30:00 +0000\r\nMIME-Version: 1.0\r\nContent-Type: multipart/alternative; boundary="b"\r\n\r\n` +
          `--b\r\nContent-Type: text/plain; charset=${charset}\r\nContent-Transfer-Encoding: ${encoding}\r\n\r\n`,
      ),
      body,
      Buffer.from('\r\n--b--\r\n'),
    ]);
  it.each([
    [
      'UTF-7 text and subject',
      raw('Jean <jean@ferme.example>', '=?utf-7?Q?+AOk-t+AOk-?=', 'utf-7', '7bit', Buffer.from('Un +AOk-t+AOk- sec.')),
      { subject: 'été', author: 'Jean', text: 'Un été sec.' },
    ],
    [
      'an unknown set holding Latin-1, in the name and the text',
      raw(
        '=?x-inconnu?Q?G=E9rard?= <g@ferme.example>',
        'Semis',
        'x-inconnu',
        '8bit',
        Buffer.from('Bonjour, G\xe9rard.', 'latin1'),
      ),
      { subject: 'Semis', author: 'Gérard', text: 'Bonjour, Gérard.' },
    ],
    [
      'an unknown set holding UTF-8, quoted-printable',
      raw(
        'Jean <jean@ferme.example>',
        '=?x-inconnu?B?' + Buffer.from('Récolte').toString('base64') + '?=',
        'x-inconnu',
        'quoted-printable',
        Buffer.from('R=C3=A9colte faite.'),
      ),
      { subject: 'Récolte', author: 'Jean', text: 'Récolte faite.' },
    ],
    [
      'addresses in the subject',
      raw(
        'Jean <jean@ferme.example>',
        'Graines de <paul@ferme.example> et mailto:marie@lin.example ?',
        'utf-8',
        '8bit',
        Buffer.from('Qui en a ?'),
      ),
      { subject: 'Graines de et ?', author: 'Jean', text: 'Qui en a ?' },
    ],
  ])('%s', async (_, message, expected) => {
    expect(await readContribution(message, [], received)).toMatchObject(expected);
  });
});

describe('automatic messages', () => {
  const received = new Date('2026-05-13T00:00:00Z');
  it.each([
    [{ 'Auto-Submitted': 'auto-replied' }, SKIP.autoReply],
    [{ 'Auto-Submitted': 'auto-generated' }, SKIP.automatic],
    [{ 'Auto-Submitted': 'no' }, undefined],
    [{ Precedence: 'auto_reply' }, SKIP.autoReply],
    [{ Precedence: 'junk' }, SKIP.automatic],
    [{ 'X-Autoreply': 'yes' }, SKIP.autoReply],
    [{ 'Content-Type': 'multipart/report; report-type=disposition-notification; boundary="r"' }, SKIP.automatic],
  ])('%j → %s', async (headers, reason) => {
    const raw = await compose({ from: 'Jean <jean@ferme.example>', subject: 'Absent', text: 'Je suis absent.', headers });
    expect((await readContribution(raw, [], received)).skip).toBe(reason);
  });

  it('skips the app’s own mailboxes whatever their case', async () => {
    const raw = await compose({ from: 'Forum <Forum@Quorvel.example>', subject: 'Copie', text: 'x' });
    expect((await readContribution(raw, ['forum@quorvel.example'], received)).skip).toBe(SKIP.ownMailbox);
  });
});

describe('the message published', () => {
  it('escapes the text and keeps its paragraphs and lines, then the photos', () => {
    const html = messageHtml('Bonjour <b>&</b>\nligne 2\n\nFin "ok"', [
      { id: 'p1', url: '{{BASE}}/media/forum/p1.webp', width: 640, height: 480 },
    ]);
    expect(html).toBe(
      '<p>Bonjour &lt;b&gt;&amp;&lt;/b&gt;<br>ligne 2</p>\n<p>Fin &quot;ok&quot;</p>\n' +
        '<p><img src="{{BASE}}/media/forum/p1.webp" width="640" height="480" alt="Photo jointe"></p>',
    );
  });
});

describe('the mailbox settings', () => {
  const base = { FORUM_IMAP_HOST: 'imap.example.org', FORUM_IMAP_USER: 'forum@quorvel.example', FORUM_IMAP_PASSWORD: 'secret' };
  it('defaults to TLS on 993, INBOX, every 60 s', () => {
    expect(mailboxConfigFromEnv(base)).toEqual({
      settings: {
        host: 'imap.example.org',
        port: 993,
        user: 'forum@quorvel.example',
        password: 'secret',
        tls: true,
        mailbox: 'INBOX',
        pollSeconds: 60,
        checkSeconds: 300,
      },
    });
  });
  it.each([
    [{}, 'missing', 'pas configurée'],
    [{ FORUM_IMAP_HOST: 'imap.example.org' }, 'invalid', 'FORUM_IMAP_USER, FORUM_IMAP_PASSWORD'],
    [{ ...base, FORUM_IMAP_TLS: 'off' }, 'invalid', 'sur cette machine'],
    [{ ...base, FORUM_IMAP_TLS: 'non' }, 'invalid', 'FORUM_IMAP_TLS'],
    [{ ...base, FORUM_IMAP_PORT: '99999' }, 'invalid', 'FORUM_IMAP_PORT'],
    [{ ...base, FORUM_IMAP_POLL_S: 'souvent' }, 'invalid', 'FORUM_IMAP_POLL_S'],
    [{ ...base, FORUM_IMAP_CHECK_S: '0' }, 'invalid', 'FORUM_IMAP_CHECK_S'],
  ])('%j is %s', (env, kind, text) => {
    const config = mailboxConfigFromEnv(env) as Record<string, string>;
    expect(config[kind]).toContain(text);
  });
  it('lets TLS off only for a server on this machine', () => {
    expect(mailboxConfigFromEnv({ ...base, FORUM_IMAP_HOST: '127.0.0.1', FORUM_IMAP_TLS: 'off' })).toMatchObject({
      settings: { tls: false, port: 143 },
    });
  });
  it('knows the app’s own mailboxes, as built or by default', () => {
    expect(ownAddressesFromEnv({ VITE_MAILBOX_CONTACT: 'Contact@Lin.example', FORUM_IMAP_USER: 'forum@lin.example' })).toEqual([
      'forum@quorvel.example',
      'contact@lin.example',
      'conseil@quorvel.example',
      'forum@lin.example',
    ]);
  });
});
