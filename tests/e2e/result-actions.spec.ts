// "Partager" on the calculators' result screens and the maturity result's reminder switch,
// through the screens on both simulated phones and in a plain browser. Expected texts come from
// the engine and the share texts run here, in Node, on the feeds the back office serves.
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { formatDDMMYYYY } from '../../src/app/calc/dates';
import { computeMaturity, type MaturityFigures } from '../../src/app/calc/degreeDays';
import { densityShareText, maturityShareText } from '../../src/app/calc/share';
import { readZoneTemperatures } from '../../src/app/model/ZoneTemperatures';
import { readVariety } from '../../src/app/model/Variety';
import { MSG_COPIED, MSG_REMOVED, scheduledMessage } from '../../src/app/features/calculator/CalculatorResultActions';
import { MSG_NOTHING_AHEAD, MSG_REFUSED } from '../../src/app/reminders/Reminders';
import { IDS } from '../../src/app/ids';
import { expect, openApp, test } from './fixtures';
import { fillOfflineCache } from './offline-cache';
import { CAEN, fillForm, openMaturite, sowingText, type Choice } from './maturity-form';
import { pick } from './wheel';
import { NOW } from './now';

const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });

const PHONES = [
  ['iOS', '?phone=ios&os=17.2'],
  ['Android', '?phone=android'],
] as const;
const REMINDER_CAPTION = "Me prévenir avant la floraison et l'arrachage";

// 10:00 in Paris; the clock then runs on.

/** The calendar day in Paris of a time, at noon, as the engine takes "today". */
function parisDay(d: Date): Date {
  const p = new Date(d.toLocaleString('en-US', { timeZone: 'Europe/Paris' }));
  return new Date(p.getFullYear(), p.getMonth(), p.getDate(), 12);
}

async function expected(request: APIRequestContext, c: Choice, now: Date): Promise<MaturityFigures> {
  const temps = await (await request.get('/?feed=json_feed_temperature')).json();
  const varieties = await (await request.get('/?feed=json_feed_varieties&callback=callback')).json();
  const place = (temps.Place_Temperatures as unknown[]).map(readZoneTemperatures).find((p) => p?.PlaceName === c.zone);
  const variety = (varieties.callback as unknown[]).map(readVariety).find((v) => v?.title === c.variete);
  const r = computeMaturity({ place: place!, variety: variety!, type: c.type, sowingDate: sowingText(c), today: parisDay(now) });
  expect(r.problem).toBeNull();
  return r as MaturityFigures;
}

const shareTextOf = (c: Choice, r: MaturityFigures, now: Date) =>
  maturityShareText({
    zone: c.zone,
    variety: c.variete,
    sowingDate: sowingText(c),
    type: c.type,
    today: parisDay(now),
    result: r,
  });

type Stage = 'floraison' | 'arrachage';
/**
 * The reminders the phone must hold: 8:00 Paris time (summer time, UTC+2, for these dates)
 * seven days and one day before each expected date, each with its fixed identifier.
 */
function reminders(c: Choice, r: MaturityFigures, leads: Array<[Stage, 7 | 1]>) {
  return leads.map(([stage, days]) => {
    const date = stage === 'floraison' ? r.floweringDate! : r.pullingDate!;
    const due = stage === 'floraison' ? 'Floraison prévue' : 'Arrachage prévu';
    const line = stage === 'floraison' ? 'date prévisionnelle de floraison' : "date prévisionnelle d'arrachage";
    return {
      id: 100_000 + (stage === 'floraison' ? 0 : 2) + (days === 7 ? 0 : 1),
      title: `${due} ${days === 1 ? 'demain' : 'dans 7 jours'}`,
      body: `Zone ${c.zone}, variété ${c.variete} : ${line} le ${formatDDMMYYYY(date)}.`,
      schedule: { at: new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate() - days, 6)) },
    };
  });
}
const ALL_FOUR: Array<[Stage, 7 | 1]> = [
  ['floraison', 7],
  ['floraison', 1],
  ['arrachage', 7],
  ['arrachage', 1],
];

const callsOf = (page: Page, service: string, method?: string) =>
  page.evaluate(([s, m]) => window.__quorvelSim!.callsOf(s!, m), [service, method]);
const pending = (page: Page) =>
  page.evaluate(() =>
    window.__quorvelSim!.pendingNotifications().sort((a, b) => a.schedule.at.getTime() - b.schedule.at.getTime()),
  );
const stored = (page: Page, key: string) => page.evaluate((k) => window.Quorvel!.app.platform.preferences.get(k), key);

