// A grower's e-mail to the forum's mailbox, from the mailbox to the phone: fetched by the back
// office from a real IMAP server (Dovecot), moderated on "À modérer" in a real browser and
// published, then shown by the app after a pull, its photo included.
// This spec runs its own back office and mailbox, so the other specs' sample forum never moves.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { createServer } from '../../server/app';
import { openDatabase } from '../../server/db/index';
import { seedIfNeeded } from '../../server/seed/index';
import type { MailboxSettings } from '../../server/mail/settings';
import { addAccount } from '../../server/staff/accounts';
import { dovecotAvailable, startDovecot, type Dovecot } from '../support/dovecot';
import { compose, photoWithGps } from '../support/mails';
import { expect, openFromHome, test } from './fixtures';
import { NOW } from './now';
import { settled } from './motion';
import { pullToRefresh } from './pull';

const MODERATOR = 'moderatrice@quorvel.example';
const PASSWORD = 'lin-bleu-de-Normandie';
const ADDRESS = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;
const SHOTS = 'test-results/shots';

test.describe.configure({ mode: 'serial' });
test.skip(!dovecotAvailable(), 'Dovecot is not installed');

let dovecot: Dovecot;
let server: BackOffice;
let base: string;
const MAILBOX = {
  host: '127.0.0.1',
  user: 'forum',
  password: 'lin-textile-2026',
  tls: false,
  mailbox: 'INBOX',
  pollSeconds: 3600,
};

interface BackOffice {
  base: string;
  close(): Promise<void>;
}

