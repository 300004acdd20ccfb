// The grower's cases on both simulated phones: a chooser answer that finds nothing and the
// calculator after it, "Calculer" with empty lists, one reminder per stage and date, the age
// line where kept data is shown, kept articles' pictures, the back key at a tab's root, large
// text, small and sideways screens, each phone's own ways, and what a reader looks for.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openApp, openFromHome, test } from './fixtures';
import { CAEN, openMaturite, type Choice } from './maturity-form';
import { settled } from './motion';
import { closeNetworkAlert } from './offline-cache';
import { calculatorDataRead, pick, wheel } from './wheel';
import { NOW } from './now';

const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });

test.use({ allowedConsoleErrors: [[/ERR_INTERNET_DISCONNECTED|ERR_FAILED/, /Failed to load resource/], { scope: 'test' }] });

type Phone = 'ios' | 'android';
const QUERY: Record<Phone, string> = { ios: '?phone=ios&os=17.2', android: '?phone=android' };
const SIDEWAYS = { width: 844, height: 390 };
const SMALL = { width: 320, height: 568 };
const AGE = /^Données du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/;
const ZONES_IN_ORDER = ['Abbeville', 'Caen', 'Le Neubourg', 'Saint-Omer', 'Yvetot'];
/** Four answers no variety of the sample feed admits; only "Risque de verse : FAIBLE" would find one. */
const NO_VARIETY = ['brulure-OUI', 'parcelle-FAIBLE', 'verse-ELEVE', 'precocite-TARDIVE'];

const dialog = (page: Page) => page.locator('#qv-dialog');
const bigText = (page: Page) => page.addStyleTag({ content: 'html { font-size: 200% }' });
const shot = async (page: Page, name: string) => {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/grower-${name}.png` });
};
const tab = (page: Page, index: number) => page.locator(`#mainview_tabbar-tab-${index}`).click();
const back = (page: Page) => page.evaluate(() => window.__quorvelSim!.fireBackButton());
const exits = (page: Page) => page.evaluate(() => window.__quorvelSim!.callsOf('app', 'exitApp').length);
const pending = (page: Page) =>
  page.evaluate(() =>
    window.__quorvelSim!.pendingNotifications().map((n) => ({ id: n.id, title: n.title, at: n.schedule.at.getTime() })),
  );
const wheelTexts = (page: Page) => wheel(page).locator('ion-picker-column-option').allTextContents();

/** The form filled as a grower does; the year stays the current one, as the form starts with it. */
async function fillForm(page: Page, c: Choice): Promise<void> {
  await calculatorDataRead(page);
  await pick(page, 'selectfield-zone', [[null, c.zone]]);
  await pick(page, 'datepickerfield-date-de-semis', [
    ['Mois', c.month],
    ['Jour', String(c.day)],
  ]);
  await pick(page, 'selectfield-variete', [[null, c.variete]]);
  await page.locator(`#${c.type.toLowerCase()}_variete`).click();
}

async function search(page: Page, answers: string[]): Promise<void> {
  for (const id of answers) await page.locator(`#critere-${id}`).click();
  await page.locator('#recherche-button').click();
  await expect(page.locator('#varietes-right')).toBeVisible();
}

async function calculer(page: Page): Promise<void> {
  await page.locator('#maturite-calculer-button').click();
  await expect(page.locator('#maturite-right')).toBeVisible();
  await expect(page.locator('#maturite-result-somme-temp')).toHaveText(/℃$/);
}

/** Answers the in-page prompt with a name. */
async function answerPrompt(page: Page, name: string): Promise<void> {
  await dialog(page).locator('#qv-dialog-input').fill(name);
  await dialog(page).locator('#qv-dialog-ok').click();
  await expect(dialog(page).locator('#qv-dialog-input')).toHaveCount(0);
}

/** Words cut in two by a line break, in the given element and below. */
const brokenWords = (page: Page, selector: string) =>
  page.locator(selector).evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(m[0]);
      }
    }
    return broken;
  });