/** "Calculer", then the result screen with its chart drawn. */
async function calculer(page: Page): Promise<void> {
  await page.locator('#maturite-calculer-button').click();
  await expect(page.locator('#maturite-right')).toBeVisible();
  await expect(page.locator('#maturite-result-somme-temp')).toHaveText(/℃$/);
  await expect(page.locator('#maturitechart')).toHaveAttribute('data-drawn', /\d/);
}

const shareButton = (page: Page, id: string = IDS.maturityShare) => page.locator(`#${id}`);
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: REMINDER_CAPTION });
const message = (page: Page, id: string = IDS.maturityActionsMessage) => page.locator(`#${id}`);

/** Both targets at least 44 px each way. */
async function expectTargets(page: Page, ...ids: string[]): Promise<void> {
  for (const id of ids) {
    const box = (await page.locator(`#${id}`).boundingBox())!;
    expect(Math.min(box.width, box.height), id).toBeGreaterThanOrEqual(44);
  }
}

async function screenshots(page: Page, name: string): Promise<void> {
  await page.locator('qv-result-actions').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/${name}-portrait.png`, animations: 'disabled' });
  await page.setViewportSize({ width: 844, height: 390 });
  await page.locator('qv-result-actions').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/${name}-landscape.png`, animations: 'disabled' });
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe('sharing a result', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  for (const [name, query] of PHONES) {
    test(`${name}: "Partager" hands the sheet the maturity conditions, every figure and the chart picture`, async ({
      page,
      request,
    }) => {
      await openMaturite(page, query);
      await fillForm(page, CAEN);
      await calculer(page);
      const r = await expected(request, CAEN, NOW);
      const { title, text } = shareTextOf(CAEN, r, NOW);
      await expect(shareButton(page)).toHaveAccessibleName('Partager');
      await expectTargets(page, IDS.maturityShare, IDS.maturityReminders);
      await screenshots(page, `result-actions-maturite-${name}`);

      await page.getByRole('button', { name: 'Partager' }).click();
      const sheet = page.getByRole('dialog', { name: 'Partager' });
      await expect(sheet).toBeVisible();
      await expect(page.locator('#sim-share-title')).toHaveText(title);
      await expect(page.locator('#sim-share-text')).toHaveText(text);
      for (const figure of [
        r.sumUntilTodayText,
        r.floweringText,
        r.lastYearFloweringText,
        r.pullingText,
        r.lastYearPullingText,
      ]) {
        expect(text).toContain(figure);
      }
      // The chart went along as a real picture, the width of the chart on screen, legend below.
      const picture = page.locator('#sim-share-files img');
      const chartWidth = await page.locator('#maturitechart canvas').evaluate((c: HTMLCanvasElement) => c.width);
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(chartWidth);
      const [call] = await callsOf(page, 'share', 'share');
      expect(call.args).toEqual([
        { title, text, files: [{ name: 'maturite.png', type: 'image/png', size: expect.any(Number) }] },
      ]);
      await page.screenshot({ path: `${SHOTS}/result-actions-share-sheet-${name}.png`, animations: 'disabled' });

      await page.locator('#sim-share-mail').click();
      await expect(sheet).toHaveCount(0);
      // A sheet says for itself that it took the result: no line under the button.
      await expect(message(page)).toBeEmpty();
      await expect(shareButton(page)).toHaveAttribute('aria-disabled', 'false');
    });

    test(`${name}: "Partager" on the density result hands over its conditions and figures`, async ({ page }) => {
      await openApp(page, query);
      await page.locator('#accueil-maturite-button').getByText('Densité semis').click();
      await expect(page.locator('#surface-slider [role="slider"]')).toBeVisible();
      await page.locator('#densite-calculer-button').click();
      await expect(page.locator('#densite-result-par-surface')).toHaveText('5980');
      // Sharing a density needs no reminder.
      await expect(page.getByRole('switch')).toHaveCount(0);
      await expectTargets(page, IDS.densityShare);
      await screenshots(page, `result-actions-densite-${name}`);

      const { title, text } = densityShareText({
        periodText: 'AVANT 15/03',
        conditionText: 'DÉLICATE',
        weight: 6.5,
        surface: 40,
        result: { plantObjective: 2300, perHectare: 149.5, forSurface: 5980 },
      });
      await shareButton(page, IDS.densityShare).click();
      await expect(page.locator('#sim-share-text')).toHaveText(text);
      const [call] = await callsOf(page, 'share', 'share');
      expect(call.args).toEqual([{ title, text, files: [] }]);
      // Closing the sheet without sending shares nothing and says nothing.
      await page.locator('#sim-share-cancel').click();
      await expect(page.getByRole('dialog', { name: 'Partager' })).toHaveCount(0);
      await expect(message(page, IDS.densityActionsMessage)).toBeEmpty();
    });
  }

  test('in a plain browser the result is copied to the clipboard and the screen says so; no reminder switch', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openMaturite(page, '');
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await fillForm(page, CAEN);
    await calculer(page);
    await expect(page.getByRole('switch')).toHaveCount(0);
    await expect(page.getByText(REMINDER_CAPTION)).toHaveCount(0);

    await page.getByRole('button', { name: 'Partager' }).click();
    const status = page.getByRole('status').filter({ hasText: MSG_COPIED });
    await expect(status).toBeVisible();
    await expect(status).toHaveId(IDS.maturityActionsMessage);
    const r = await expected(request, CAEN, NOW);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shareTextOf(CAEN, r, NOW).text);
    await screenshots(page, 'result-actions-browser-copied');

    // The density result copies too.
    await page.locator('#mainview_tabbar-tab-3').click();
    await page.locator('#calculatorview_tabbar-tab-1').click();
    await expect(page.locator('#surface-slider [role="slider"]')).toBeVisible();
    await page.locator('#densite-calculer-button').click();
    await shareButton(page, IDS.densityShare).click();
    await expect(message(page, IDS.densityActionsMessage)).toHaveText(MSG_COPIED);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Calculateur de densité de semis Quorvel\n/);
  });
});

