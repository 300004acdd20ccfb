// The share sheet, local reminders, the Android back key and the name prompt, driven through
// the app's platform on the simulated phones and in a plain browser.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { simCalls as callsOf } from './sim';

const pending = (page: Page) => page.evaluate(() => window.__quorvelSim!.pendingNotifications());
const PHONES = [
  ['iOS', '?phone=ios&os=17.2'],
  ['Android', '?phone=android'],
] as const;

/** axe-core's WCAG 2.1 A and AA rules on one part of the page. */
async function violationsIn(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const SHARED_TEXT = 'Maturité du lin\nZone : Caux\nVariété : Aurore\nFloraison prévue : 12/06/2027';

/** Starts a share of the text and a chart-like PNG drawn on a canvas; its result lands in window.__shared. */
async function startShare(page: Page, withPicture = true): Promise<void> {
  await page.evaluate(
    async ({ text, withPicture }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2e7d32';
      g.fillRect(0, 0, 320, 200);
      const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const files = withPicture ? [{ name: 'maturite.png', type: 'image/png', data: png }] : [];
      const w = window as unknown as { __shared?: unknown };
      window.Quorvel!.app.platform.share.share({ title: 'Maturité du lin', text, files }).then((r) => (w.__shared = r));
    },
    { text: SHARED_TEXT, withPicture },
  );
}
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared);

test.describe('share sheet', () => {
  for (const [name, query] of PHONES) {
    test(`on ${name}: the sheet shows the text and the chart, and the call is recorded`, async ({ page }) => {
      await openApp(page, query);
      await startShare(page);
      const sheet = page.getByRole('dialog', { name: 'Partager' });
      await expect(sheet).toBeVisible();
      await expect(page.locator('#sim-share-text')).toHaveText(SHARED_TEXT);
      const picture = page.locator('#sim-share-files img');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
      await expect(page.locator('#sim-share-cancel')).toBeFocused();
      for (const target of ['#sim-share-cancel', '#sim-share-messages', '#sim-share-mail', '#sim-share-copy']) {
        const box = (await page.locator(target).boundingBox())!;
        expect(Math.min(box.width, box.height), target).toBeGreaterThanOrEqual(44);
      }
      expect(await violationsIn(page, '#sim-share')).toEqual([]);
      await page.screenshot({ path: `test-results/platform-share-${name}-portrait.png` });
      await page.setViewportSize({ width: 844, height: 390 });
      await expect(page.locator('#sim-share-mail')).toBeInViewport();
      await page.screenshot({ path: `test-results/platform-share-${name}-landscape.png` });

      const [call] = await callsOf(page, 'share', 'share');
      expect(call.args).toEqual([
        {
          title: 'Maturité du lin',
          text: SHARED_TEXT,
          files: [{ name: 'maturite.png', type: 'image/png', size: expect.any(Number) }],
        },
      ]);
      await page.locator('#sim-share-mail').click();
      await expect(sheet).toHaveCount(0);
      await expect.poll(() => shared(page)).toEqual({ via: 'sheet', cancelled: false, filesShared: true });
    });
  }

  test('in a browser without a share sheet the text goes to the clipboard, and the result says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.locator('#accueilview').click();
    await startShare(page);
    await expect.poll(() => shared(page)).toEqual({ via: 'clipboard', cancelled: false, filesShared: false });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARED_TEXT);
  });
});