/** What of the screen the visible bars leave to the content, and the tab labels' smallest size. */
const screenShare = (page: Page) =>
  page.evaluate(() => {
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().height > 0;
    const bars = [...document.querySelectorAll('.apptopbar, .qvl-tab-bar, .qvl-nav-bar')].filter(shown);
    // Bars drawn over one another make one row.
    const rows: Array<{ top: number; bottom: number }> = [];
    for (const { top, bottom } of bars.map((b) => b.getBoundingClientRect()).sort((a, b) => a.top - b.top)) {
      const last = rows[rows.length - 1];
      if (last && top < last.bottom) last.bottom = Math.max(last.bottom, bottom);
      else rows.push({ top, bottom });
    }
    const barsHeight = rows.reduce((sum, row) => sum + row.bottom - row.top, 0);
    const labels = [...document.querySelectorAll('#mainview_tabbar > .qvl-tab-bar .qvl-tab-title')].map((l) =>
      parseFloat(getComputedStyle(l).fontSize),
    );
    return {
      content: (innerHeight - barsHeight) / innerHeight,
      topBars: rows.filter((row) => row.top < innerHeight / 2).length,
      label: Math.min(...labels),
    };
  });

/** Left, top and width of each element, rounded to the pixel. */
const boxes = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return [Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height)];
    }),
  );

const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
const isRed = (css: string) => {
  const [r, g, b] = rgb(css);
  return r > 150 && g < 90 && b < 90;
};

interface Case {
  name: string;
  phones?: Phone[];
  /** Offline: no feed answers (the app's own files still load, as a phone has them packaged). */
  noFeeds?: boolean;
  run: (page: Page, phone: Phone) => Promise<void>;
  /** Not built yet: listed, not run. */
  fixme?: true;
}