test.describe('reminders before flowering and pulling', () => {
  for (const [name, query] of PHONES) {
    test(`${name}: on asks first and schedules four; a new "Calculer" replaces them; off removes them`, async ({
      page,
      request,
    }) => {
      await page.clock.install({ time: NOW });
      await openMaturite(page, query);
      await fillForm(page, CAEN);
      await calculer(page);
      const toggle = reminderSwitch(page);
      await expect(toggle).toHaveAttribute('aria-checked', 'false');
      await expect(toggle).toBeEnabled();
      expect(await callsOf(page, 'notifications', 'schedule')).toEqual([]);

      await toggle.click();
      await expect(message(page)).toHaveText(scheduledMessage(4));
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      const r = await expected(request, CAEN, NOW);
      const first = reminders(CAEN, r, ALL_FOUR);
      const methods = (await callsOf(page, 'notifications')).map((c) => c.method);
      // What the fields hold is read first: one stage on one day is reminded once.
      expect(methods).toEqual(['checkPermissions', 'requestPermissions', 'getPending', 'cancel', 'schedule']);
      const [scheduled] = await callsOf(page, 'notifications', 'schedule');
      expect(scheduled.args).toEqual([{ notifications: first }]);
      expect(await pending(page)).toEqual(first);
      expect(await stored(page, 'rappels_calculateur')).toBe('on');
      await screenshots(page, `result-actions-reminders-on-${name}`);

      // Ten days later sown: the new computation's reminders take the place of the former.
      await page.getByRole('button', { name: 'Retour' }).click();
      const later: Choice = { ...CAEN, day: 20 };
      await pick(page, 'datepickerfield-date-de-semis', [['Jour', '20']]);
      await calculer(page);
      const second = reminders(later, await expected(request, later, NOW), ALL_FOUR);
      expect(second.map((n) => n.schedule.at)).not.toEqual(first.map((n) => n.schedule.at));
      await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
      await expect(message(page)).toHaveText(scheduledMessage(4));
      await expect.poll(() => callsOf(page, 'notifications', 'schedule').then((c) => c.length)).toBe(2);
      expect((await callsOf(page, 'notifications', 'schedule'))[1].args).toEqual([{ notifications: second }]);
      expect(await pending(page)).toEqual(second);
      // Asked once: a computation never asks again.
      expect(await callsOf(page, 'notifications', 'requestPermissions')).toHaveLength(1);

      await reminderSwitch(page).click();
      await expect(message(page)).toHaveText(MSG_REMOVED);
      await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
      expect(await pending(page)).toEqual([]);
      expect(await stored(page, 'rappels_calculateur')).toBe('off');
      // Off, a new computation schedules nothing.
      await page.getByRole('button', { name: 'Retour' }).click();
      await calculer(page);
      await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
      expect(await callsOf(page, 'notifications', 'schedule')).toHaveLength(2);
      expect(await pending(page)).toEqual([]);
    });

    test(`${name}, notifications refused: the switch goes back off and says why`, async ({ page }) => {
      await page.clock.install({ time: NOW });
      await openMaturite(page, `${query}&notify=denied`);
      await fillForm(page, CAEN);
      await calculer(page);
      await reminderSwitch(page).click();
      const status = page.getByRole('status').filter({ hasText: MSG_REFUSED });
      await expect(status).toBeVisible();
      await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
      await expect(reminderSwitch(page)).toBeEnabled();
      expect(await callsOf(page, 'notifications', 'schedule')).toEqual([]);
      expect(await pending(page)).toEqual([]);
      expect(await stored(page, 'rappels_calculateur')).toBe('off');
      await screenshots(page, `result-actions-reminders-refused-${name}`);
    });
  }

  // Flowering is due on 02/06/2026 and pulling on 03/07/2026 for this sowing, on the back office's temperatures to 19 May.
  for (const [day, leads, text] of [
    [
      '2026-05-28',
      [
        ['floraison', 1],
        ['arrachage', 7],
        ['arrachage', 1],
      ],
      scheduledMessage(3),
    ],
    [
      '2026-06-10',
      [
        ['arrachage', 7],
        ['arrachage', 1],
      ],
      scheduledMessage(2),
    ],
    ['2026-07-10', [], MSG_NOTHING_AHEAD],
  ] as Array<[string, Array<[Stage, 7 | 1]>, string]>) {
    test(`on ${day}, dates already past get no reminder`, async ({ page, request }) => {
      const now = new Date(`${day}T10:00:00+02:00`);
      await page.clock.install({ time: now });
      await openMaturite(page, '?phone=android&notify=granted');
      await fillForm(page, CAEN);
      await calculer(page);
      const r = await expected(request, CAEN, now);
      expect([formatDDMMYYYY(r.floweringDate!), formatDDMMYYYY(r.pullingDate!)]).toEqual(['02/06/2026', '03/07/2026']);
      // Nothing ahead: the switch stays off, not to be turned, under the line that says why.
      if (leads.length) await reminderSwitch(page).click();
      else await expect(reminderSwitch(page)).toBeDisabled();
      await expect(message(page)).toHaveText(text);
      await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', String(leads.length > 0));
      expect(await pending(page)).toEqual(reminders(CAEN, r, leads));
      expect(await callsOf(page, 'notifications', 'schedule')).toHaveLength(leads.length ? 1 : 0);
    });
  }

  test('by keyboard and at 200 % text: a named switch, whole texts, targets of 44 px', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await openMaturite(page, '?phone=ios&os=17.2&notify=granted');
    await page.addStyleTag({ content: 'html { font-size: 200% }' });
    await fillForm(page, CAEN);
    await calculer(page);
    const toggle = reminderSwitch(page);
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(message(page)).toHaveText(scheduledMessage(4));
    await expectTargets(page, IDS.maturityShare, IDS.maturityReminders);
    // The screen's slide ends before anything is measured.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    const problems = await page.evaluate(() => {
      const out: string[] = [];
      const area = document.querySelector('qv-result-actions')!;
      if (document.scrollingElement!.scrollWidth > innerWidth) out.push('the page is wider than the screen');
      for (const el of area.querySelectorAll<HTMLElement>('button, ion-toggle, p')) {
        const r = el.getBoundingClientRect();
        if (r.left < 0 || r.right > innerWidth) out.push(`${el.id} runs out of the screen`);
      }
      // The switch's label wraps rather than losing its end.
      const label = document.getElementById('maturite-result-rappels')!.shadowRoot!.querySelector<HTMLElement>('[part="label"]')!;
      if (label.scrollWidth > label.clientWidth + 1) out.push('the switch label is cut');
      return out;
    });
    await page.locator('qv-result-actions').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/result-actions-text-200.png`, animations: 'disabled' });
    expect(problems).toEqual([]);
  });
});

test.describe('with no network', () => {
  // Requests that fail while the network is down are expected; Chromium reports each of them.
  test.use({ allowedConsoleErrors: [[/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/], { scope: 'test' }] });

  test('Android: a result from the kept feeds is shared with its chart and gets its reminders', async ({
    page,
    context,
    request,
  }) => {
    await page.clock.install({ time: NOW });
    await openApp(page, '?phone=android');
    // A first start online keeps the app and the feeds.
    await fillOfflineCache(page);
    await context.setOffline(true);
    await page.locator('#qv-dialog').getByRole('button', { name: 'OK' }).click();
    await page.reload();
    await expect(page.locator('#qv-dialog-title')).toHaveText('Etat réseau');
    await page.locator('#qv-dialog').getByRole('button', { name: 'OK' }).click();

    await page.locator('#accueil-maturite-button').getByText('Maturité').click();
    await fillForm(page, CAEN);
    await calculer(page);
    const r = await expected(request, CAEN, NOW);
    await page.getByRole('button', { name: 'Partager' }).click();
    await expect(page.locator('#sim-share-text')).toHaveText(shareTextOf(CAEN, r, NOW).text);
    await expect
      .poll(() => page.locator('#sim-share-files img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.locator('#sim-share-messages').click();

    await reminderSwitch(page).click();
    await expect(message(page)).toHaveText(scheduledMessage(4));
    expect(await pending(page)).toEqual(reminders(CAEN, r, ALL_FOUR));
  });
});