/** A back office of this spec's own, on a fresh seeded database with one moderator. */
async function startBackOffice(mailbox?: MailboxSettings): Promise<BackOffice> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mail-e2e-'));
  const dbPath = path.join(dir, 'quorvel.db');
  const db = openDatabase(dbPath);
  seedIfNeeded(db);
  await addAccount(db, MODERATOR, 'moderator', NOW, PASSWORD);
  db.close();
  // The sample's day, running on: the feeds hold its last twelve months whatever the date of the run.
  const started = Date.now();
  const http = createServer({
    now: () => new Date(NOW.getTime() + (Date.now() - started)),
    dbPath,
    distDir: path.resolve(process.env.DIST_DIR || 'dist'),
    warmCache: false,
    mailbox: mailbox ? { settings: mailbox } : { missing: 'La boîte du forum n’est pas configurée.' },
    ownAddresses: ['forum@quorvel.example'],
    // A mailbox that refuses is what one case is about: its line in the log is expected.
    logError: (message, err) => (message.startsWith('Forum mailbox check failed') ? undefined : console.error(message, err)),
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(http.address() as { port: number }).port}`,
    async close() {
      await new Promise((resolve) => {
        http.close(resolve);
        http.closeAllConnections();
      });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

test.beforeAll(async () => {
  dovecot = await startDovecot([{ user: 'forum', password: 'lin-textile-2026' }]);
  server = await startBackOffice({ ...MAILBOX, port: dovecot.port });
  base = server.base;
});

test.afterAll(async () => {
  await server?.close();
  await dovecot?.close();
});

async function discussionsFeed(): Promise<{ text: string; records: { id: number; title: string; comments_num: number }[] }> {
  const res = await fetch(`${base}/?feed=quorvel_disscution&callback=callback`);
  const text = await res.text();
  return { text, records: (JSON.parse(text) as { callback: { id: number; title: string; comments_num: number }[] }).callback };
}

/** A staff browser of its own, failing on any page error like the app's page. */
async function staffPage(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris', serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  // A failed load is judged by its answer below (the browser's own favicon request aside).
  page.on(
    'console',
    (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(`console: ${m.text()}`),
  );
  // Before signing in, the sign-in page asks for the session and gets 401: that is its normal way.
  page.on(
    'response',
    (r) =>
      r.status() >= 400 &&
      !(r.status() === 401 && r.url().endsWith('/gestion/api/session')) &&
      errors.push(`${r.status()} ${r.url()}`),
  );
  return { page, errors };
}

async function signIn(page: Page, at = base): Promise<void> {
  await page.goto(`${at}/gestion/moderation`);
  await page.getByLabel('Adresse e-mail').fill(MODERATOR);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('link', { name: 'À modérer' }).click();
  await expect(page.getByRole('heading', { name: 'À modérer', level: 1 })).toBeVisible();
}

test('an e-mailed answer is fetched, moderated, published, and shown by the phone after a pull with its photo', async ({
  page,
  browser,
}) => {
  const before = await discussionsFeed();
  const answered = before.records[before.records.length - 1];
  const photo = await photoWithGps();
  await dovecot.append(
    await compose({
      from: '"Jeanne Moreau" <jeanne.moreau@ferme.example>',
      subject: `RE : ${answered.title.toUpperCase()}`,
      text: 'Chez nous aussi, regardez la photo.\n\nLe 12 mai 2026 à 18:02, Paul <paul@ferme.example> a écrit :\n> Vos retours ?',
      attachments: [{ filename: 'IMG_2031.jpg', content: photo, contentType: 'image/jpeg' }],
    }),
  );
  await dovecot.append(
    await compose({
      from: 'Paul <paul@ferme.example>',
      subject: 'Absent du bureau',
      text: 'Je suis absent.',
      headers: { 'Auto-Submitted': 'auto-replied' },
    }),
  );

  // The phone reads the forum before anything is published.
  await page.goto(`${base}/?phone=android`);
  await expect(page.locator('#accueilview')).toBeVisible();
  await page.waitForFunction(() => Boolean(window.Quorvel?.app));
  await openFromHome(page, '#accueil-discussions-button');
  const row = page.locator('#subjectlist .subject-row').filter({ hasText: answered.title.slice(0, 40) });
  await expect(row.locator('.row-count')).toHaveText(`commentaires(${answered.comments_num})`);

  const staff = await staffPage(browser, { width: 390, height: 844 });
  await signIn(staff.page);
  await expect(
    staff.page.getByText('La boîte n’a pas encore été relevée.').or(staff.page.getByText(/Dernier relevé réussi/)),
  ).toBeVisible();
  await staff.page.getByRole('button', { name: 'Relever la boîte' }).click();
  await expect(staff.page.getByText('Boîte relevée : 1 nouvelle contribution.')).toBeVisible();
  await expect(staff.page.locator('article.contribution')).toHaveCount(1);
  const card = staff.page.locator('article.contribution').filter({ hasText: answered.title.toUpperCase() });
  await expect(card.getByText(`Réponse à « ${answered.title} »`).first()).toBeVisible();
  await expect(card.getByLabel('Auteur')).toHaveValue('Jeanne Moreau');
  await expect(card.getByLabel('Texte')).toHaveValue('Chez nous aussi, regardez la photo.');
  await expect(card.getByLabel('Publier dans')).toHaveValue(String(answered.id));
  // Each decision names the message it decides on, as its heading does.
  const subject = (await card.getByRole('heading').textContent())!.trim();
  expect(subject).toContain(answered.title.toUpperCase());
  for (const name of ['Publier', 'Rejeter'])
    await expect(card.getByRole('button', { name })).toHaveAccessibleDescription(subject);
  await expect(card.locator('img')).toHaveJSProperty('complete', true);
  expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const { violations } = await new AxeBuilder({ page: staff.page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  await staff.page.screenshot({ path: `${SHOTS}/moderation-390.png`, fullPage: true });
  await staff.page.setViewportSize({ width: 844, height: 390 });
  await staff.page.screenshot({ path: `${SHOTS}/moderation-844.png` });

  await card.getByLabel('Texte').fill('Chez nous aussi, à Yvetot : regardez la photo.');
  await card.getByRole('button', { name: 'Publier' }).click();
  await expect(staff.page.getByText(`Publié : Réponse à « ${answered.title} ».`)).toBeVisible();
  await expect(staff.page.getByText('Aucune contribution en attente.')).toBeVisible();
  expect(staff.errors).toEqual([]);

  const after = await discussionsFeed();
  expect(after.records.find((r) => r.id === answered.id)?.comments_num).toBe(answered.comments_num + 1);
  expect(after.text.replace(/https?:\/\/127\.0\.0\.1:\d+/g, '')).not.toMatch(ADDRESS);
  expect(after.text).toContain('Jeanne Moreau');

  // A pull on the phone shows the answer under its subject, the photo served by the back office.
  await pullToRefresh(page, '#subjectlist');
  await expect(row.locator('.row-count')).toHaveText(`commentaires(${answered.comments_num + 1})`);
  await row.click();
  const message = page.locator('#message_list .message-row').last();
  await expect(message.locator('.row-author')).toHaveText('Jeanne Moreau');
  await message.click();
  const detail = page.locator('#messageDroite');
  await expect(detail).toContainText('Chez nous aussi, à Yvetot : regardez la photo.');
  const img = detail.locator('img');
  await expect(img).toHaveAttribute('src', new RegExp(`^${base.replace(/[.]/g, '\\.')}/media/`));
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
  // What the phone downloads carries no position and no camera.
  const served = Buffer.from(await (await fetch(String(await img.getAttribute('src')))).arrayBuffer());
  expect((await sharp(served).metadata()).exif).toBeUndefined();
  expect(served.includes(Buffer.from('FieldPhone'))).toBe(false);
  expect(await page.content()).not.toMatch(/jeanne\.moreau@|paul@ferme/);
  await settled(page);
  const box = (await img.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: `${SHOTS}/moderation-published-phone.png` });

  // The automatic reply is listed under "Rejetées" with its reason; the answer under "Publiées",
  // from where it leaves the forum again.
  await staff.page.setViewportSize({ width: 390, height: 844 });
  await staff.page.getByRole('link', { name: 'Rejetées' }).click();
  await expect(staff.page.locator('article.contribution').filter({ hasText: 'Absent du bureau' })).toContainText(
    'Écarté Réponse automatique',
  );
  await staff.page.getByRole('link', { name: 'Publiées' }).click();
  const published = staff.page.locator('article.contribution').filter({ hasText: answered.title.toUpperCase() });
  // Headed by its title as published, the e-mail's subject beside it.
  await expect(published.getByRole('heading')).toHaveText(`Réponse à « ${answered.title} »`);
  await expect(published).toContainText(`par ${MODERATOR}`);
  await expect(published).toContainText(`sous l’objet « ${subject} »`);
  await staff.page.screenshot({ path: `${SHOTS}/moderation-publiees-390.png`, fullPage: true });
  // Asked first: refused, the message stays; accepted, it goes.
  staff.page.once('dialog', (d) => void d.dismiss());
  await published.getByRole('button', { name: 'Retirer du forum' }).click();
  await expect(published.getByRole('button', { name: 'Retirer du forum' })).toBeVisible();
  staff.page.once('dialog', (d) => {
    expect(d.message()).toMatch(/^Retirer du forum le message de /);
    void d.accept();
  });
  await published.getByRole('button', { name: 'Retirer du forum' }).click();
  await expect(staff.page.getByText('Message retiré du forum.')).toBeVisible();
  expect((await discussionsFeed()).records.find((r) => r.id === answered.id)?.comments_num).toBe(answered.comments_num);
  const photoUrl = String(await img.getAttribute('src'));
  expect((await fetch(photoUrl)).status).toBe(404);
  // Kept 30 days, listed as withdrawn, and put back where it was.
  await expect(published).toContainText(/Retiré le \d{2}\/\d{2}\/\d{4}/);
  await expect(published.getByRole('button', { name: 'Retirer du forum' })).toHaveCount(0);
  await expect(published.getByRole('button', { name: 'Remettre dans le forum' })).toHaveAccessibleDescription(
    `Réponse à « ${answered.title} »`,
  );
  await staff.page.screenshot({ path: `${SHOTS}/moderation-retire-390.png`, fullPage: true });
  await published.getByRole('button', { name: 'Remettre dans le forum' }).click();
  await expect(staff.page.getByText('Message remis dans le forum.')).toBeVisible();
  await expect(published.getByRole('button', { name: 'Retirer du forum' })).toBeVisible();
  expect((await discussionsFeed()).records.find((r) => r.id === answered.id)?.comments_num).toBe(answered.comments_num + 1);
  expect((await fetch(photoUrl)).status).toBe(200);
  expect(staff.errors).toEqual([]);

  // The phone, which had it, sees it again after a pull, last under its subject.
  // Back to the subjects, one step at a time (a second tap at once counts as the first's).
  await expect(async () => {
    await page.locator('#messageBackButton').click({ timeout: 1000 });
    await expect(page.locator('#messageBackButton')).toBeHidden({ timeout: 1000 });
  }).toPass();
  await pullToRefresh(page, '#subjectlist');
  await expect(row.locator('.row-count')).toHaveText(`commentaires(${answered.comments_num + 1})`);
  await row.click();
  await expect(page.locator('#message_list .message-row').last().locator('.row-author')).toHaveText('Jeanne Moreau');
});

test('several contributions ticked are rejected at once, after a confirmation, each on its own', async ({ browser }) => {
  const subjects = ['Semis tardif à Doudeville', 'Vente de ficelle', 'Pub : engrais miracle'];
  for (const subject of subjects)
    await dovecot.append(await compose({ from: 'Paul <paul@ferme.example>', subject, text: `À propos : ${subject}.` }));
  const staff = await staffPage(browser, { width: 1366, height: 900 });
  await signIn(staff.page);
  await staff.page.getByRole('button', { name: 'Relever la boîte' }).click();
  await expect(staff.page.getByText('Boîte relevée : 3 nouvelles contributions.')).toBeVisible();
  const card = (subject: string) => staff.page.locator('article.contribution').filter({ hasText: subject });
  const bulk = staff.page.getByRole('button', { name: /^Rejeter la sélection/ });
  await expect(bulk).toBeDisabled();
  for (const subject of subjects.slice(1)) {
    const tick = card(subject).getByRole('checkbox', { name: 'Sélectionner' });
    await expect(tick).toHaveAccessibleDescription(subject);
    await tick.check();
  }
  await expect(bulk).toHaveText('Rejeter la sélection (2)');
  for (const viewport of [
    { width: 1366, height: 900 },
    { width: 390, height: 844 },
  ]) {
    await staff.page.setViewportSize(viewport);
    const { violations } = await new AxeBuilder({ page: staff.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }

  staff.page.once('dialog', (d) => void d.dismiss());
  await bulk.click();
  await expect(staff.page.locator('article.contribution')).toHaveCount(3);
  staff.page.once('dialog', (d) => {
    expect(d.message()).toBe('Rejeter les 2 contributions sélectionnées ? Elles restent 30 jours sous « Rejetées ».');
    void d.accept();
  });
  await bulk.click();
  const said = staff.page.getByText('2 contributions rejetées : elles restent 30 jours sous « Rejetées ».');
  await expect(said).toBeVisible();
  await expect(staff.page.locator('article.contribution')).toHaveCount(1);
  await expect(card(subjects[0]!)).toBeVisible();
  await expect(bulk).toBeDisabled();

  await staff.page.getByRole('link', { name: 'Rejetées' }).click();
  for (const subject of subjects.slice(1)) await expect(card(subject)).toContainText('Rejetée le');
  // The one left waiting goes with its own "Rejeter", as before.
  await staff.page.getByRole('link', { name: 'En attente' }).click();
  await card(subjects[0]!).getByRole('button', { name: 'Rejeter' }).click();
  await expect(staff.page.getByText('Aucune contribution en attente.')).toBeVisible();
  expect(staff.errors).toEqual([]);
  await staff.page.context().close();
});

test('a subject written as markup is published as a title in text, on the staff page and on the phone', async ({
  page,
  browser,
}) => {
  const subject = '<img src="https://example.org/pixel.png"> <a href="https://example.org/piege">Semis à la volée</a>';
  await dovecot.append(await compose({ from: 'Marc <marc@ferme.example>', subject, text: 'Qui sème encore à la volée ?' }));
  const staff = await staffPage(browser, { width: 390, height: 844 });
  await signIn(staff.page);
  await staff.page.getByRole('button', { name: 'Relever la boîte' }).click();
  const card = staff.page.locator('article.contribution').filter({ hasText: 'Semis à la volée' });
  await expect(card.getByRole('heading', { level: 3 })).toHaveText(subject);
  await expect(card.getByLabel('Titre de la discussion')).toHaveValue(subject);
  expect(await card.locator('img, a').count()).toBe(0);
  await card.getByRole('button', { name: 'Publier' }).click();
  await expect(staff.page.getByText(`Publié : nouvelle discussion « ${subject} ».`)).toBeVisible();
  expect(staff.errors).toEqual([]);
  await staff.page.context().close();

  const requested: string[] = [];
  page.on('request', (r) => void (r.url().startsWith('https://example.org/') && requested.push(r.url())));
  await page.goto(`${base}/?phone=android`);
  await page.waitForFunction(() => Boolean(window.Quorvel?.app));
  await openFromHome(page, '#accueil-discussions-button');
  const row = page.locator('#subjectlist .subject-row').filter({ hasText: '<img src=' });
  await expect(row.locator('.row-title')).toContainText('<img src="https://example.org/pixel.png">');
  await row.click();
  const title = page.locator('#subject-title-detail');
  await expect(title).toHaveText(subject);
  expect(await title.locator('*').count()).toBe(0);
  expect(await page.locator('#subjectlist img, #subjectlist a').count()).toBe(0);
  expect(requested).toEqual([]);
});

test.describe('what the queue page says of its mailbox', () => {
  for (const c of [
    {
      name: 'not set up',
      settings: (): MailboxSettings | undefined => undefined,
      check: false,
      texts: [
        'La boîte du forum n’est pas configurée.',
        'Donnez au back office FORUM_IMAP_HOST, FORUM_IMAP_USER et FORUM_IMAP_PASSWORD',
      ],
    },
    {
      name: 'wrong password',
      settings: (): MailboxSettings | undefined => ({ ...MAILBOX, port: dovecot.port, password: 'pas-le-bon' }),
      check: true,
      texts: [
        'La boîte du forum est injoignable : La boîte a refusé l’identifiant ou le mot de passe (FORUM_IMAP_USER, FORUM_IMAP_PASSWORD).',
        'Aucun relevé réussi pour l’instant.',
      ],
    },
  ]) {
    test(c.name, async ({ browser }) => {
      const other = await startBackOffice(c.settings());
      try {
        const staff = await staffPage(browser, { width: 390, height: 844 });
        await signIn(staff.page, other.base);
        if (c.check) {
          const checked = staff.page.waitForResponse((r) => r.url().endsWith('/gestion/api/moderation/check'));
          await staff.page.getByRole('button', { name: 'Relever la boîte' }).click();
          expect((await checked).status()).toBe(200);
        } else await expect(staff.page.getByRole('button', { name: 'Relever la boîte' })).toHaveCount(0);
        for (const text of c.texts) await expect(staff.page.getByText(text, { exact: false }).first()).toBeVisible();
        await expect(staff.page.getByText('Aucune contribution en attente.')).toBeVisible();
        await staff.page.screenshot({ path: `${SHOTS}/moderation-${c.name.replace(/ /g, '-')}.png` });
        expect(staff.errors).toEqual([]);
        await staff.page.context().close();
      } finally {
        await other.close();
      }
    });
  }
});