const CASES: Case[] = [
  // ---------------------------------------------------------------- faults
  {
    name: 'a chooser answer that finds nothing says what to relax, and the calculator still offers and uses every variety',
    run: async (page, phone) => {
      await openApp(page, QUERY[phone]);
      await openFromHome(page, '#accueil-decision-button');
      await search(page, NO_VARIETY);
      await expect(page.locator('#varietelist-empty')).toBeVisible();
      const relax = page.locator('#varietelist-relax');
      await expect(relax).toContainText('Risque de verse');
      const option = relax.getByRole('button', { name: /FAIBLE.*1 variété/ });
      await expect(option).toBeVisible();
      await expect(relax.getByRole('button')).toHaveCount(1);
      await shot(page, `relax-${phone}`);

      await tab(page, 3);
      await calculatorDataRead(page);
      await expect(page.locator('#selectfield-variete .qv-field-text')).toHaveText('Azurine');
      await page.locator('#selectfield-variete button').click();
      await expect(wheel(page).getByRole('button', { name: 'Valider' })).toBeVisible();
      expect(await wheelTexts(page)).toHaveLength(10);
      await wheel(page).getByRole('button', { name: 'Annuler' }).click();
      await expect(wheel(page)).toHaveCount(0);
      await pick(page, 'selectfield-variete', [[null, 'Caudelin']]);
      await page.locator('#fibres_variete').click();
      await calculer(page);
      await expect(page.locator('#maturite-condition-variete-label')).toHaveText('Variété : Caudelin');

      // The relaxed answer, tapped, searches again.
      await tab(page, 2);
      await option.click();
      await expect(page.locator('#varietelist .decision-item')).toHaveText(['Fibraline']);
      await expect(page.locator('#critere-risque-verse-value-label')).toHaveText('Risque de verse:FAIBLE');
    },
  },
  {
    name: 'a first start with no network: the empty fields say why, "Calculer" says what is missing, "Réessayer" fetches',
    noFeeds: true,
    run: async (page, phone) => {
      await openMaturite(page, QUERY[phone]);
      await expect(page.locator('#selectfield-zone-empty')).toHaveText(
        'Aucune zone : les températures n’ont pas pu être téléchargées.',
      );
      await expect(page.locator('#selectfield-variete-empty')).toHaveText(
        'Aucune variété : la liste des variétés n’a pas pu être téléchargée.',
      );
      await page.locator('#fibres_variete').click();
      await page.locator('#maturite-calculer-button').click();
      await expect(dialog(page).locator('#qv-dialog-title')).toHaveText('Erreur');
      await expect(dialog(page).locator('#qv-dialog-message')).toHaveText('Veuillez choisir une zone de semis et une variété.');
      await shot(page, `missing-${phone}`);
      await dialog(page).getByRole('button').click();
      await expect(page.locator('#maturite-right')).toHaveCount(0);

      await page.unroute('**/?feed=*');
      await page.locator('#maturite-reessayer-button').click();
      await expect(page.locator('#selectfield-zone .qv-field-text')).toHaveText('Abbeville');
      await expect(page.locator('#selectfield-variete .qv-field-text')).toHaveText('Azurine');
      await expect(page.locator('#selectfield-zone-empty')).toBeHidden();
      await expect(page.locator('#maturite-reessayer-button')).toBeHidden();
      await calculer(page);
    },
  },
  {
    name: "a field saved with the result's reminders on: one reminder per stage and date",
    run: async (page, phone) => {
      await page.clock.install({ time: NOW });
      await openMaturite(page, `${QUERY[phone]}&notify=granted`);
      await fillForm(page, CAEN);
      await calculer(page);
      await page.getByRole('switch', { name: "Me prévenir avant la floraison et l'arrachage" }).click();
      await expect.poll(async () => (await pending(page)).length).toBe(4);
      await page.locator('#maturite-enregistrer-parcelle-button').click();
      await answerPrompt(page, 'Sud');
      await page.locator('#maturite_navigation_view .qvl-nav-back').click();
      await page.getByRole('switch', { name: 'Rappels de la parcelle Sud' }).click();
      await expect.poll(async () => (await pending(page)).filter((n) => n.id >= 100010).length).toBe(4);
      const all = await pending(page);
      expect(all).toHaveLength(4);
      expect(new Set(all.map((n) => `${n.title} ${n.at}`)).size).toBe(4);

      // The field's switch off: the result's reminders stand again, once each.
      await page.getByRole('switch', { name: 'Rappels de la parcelle Sud' }).click();
      await expect.poll(async () => (await pending(page)).map((n) => n.id).sort()).toEqual([100000, 100001, 100002, 100003]);
    },
  },
  {
    name: 'no date ahead: the reminder switch is off under the box that says so',
    run: async (page, phone) => {
      await page.clock.install({ time: new Date('2026-07-10T10:00:00+02:00') });
      await openMaturite(page, `${QUERY[phone]}&notify=granted`);
      await fillForm(page, CAEN);
      await calculer(page);
      const sw = page.getByRole('switch', { name: "Me prévenir avant la floraison et l'arrachage" });
      await expect(sw).toBeDisabled();
      await expect(page.locator('#maturite-result-actions-message')).toHaveText(
        "Aucune date prévisionnelle à venir : il n'y a pas de rappel à programmer.",
      );
      await expect(sw).toHaveAttribute('aria-checked', 'false');
      expect(await pending(page)).toEqual([]);
    },
  },
  {
    name: 'the age line shows where kept data is shown, not on the density form',
    run: async (page, phone) => {
      await openApp(page, QUERY[phone]);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
      await page.context().setOffline(true);
      await closeNetworkAlert(page);
      await page.reload();
      await expect(page.locator('#accueilview')).toBeVisible();
      await closeNetworkAlert(page);
      await openFromHome(page, '#accueil-maturite-button');
      await calculatorDataRead(page);
      await page.locator('#fibres_variete').click();
      await calculer(page);
      await expect(page.locator('#maturite-result-data-age')).toHaveText(AGE);
      await page.locator('#calculatorview_tabbar-tab-1').click();
      await expect(page.locator('#densite_cal_view')).toBeVisible();
      await expect(page.locator('#densite-data-age')).toHaveCount(0);

      await tab(page, 2);
      await search(page, ['brulure-NON', 'parcelle-ELEVE', 'verse-FAIBLE', 'precocite-PRECOCE']);
      await expect(page.locator('#varietelist-data-age')).toHaveText(AGE);
      await page.locator('#varietelist .decision-item').first().click();
      await expect(page.locator('#variete-detail-data-age')).toHaveText(AGE);
      await page.locator('#decisionview_tabbar-tab-1').click();
      await page.locator('#maladielist .decision-item').first().click();
      await expect(page.locator('#disease-detail-data-age')).toHaveText(AGE);
    },
  },
  {
    name: "a kept article offline shows its pictures as the lists' quiet frame",
    run: async (page, phone) => {
      await openApp(page, QUERY[phone]);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
      await page.context().setOffline(true);
      await closeNetworkAlert(page);
      await page.reload();
      await expect(page.locator('#accueilview')).toBeVisible();
      await closeNetworkAlert(page);
      await openFromHome(page, '#accueil-actu-button');
      const rows = page.locator('#actualitelist .news-row');
      const withPicture = await page.evaluate(() =>
        window.Quorvel!.app.stores.news.getRecords().findIndex((r) => /<img/i.test(r.content ?? '')),
      );
      expect(withPicture).toBeGreaterThanOrEqual(0);
      await rows.nth(withPicture).click();
      const frames = page.locator('#actualiteDroite .picture-missing');
      await expect(frames.first()).toBeVisible();
      expect(await frames.count()).toBe(await page.locator('#actualiteDroite img').count());
      await expect(page.locator('#actualiteDroite img:visible')).toHaveCount(0);
      expect((await frames.first().boundingBox())!.height).toBeGreaterThan(40);
      await shot(page, `kept-article-${phone}`);
    },
  },
  {
    name: 'the back key at the root of a tab other than the first goes to the first tab; only there it leaves',
    phones: ['android'],
    run: async (page) => {
      await openApp(page, QUERY.android);
      await openFromHome(page, '#accueil-discussions-button');
      await back(page);
      await expect(page.locator('#actualitelist')).toBeVisible();
      expect(await exits(page)).toBe(0);

      await tab(page, 3);
      await page.locator('#calculatorview_tabbar-tab-1').click();
      await expect(page.locator('#densite_cal_view')).toBeVisible();
      await back(page);
      await expect(page.locator('#maturite_cal_view')).toBeVisible();
      await back(page);
      await expect(page.locator('#actualitelist')).toBeVisible();
      expect(await exits(page)).toBe(0);
      await back(page);
      await expect.poll(() => exits(page)).toBe(1);
    },
  },

  // ---------------------------------------------------------------- large text
  {
    name: 'at 200 % text the chart keeps its plot, dialogs keep their words whole, the wheel keeps "Valider" on screen',
    run: async (page, phone) => {
      await page.clock.install({ time: NOW });
      await openMaturite(page, QUERY[phone]);
      await bigText(page);
      await fillForm(page, CAEN);
      await calculer(page);
      await expect(page.locator('#maturitechart')).toHaveAttribute('data-drawn', /\d/);
      const [plot, chart] = await page
        .locator('#maturitechart')
        .evaluate((el) => [el.querySelector('canvas')!.getBoundingClientRect().height, el.getBoundingClientRect().height]);
      expect(plot / chart).toBeGreaterThanOrEqual(0.6);

      await page.locator('#maturite-enregistrer-parcelle-button').click();
      await expect(dialog(page).locator('#qv-dialog-input')).toBeVisible();
      await shot(page, `text-200-prompt-${phone}`);
      expect(await brokenWords(page, '#qv-dialog')).toEqual([]);
      const [field, box] = await dialog(page).evaluate((d) => [
        d.querySelector('#qv-dialog-input')!.getBoundingClientRect().width,
        d.getBoundingClientRect().width,
      ]);
      expect(field).toBeGreaterThanOrEqual(box * 0.75);
      await dialog(page).locator('#qv-dialog-cancel').click();

      await page.locator('#maturite_navigation_view .qvl-nav-back').click();
      await page.locator('#selectfield-zone button').click();
      await expect(wheel(page).getByRole('button', { name: 'Valider' })).toBeInViewport({ ratio: 1 });
      await expect(wheel(page).getByRole('button', { name: 'Annuler' })).toBeInViewport({ ratio: 1 });
      await shot(page, `text-200-wheel-${phone}`);
      await wheel(page).getByRole('button', { name: 'Annuler' }).click();

      await tab(page, 1);
      await page.locator('#subjectlist .subject-row').first().click();
      await page.locator('#answer-button').click();
      await expect(page.locator('dialog.subject-options')).toBeVisible();
      expect(await brokenWords(page, 'dialog.subject-options')).toEqual([]);
      await shot(page, `text-200-posting-${phone}`);
    },
  },

  // ---------------------------------------------------------------- small and sideways screens
  {
    name: 'sideways and on a small phone: one bar on top, labels of 11 px, content on 60 % of the screen',
    run: async (page, phone) => {
      await openMaturite(page, QUERY[phone]);
      for (const [size, name] of [
        [SIDEWAYS, 'sideways'],
        [SMALL, 'small'],
      ] as const) {
        await page.setViewportSize(size);
        for (const index of [3, 2, 1, 0, 4]) {
          await tab(page, index);
          // A tab's screens are built at its first tap: measure once its bars are drawn.
          await expect.poll(async () => (await screenShare(page)).topBars).toBeGreaterThan(0);
          const share = await screenShare(page);
          expect(share.content, `${name}, tab ${index}`).toBeGreaterThanOrEqual(0.6);
          expect(share.label, `${name}, tab ${index}`).toBeGreaterThanOrEqual(11);
          if (size === SIDEWAYS) expect(share.topBars, `${name}, tab ${index}`).toBe(1);
        }
        if (size === SIDEWAYS) {
          // A pushed screen keeps the one bar: its title and back button, the inner tabs aside.
          await tab(page, 2);
          await page.locator('#decisionview_tabbar-tab-1').click();
          await page.locator('#maladielist .maladie-item').first().click();
          await expect(page.locator('#disease_navigation_view .qvl-nav-back')).toBeVisible();
          expect((await screenShare(page)).topBars, 'a disease sheet').toBe(1);
          await expect(page.locator('#decisionview_tabbar > .qvl-tab-bar')).toBeHidden();
          await page.locator('#disease_navigation_view .qvl-nav-back').click();
          await expect(page.locator('#decisionview_tabbar > .qvl-tab-bar')).toBeVisible();
        }
        await tab(page, 3);
        await shot(page, `${name}-calculator-${phone}`);
      }
    },
  },
  {
    name: 'the tab bar\'s icons stand level, and a pressed choice\'s "✓" moves nothing',
    run: async (page, phone) => {
      await openApp(page, QUERY[phone]);
      await openFromHome(page, '#accueil-decision-button');
      const icons = await boxes(page, '#mainview_tabbar > .qvl-tab-bar .qvl-tab-icon');
      expect(new Set(icons.map(([, top]) => top)).size).toBe(1);

      await expect(page.locator('#critere-parcelle-ELEVE')).toBeVisible();
      const before = await boxes(page, '#search_criteria_view .critere-button');
      await page.locator('#critere-precocite-INTERMEDIAIRE').click();
      await page.locator('#critere-parcelle-ELEVE').click();
      expect(await boxes(page, '#search_criteria_view .critere-button')).toEqual(before);

      await tab(page, 3);
      await calculatorDataRead(page);
      // The form's room loads on first use: measure once its buttons are drawn.
      await expect(page.locator('.calc-type-button')).toHaveCount(2);
      await expect(page.locator('#semences_variete')).toBeVisible();
      const types = await boxes(page, '.calc-type-button');
      await page.locator('#semences_variete').click();
      expect(await boxes(page, '.calc-type-button')).toEqual(types);
      const lineHeight = await page.locator('#semences_variete').evaluate((b) => {
        const range = document.createRange();
        range.selectNodeContents(b);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lineHeight).toBe(1);
    },
  },

  // ---------------------------------------------------------------- each phone's own ways
  {
    name: 'Android: a Material info icon, no chevrons in lists, 48 dp sub-buttons, a reply button with margins, a Material wheel',
    phones: ['android'],
    run: async (page) => {
      await openApp(page, QUERY.android);
      for (const sub of await page.locator('.home-sub button').all()) {
        expect((await sub.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      }
      await openFromHome(page, '#accueil-decision-button');
      const materialIcon = (selector: string) =>
        page.locator(selector).evaluate((b) => ({
          italic: getComputedStyle(b).fontStyle === 'italic',
          letter: parseFloat(getComputedStyle(b).fontSize) > 0,
          icon: /svg/.test(getComputedStyle(b, '::before').maskImage || getComputedStyle(b, '::before').webkitMaskImage),
        }));
      expect(await materialIcon('#variety_navigation_view .qvl-nav-info')).toEqual({ italic: false, letter: false, icon: true });
      await page.locator('#decisionview_tabbar-tab-1').click();
      const chevron = await page
        .locator('#maladielist .decision-item')
        .first()
        .evaluate((el) => getComputedStyle(el, '::after').content);
      expect(chevron === 'none' || chevron === 'normal' || chevron === '""').toBe(true);

      await tab(page, 1);
      expect(await materialIcon('#disccusion-info-button')).toEqual({ italic: false, letter: false, icon: true });
      await page.locator('#subjectlist .subject-row').first().click();
      await expect(page.locator('#answer-button')).toBeVisible();
      await settled(page);
      const reply = (await page.locator('#answer-button').boundingBox())!;
      expect(reply.x).toBeGreaterThanOrEqual(12);
      expect(390 - (reply.x + reply.width)).toBeGreaterThanOrEqual(12);

      await tab(page, 3);
      await calculatorDataRead(page);
      await page.locator('#selectfield-zone button').click();
      const sheet = wheel(page);
      await expect(sheet.getByRole('button', { name: 'Valider' })).toBeVisible();
      await settled(page);
      const [title, picker, ok] = await Promise.all(
        ['.qv-wheel-title', 'ion-picker', '.qv-wheel-ok'].map((s) => sheet.locator(s).boundingBox()),
      );
      expect(ok!.y).toBeGreaterThan(picker!.y + picker!.height - 1);
      expect(title!.y + title!.height).toBeLessThanOrEqual(picker!.y + 1);
      expect(await sheet.locator('.qv-wheel-title').evaluate((t) => getComputedStyle(t).textAlign)).toMatch(/left|start/);
      await shot(page, 'android-wheel');
    },
  },
  {
    name: 'iPhone: segmented inner tabs, the posting menu as an action sheet, "Supprimer" in red, back chevrons level with their titles',
    phones: ['ios'],
    run: async (page) => {
      await page.clock.install({ time: NOW });
      await openMaturite(page, `${QUERY.ios}&notify=granted`);
      const segment = await page.locator('#calculatorview_tabbar-tab-0').evaluate((t) => {
        const bar = t.parentElement!;
        return {
          radius: parseFloat(getComputedStyle(t).borderTopLeftRadius),
          track: getComputedStyle(bar).backgroundColor,
          selected: getComputedStyle(t).backgroundColor,
        };
      });
      expect(segment.radius).toBeGreaterThan(0);
      expect(segment.selected).not.toBe(segment.track);

      await fillForm(page, CAEN);
      await calculer(page);
      const chevronOffset = (barSelector: string, backSelector: string, titleSelector: string) =>
        page.evaluate(
          ([b, k, t]) => {
            const bar = document.querySelector(b)!;
            const icon = bar.querySelector(k)!;
            const glyph = icon.querySelector('svg, .chevron') ?? icon;
            const title = bar.querySelector(t)!;
            const mid = (r: DOMRect) => r.top + r.height / 2;
            return Math.abs(mid(glyph.getBoundingClientRect()) - mid(title.getBoundingClientRect()));
          },
          [barSelector, backSelector, titleSelector] as const,
        );
      expect(
        await chevronOffset('#maturite_navigation_view .qvl-nav-bar', '.qvl-nav-back', '.qvl-nav-title'),
      ).toBeLessThanOrEqual(1.5);
      await page.locator('#maturite-enregistrer-parcelle-button').click();
      await answerPrompt(page, 'Sud');
      await page.locator('#maturite_navigation_view .qvl-nav-back').click();
      const remove = page
        .locator('#mes-parcelles .field-line')
        .first()
        .getByRole('button', { name: /Supprimer/ });
      expect(isRed(await remove.evaluate((b) => getComputedStyle(b).color))).toBe(true);
      await remove.click();
      const ok = dialog(page).locator('#qv-dialog-ok');
      await expect(ok).toHaveText('Supprimer');
      expect(isRed(await ok.evaluate((b) => getComputedStyle(b).color))).toBe(true);
      await dialog(page).locator('#qv-dialog-cancel').click();

      await tab(page, 0);
      await page.locator('#actualitelist .news-row').first().click();
      expect(await chevronOffset('#actualite-nav-bar', '#actualiteBackButton', '.apptopbar-title')).toBeLessThanOrEqual(1.5);
      await tab(page, 1);
      await page.locator('#subjectlist .subject-row').first().click();
      expect(await chevronOffset('#disccusion-nav-bar', '#messageBackButton', '.apptopbar-title')).toBeLessThanOrEqual(1.5);
      await page.locator('#answer-button').click();
      const menu = page.locator('dialog.subject-options');
      await expect(menu).toBeVisible();
      await settled(page);
      const box = (await menu.boundingBox())!;
      expect(844 - (box.y + box.height)).toBeLessThanOrEqual(40);
      expect(box.width).toBeGreaterThanOrEqual(340);
      await shot(page, 'ios-action-sheet');
    },
  },

  // ---------------------------------------------------------------- reading and finding
  {
    name: 'a message in full shows its author and date, an article its headline, the zones in French order',
    run: async (page, phone) => {
      await openApp(page, QUERY[phone]);
      await openFromHome(page, '#accueil-actu-button');
      const first = await page.evaluate(() => window.Quorvel!.app.stores.news.getRecords()[0].title ?? '');
      await page.locator('#actualitelist .news-row').first().click();
      await expect(page.locator('#actualiteDroite h2.article-headline')).toHaveText(first);

      await tab(page, 1);
      await page.locator('#subjectlist .subject-row').first().click();
      const row = page.locator('#message_list .message-row').first();
      const [author, date] = [await row.locator('.row-author').textContent(), await row.locator('.row-date').textContent()];
      const [, y, mo, d, h, mi] = date!.match(/^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)/)!;
      await row.click();
      await expect(page.locator('#messageDroite .message-meta')).toHaveText(
        `Message de ${author}, le ${d}/${mo}/${y} à ${h}:${mi}`,
      );
      await shot(page, `message-${phone}`);

      await tab(page, 3);
      await calculatorDataRead(page);
      await page.locator('#selectfield-zone button').click();
      await expect(wheel(page).getByRole('button', { name: 'Valider' })).toBeVisible();
      expect(await wheelTexts(page)).toEqual(ZONES_IN_ORDER);
    },
  },
  {
    name: '"Mes parcelles": each card shows its zone; a field opened from the list is titled with its name and updated in place',
    run: async (page, phone) => {
      await page.clock.install({ time: NOW });
      await openMaturite(page, QUERY[phone]);
      await fillForm(page, CAEN);
      await calculer(page);
      await page.locator('#maturite-enregistrer-parcelle-button').click();
      await answerPrompt(page, 'Sud');
      await page.locator('#maturite_navigation_view .qvl-nav-back').click();
      const card = page.locator('#mes-parcelles .field-line').first();
      await expect(card).toContainText('Caen');
      await card.locator('.field-open, .field-name').first().click();
      await expect(page.locator('#maturite-right')).toBeVisible();
      await expect(page.locator('#maturite_navigation_view .qvl-nav-title')).toHaveText('Sud');
      const update = page.locator('#maturite-enregistrer-parcelle-button');
      await expect(update).toHaveText('Mettre à jour la parcelle');
      await shot(page, `field-opened-${phone}`);
      await update.click();
      await expect(page.locator('#maturite-result-field-status')).toHaveText('Parcelle « Sud » mise à jour.');
      await page.locator('#maturite_navigation_view .qvl-nav-back').click();
      await expect(page.locator('#mes-parcelles .field-line')).toHaveCount(1);
    },
  },
];

for (const c of CASES) {
  for (const phone of c.phones ?? (['ios', 'android'] as const)) {
    test(`${c.name} (${phone})`, async ({ page }) => {
      test.fixme(c.fixme === true, 'not built yet');
      if (c.noFeeds) {
        await page.route('**/?feed=*', (route) => route.abort('internetdisconnected'));
        // The offline cache says the data could not be downloaded; that alert is not the form's.
        await page.addLocatorHandler(page.locator('#qv-dialog-title', { hasText: 'Alerte' }), () =>
          page.locator('#qv-dialog').getByRole('button', { name: 'OK', exact: true }).click(),
        );
      }
      await c.run(page, phone);
    });
  }
}