test.describe('local reminders', () => {
  test("asks permission, schedules with the plugin's shape, keeps them pending and shows one when due", async ({ page }) => {
    await openApp(page, '?phone=android');
    const result = await page.evaluate(async () => {
      const { notifications } = window.Quorvel!.app.platform;
      const before = await notifications.checkPermissions();
      const asked = await notifications.requestPermissions();
      const soon = new Date(Date.now() + 1500);
      await notifications.schedule({
        notifications: [
          {
            id: 7001,
            title: 'Floraison dans 7 jours',
            body: 'Caux · Aurore : floraison prévue le 12/06/2027',
            schedule: { at: new Date('2027-06-05T07:00:00Z') },
          },
          { id: 7002, title: 'Arrachage demain', body: 'Caux · Aurore : arrachage prévu demain', schedule: { at: soon } },
        ],
      });
      await notifications.cancel({ notifications: [{ id: 7001 }] });
      return { before: before.display, asked: asked.display };
    });
    expect(result).toEqual({ before: 'prompt', asked: 'granted' });
    const calls = await callsOf(page, 'notifications');
    expect(calls.map((c) => c.method)).toEqual(['checkPermissions', 'requestPermissions', 'schedule', 'cancel']);
    expect(calls[2].args[0]).toEqual({
      notifications: [
        expect.objectContaining({
          id: 7001,
          title: 'Floraison dans 7 jours',
          schedule: { at: new Date('2027-06-05T07:00:00Z') },
        }),
        expect.objectContaining({ id: 7002, schedule: { at: expect.any(Date) } }),
      ],
    });
    expect(calls[3].args[0]).toEqual({ notifications: [{ id: 7001 }] });
    expect((await pending(page)).map((n) => n.id)).toEqual([7002]);

    await expect(page.locator('#sim-notification-title')).toHaveText('Arrachage demain');
    expect(await pending(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/platform-notification-banner.png' });
  });

  test('?notify=denied: the grower refuses, and scheduling is refused with the phone text', async ({ page }) => {
    await openApp(page, '?phone=ios&os=17.2&notify=denied');
    const result = await page.evaluate(async () => {
      const { notifications } = window.Quorvel!.app.platform;
      const asked = await notifications.requestPermissions();
      const error = await notifications
        .schedule({ notifications: [{ id: 1, title: 'T', body: 'B', schedule: { at: new Date(Date.now() + 86_400_000) } }] })
        .then(
          () => 'scheduled',
          (e: Error) => e.message,
        );
      return { asked: asked.display, error, pending: (await notifications.getPending()).notifications.length };
    });
    expect(result).toEqual({ asked: 'denied', error: 'Notifications not enabled on this device', pending: 0 });
  });
});

test.describe('Android back key', () => {
  test('reaches the app, closes the phone’s own dialogs first, and an exit is recorded', async ({ page }) => {
    await openApp(page, '?phone=android');
    // An article open: the app's own back handling closes it rather than leaving the app.
    await page.locator('#accueil-actu-button').click();
    await page.locator('#actualitelist .news-row').first().click();
    await expect(page.locator('#actualiteDroite')).toBeVisible();
    await page.evaluate(() => {
      const w = window as unknown as { __backs: number };
      w.__backs = 0;
      window.Quorvel!.app.platform.lifecycle.onBackButton(() => w.__backs++);
    });
    const backs = () => page.evaluate(() => (window as unknown as { __backs: number }).__backs);
    await page.evaluate(() => window.__quorvelSim!.fireBackButton());
    expect(await backs()).toBe(1);

    await page.evaluate(() => {
      window.Quorvel!.app.platform.dialogs.prompt({ title: 'Enregistrer la parcelle', message: 'Nom de la parcelle' });
    });
    await expect(page.locator('#qv-dialog')).toBeVisible();
    await page.evaluate(() => window.__quorvelSim!.fireBackButton());
    await expect(page.locator('#qv-dialog')).toHaveCount(0);
    expect(await backs()).toBe(1);

    await page.evaluate(() => window.Quorvel!.app.platform.lifecycle.exitApp());
    expect(await callsOf(page, 'app', 'exitApp')).toHaveLength(1);
    await expect(page.getByRole('dialog', { name: 'Application fermée' })).toBeVisible();
    await page.locator('#sim-exited-reopen').click();
    await expect(page.locator('#accueilview')).toBeVisible();
    await page.waitForFunction(() => Boolean(window.Quorvel?.app));
    expect(await callsOf(page, 'app')).toEqual([]);
  });

  test('an iPhone has no back key', async ({ page }) => {
    await openApp(page, '?phone=ios&os=17.2');
    const heard = await page.evaluate(() => {
      let n = 0;
      window.Quorvel!.app.platform.lifecycle.onBackButton(() => n++);
      window.__quorvelSim!.fireBackButton();
      return n;
    });
    expect(heard).toBe(0);
  });
});

test.describe('name prompt', () => {
  for (const [name, query] of PHONES) {
    test(`on ${name}: a labelled field with the proposed name, Tab kept inside, Enter or Escape answer`, async ({ page }) => {
      await openApp(page, query);
      const ask = () =>
        page.evaluate(() => {
          const w = window as unknown as { __answer?: unknown };
          w.__answer = undefined;
          window
            .Quorvel!.app.platform.dialogs.prompt({
              title: 'Enregistrer la parcelle',
              message: 'Nom de la parcelle',
              inputText: 'Caux · Aurore',
              okButtonTitle: 'Enregistrer',
              cancelButtonTitle: 'Annuler',
            })
            .then((a) => (w.__answer = a));
        });
      const answer = () => page.evaluate(() => (window as unknown as { __answer?: unknown }).__answer);

      await ask();
      const dialog = page.getByRole('dialog', { name: 'Enregistrer la parcelle' });
      await expect(dialog).toBeVisible();
      const field = dialog.getByRole('textbox', { name: 'Nom de la parcelle' });
      await expect(field).toBeFocused();
      await expect(field).toHaveValue('Caux · Aurore');
      for (const control of [
        field,
        dialog.getByRole('button', { name: 'Annuler' }),
        dialog.getByRole('button', { name: 'Enregistrer' }),
      ]) {
        const box = (await control.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.width).toBeGreaterThanOrEqual(44);
      }
      expect(await violationsIn(page, '#qv-dialog')).toEqual([]);
      await page.screenshot({ path: `test-results/platform-prompt-${name}-portrait.png` });
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.closest('#qv-dialog') !== null)).toBe(true);
      }
      await field.focus();
      await page.keyboard.press('Shift+Tab');
      await expect(dialog.getByRole('button', { name: 'Enregistrer' })).toBeFocused();
      await field.fill('Champ du moulin');
      await field.press('Enter');
      await expect(dialog).toHaveCount(0);
      await expect.poll(answer).toEqual({ value: 'Champ du moulin', cancelled: false });

      await page.setViewportSize({ width: 844, height: 390 });
      await ask();
      await expect(dialog.getByRole('button', { name: 'Enregistrer' })).toBeInViewport();
      await page.screenshot({ path: `test-results/platform-prompt-${name}-landscape.png` });
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect.poll(answer).toEqual({ value: '', cancelled: true });
      expect(await callsOf(page, 'dialogs', 'prompt')).toHaveLength(2);
    });
  }
});
