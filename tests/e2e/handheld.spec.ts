// The app as a phone held in the hand: the chart modal turning with the phone, and the Android
// back key walking back through what is open, then to the first tab, before it leaves the app.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openApp, openFromHome, test } from './fixtures';
import { wheel } from './wheel';
import { NOW } from './now';

const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

/** A maturity result on screen, from the form's defaults with the type "FIBRES". */
async function openResult(page: Page, query: string): Promise<void> {
  await openApp(page, query);
  await openFromHome(page, '#accueil-maturite-button');
  await expect(page.locator('#selectfield-zone')).not.toHaveText('');
  await page.locator('#fibres_variete').click();
  await page.locator('#maturite-calculer-button').click();
  await expect(page.locator('#maturitechart')).toHaveAttribute('data-drawn', /^\d+$/);
}

/** Where the modal lies on the screen, its own layout size, and whether its close button is whole on screen. */
async function modalPlacement(page: Page) {
  const modal = page.locator('#maturitechartmodal');
  await expect(modal).toHaveCSS('opacity', '1');
  const [width, height] = await modal.evaluate((el) => [(el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
  await expect(page.getByRole('button', { name: 'Fermer le graphique' })).toBeInViewport({ ratio: 1 });
  return { box: await modal.boundingBox(), size: [width, height] };
}

const covering = (v: { width: number; height: number }) => ({ x: 0, y: 0, width: v.width, height: v.height });

test.describe('the chart modal follows the phone', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  for (const query of ['?phone=android', '?phone=ios&os=17.2']) {
    test(`turned a quarter turn upright, upright sideways, across rotations with the modal open (${query})`, async ({ page }) => {
      const os = query.includes('ios') ? 'ios' : 'android';
      await openResult(page, query);
      await page.locator('#maturitechart').click();
      const upright = await modalPlacement(page);
      expect(upright.size).toEqual([844, 390]);
      expect(upright.box).toEqual(covering(PORTRAIT));

      await page.setViewportSize(LANDSCAPE);
      await expect.poll(async () => (await modalPlacement(page)).size).toEqual([844, 390]);
      expect((await modalPlacement(page)).box).toEqual(covering(LANDSCAPE));
      await expect(page.locator('#maturitechartmodal')).toHaveCSS('transform', 'none');
      // The chart follows the new size: its canvas runs along the whole width.
      await expect
        .poll(() => page.locator('#maturitechartmodal-chart canvas').evaluate((c) => c.getBoundingClientRect().width))
        .toBeGreaterThan(780);
      await page.screenshot({ path: `${SHOTS}/chart-modal-landscape-${os}.png`, animations: 'disabled' });

      await page.setViewportSize(PORTRAIT);
      await expect.poll(async () => (await modalPlacement(page)).box).toEqual(covering(PORTRAIT));
      expect((await modalPlacement(page)).size).toEqual([844, 390]);
      await page.screenshot({ path: `${SHOTS}/chart-modal-portrait-${os}.png`, animations: 'disabled' });

      await page.getByRole('button', { name: 'Fermer le graphique' }).click();
      await expect(page.locator('#maturitechartmodal')).toBeHidden();
    });
  }

  test('opened with the phone already sideways, it is drawn upright over the whole screen', async ({ page }) => {
    await openResult(page, '?phone=android');
    await page.setViewportSize(LANDSCAPE);
    await page.locator('#maturitechart').click();
    const sideways = await modalPlacement(page);
    expect(sideways.size).toEqual([844, 390]);
    expect(sideways.box).toEqual(covering(LANDSCAPE));
    await expect(page.locator('#maturitechartmodal')).toHaveCSS('transform', 'none');
    await expect(page.locator('#maturitechartmodal-title')).toHaveText('Graph température');
  });
});

// ---------------------------------------------------------------- the Android back key

const exits = (page: Page) => page.evaluate(() => window.__quorvelSim!.callsOf('app', 'exitApp').length);
const back = (page: Page) => page.evaluate(() => window.__quorvelSim!.fireBackButton());

/** At the root of a tab other than the first, the key goes to the news, the first tab. */
async function backToFirstTab(page: Page): Promise<void> {
  await backStays(page);
  await expect(page.locator('#mainview_tabbar-tab-0')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#actualitelist')).toBeVisible();
}

/** Presses the key and checks that the app stayed (the key closed something). */
async function backStays(page: Page): Promise<void> {
  await back(page);
  expect(await exits(page)).toBe(0);
}

async function backLeaves(page: Page): Promise<void> {
  await back(page);
  await expect.poll(() => exits(page)).toBe(1);
  await expect(page.locator('#sim-exited')).toBeVisible();
}

test.describe('the Android back key', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('news: the reader goes back to the list, then the app leaves', async ({ page }) => {
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-actu-button');
    await page.locator('#actualitelist .news-row').first().click();
    await expect(page.locator('#actualiteDroite')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#actualitelist')).toBeVisible();
    await expect(page.locator('#actualiteBackButton')).toBeHidden();
    await expect(page.locator('#actualite-nav-bar h1')).toHaveText('Actualités');
    await backLeaves(page);
  });

  test('discussions: the posting menu, the message, the subject, the news, then the app leaves', async ({ page }) => {
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-discussions-button');
    await page.locator('#disscution-create-button').click();
    await expect(page.locator('dialog.subject-options')).toBeVisible();
    await backStays(page);
    await expect(page.locator('dialog.subject-options')).toHaveCount(0);

    await page.locator('#subjectlist .subject-row').filter({ hasText: 'Densité de semis en terres limoneuses' }).click();
    await page.locator('#message_list .message-row').first().click();
    await expect(page.locator('#messageDroite')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#message_list')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#subjectlist')).toBeVisible();
    await expect(page.locator('#disscution-create-button')).toBeVisible();
    await backToFirstTab(page);
    await backLeaves(page);
  });

  test('decision aids: the in-page dialog, the sheet, the results, the first inner tab, the news, then the app leaves; only the tab in view goes back', async ({
    page,
  }) => {
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-decision-button');
    for (const id of ['brulure-NON', 'parcelle-ELEVE', 'verse-FAIBLE', 'precocite-PRECOCE'])
      await page.locator(`#critere-${id}`).click();
    await page.getByRole('button', { name: 'Recherche' }).click();
    await page.locator('#varietelist .decision-item').first().click();
    await expect(page.locator('#variete-detail')).toBeVisible();

    // The other inner tab: what it opens closes first, and the sheet stays under it.
    await page.locator('#decisionview_tabbar-tab-1').click();
    await expect(page.locator('#maladielist')).toBeVisible();
    await page.locator('#disease_navigation_view .qvl-nav-info').click();
    await expect(page.locator('#qv-dialog')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#qv-dialog')).toHaveCount(0);
    await page.locator('#maladielist .decision-item').first().click();
    await expect(page.locator('#disease_details_view')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#maladielist')).toBeVisible();

    await page.locator('#decisionview_tabbar-tab-0').click();
    await expect(page.locator('#variete-detail')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#varietes-right')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#search_criteria_view')).toBeVisible();
    // At the root of "Maladies", the key goes to "Variétés", where the sheet still waits.
    await page.locator('#decisionview_tabbar-tab-1').click();
    await backStays(page);
    await expect(page.locator('#decisionview_tabbar-tab-0')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('#search_criteria_view')).toBeVisible();
    await backToFirstTab(page);
    await backLeaves(page);
  });

  test('calculator: the wheel, the chart modal, the result, the news, then the app leaves', async ({ page }) => {
    await openResult(page, '?phone=android');
    await page.locator('#maturitechart').click();
    await expect(page.locator('#maturitechartmodal')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#maturitechartmodal')).toBeHidden();
    await expect(page.locator('#maturite-right')).toBeVisible();
    await backStays(page);
    await expect(page.locator('#maturite_cal_view')).toBeVisible();

    await page.locator('#selectfield-zone button').click();
    await expect(wheel(page).getByRole('button', { name: 'Valider' })).toBeVisible();
    await settled(page);
    await backStays(page);
    await expect(wheel(page)).toHaveCount(0);
    await expect(page.locator('#maturite_cal_view')).toBeVisible();
    await backToFirstTab(page);
    await backLeaves(page);
  });

  test('an iPhone has no back key: nothing is heard and nothing leaves', async ({ page }) => {
    await openApp(page, '?phone=ios&os=17.2');
    await openFromHome(page, '#accueil-actu-button');
    await page.locator('#actualitelist .news-row').first().click();
    await back(page);
    await expect(page.locator('#actualiteDroite')).toBeVisible();
    expect(await exits(page)).toBe(0);
  });
});

// ---------------------------------------------------------------- conditions in two columns

/** The distinct left edges and widths of the conditions, rounded to the pixel. */
const conditionColumns = (page: Page, ids: string[]) =>
  page.evaluate((list) => {
    const boxes = list.map((id) => document.getElementById(id)!.getBoundingClientRect());
    return {
      lefts: [...new Set(boxes.map((b) => Math.round(b.left)))],
      widths: [...new Set(boxes.map((b) => Math.round(b.width)))],
      tops: boxes.map((b) => Math.round(b.top)),
    };
  }, ids);

const MATURITY_CONDITIONS = [
  'maturite-condition-zone-label',
  'maturite-condition-variete-label',
  'maturite-condition-date-semis-label',
  'maturite-condition-type-label',
];
const DENSITY_CONDITIONS = [
  'densite-condition-date-semis',
  'densite-condition-poids',
  'densite-condition-implantation',
  'densite-condition-suface',
];

test.describe('the result screens show their conditions in two equal columns', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  for (const query of ['?phone=android', '?phone=ios&os=17.2']) {
    test(`at 390 px in two columns, at 200 % text in one (${query})`, async ({ page }) => {
      const os = query.includes('ios') ? 'ios' : 'android';
      await openResult(page, query);
      await expect(page.locator('#maturite-condition-type-label')).toHaveText('Type : FIBRES');
      // Zone above variety on the left, date above type on the right.
      const maturity = await conditionColumns(page, MATURITY_CONDITIONS);
      expect(maturity.lefts).toHaveLength(2);
      expect(maturity.widths).toHaveLength(1);
      expect(
        await conditionColumns(page, [MATURITY_CONDITIONS[0], MATURITY_CONDITIONS[2]]).then((c) => c.lefts[0] < c.lefts[1]),
      ).toBe(true);
      await page.screenshot({ path: `${SHOTS}/conditions-maturity-${os}.png`, animations: 'disabled' });

      await page.locator('#calculatorview_tabbar-tab-1').click();
      await page.locator('#densite-calculer-button').click();
      await expect(page.locator('#densite-condition-suface')).toHaveText('Suface (ha) : 40');
      // Two rows of two: date and weight, then conditions and surface.
      const density = await conditionColumns(page, DENSITY_CONDITIONS);
      expect(density.lefts).toHaveLength(2);
      expect(density.widths).toHaveLength(1);
      expect(density.tops[0]).toBe(density.tops[1]);
      expect(density.tops[2]).toBe(density.tops[3]);
      expect(density.tops[2]).toBeGreaterThan(density.tops[0]);
      await page.screenshot({ path: `${SHOTS}/conditions-density-${os}.png`, animations: 'disabled' });

      await page.addStyleTag({ content: 'html { font-size: 200% }' });
      expect((await conditionColumns(page, DENSITY_CONDITIONS)).lefts).toHaveLength(1);
      await page.locator('#calculatorview_tabbar-tab-0').click();
      expect((await conditionColumns(page, MATURITY_CONDITIONS)).lefts).toHaveLength(1);
    });
  }
});

// ---------------------------------------------------------------- names and targets

/**
 * Buttons, links and tabs on screen smaller than 44 × 44 px. A link among other words of its
 * paragraph is running text: it only has to be 44 px high.
 */
function smallTargets(): string[] {
  const small: string[] = [];
  const shown = (el: Element) =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest('[inert]');
  for (const el of document.querySelectorAll<HTMLElement>(
    'button, a[href], [role=button], [role=tab], input:not([type=hidden])',
  )) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
    let block = el.parentElement;
    while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
    const inText = el.tagName === 'A' && (block?.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
    if (r.height < 44 || (!inText && r.width < 44)) {
      const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 30) || el.id || el.tagName;
      small.push(`"${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
  }
  return small;
}

test.describe('names and targets', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('a chosen answer of the variety chooser is named by its own text; the mark is not read', async ({ page }) => {
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-decision-button');
    await page.locator('#critere-brulure-NON').click();
    const chosen = page.locator('#critere-brulure-NON');
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    await expect(chosen).toHaveAccessibleName('NON');
    await expect(page.getByRole('button', { name: 'NON', exact: true, pressed: true })).toHaveCount(1);
    // The mark is drawn all the same.
    expect(await chosen.evaluate((el) => getComputedStyle(el, '::before').content)).toContain('✓');
  });

  for (const query of ['?phone=android', '?phone=ios&os=17.2']) {
    test(`every button and link outside running text is at least 44 × 44 px (${query})`, async ({ page }) => {
      await openApp(page, query);
      const states: Array<[string, () => Promise<unknown>]> = [
        ['home', async () => {}],
        ['news list', () => openFromHome(page, '#accueil-actu-button')],
        [
          'news reader',
          async () => {
            await page.locator('#actualitelist .news-row').filter({ hasText: 'Assemblée générale' }).click();
            await expect(page.locator('#actualiteDroite').getByRole('link', { name: 'en ligne' })).toBeVisible();
          },
        ],
        ['discussions', () => page.locator('#mainview_tabbar-tab-1').click()],
        [
          'subject',
          () => page.locator('#subjectlist .subject-row').filter({ hasText: 'Densité de semis en terres limoneuses' }).click(),
        ],
        ['message', () => page.locator('#message_list .message-row').first().click()],
        ['criteria', () => page.locator('#mainview_tabbar-tab-2').click()],
        ['diseases', () => page.locator('#decisionview_tabbar-tab-1').click()],
        [
          'disease sheet',
          async () => {
            await page.locator('#maladielist .decision-item').filter({ hasText: 'Pasmo' }).click();
            const photo = page.locator('#disease_details_view a:has(img)');
            await photo.scrollIntoViewIfNeeded();
            await expect(photo).toBeInViewport();
          },
        ],
        ['maturity form', () => page.locator('#mainview_tabbar-tab-3').click()],
        [
          'maturity result',
          async () => {
            await page.locator('#fibres_variete').click();
            await page.locator('#maturite-calculer-button').click();
          },
        ],
        ['density form', () => page.locator('#calculatorview_tabbar-tab-1').click()],
        ['contact', () => page.locator('#mainview_tabbar-tab-4').click()],
      ];
      for (const [name, reach] of states) {
        await reach();
        await settled(page);
        expect(await page.evaluate(smallTargets), name).toEqual([]);
      }
    });
  }
});

// ---------------------------------------------------------------- loading said, not faked

const LOADING = 'Chargement des données…';

/** Holds back every request of these feeds until `release` is called. */
async function holdFeeds(page: Page, feeds: string[]): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => feeds.includes(url.searchParams.get('feed') ?? ''),
    async (route) => {
      await released;
      await route.continue().catch(() => {});
    },
  );
  return release;
}

test.describe('while a feed is still on its way, the screens say so', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  for (const query of ['?phone=android', '?phone=ios&os=17.2']) {
    test(`the maturity form's fields say it, and "Calculer" waits for the temperatures (${query})`, async ({ page }) => {
      const os = query.includes('ios') ? 'ios' : 'android';
      const release = await holdFeeds(page, ['json_feed_temperature', 'json_feed_varieties']);
      await openApp(page, query);
      await openFromHome(page, '#accueil-maturite-button');
      await expect(page.locator('#selectfield-zone')).toHaveText(LOADING);
      await expect(page.locator('#selectfield-variete')).toHaveText(LOADING);
      await expect(page.locator('#selectfield-zone button')).toHaveAccessibleName(`Zone de semis : ${LOADING}`);
      await page.locator('#fibres_variete').click();
      await page.locator('#maturite-calculer-button').click();
      await expect(page.locator('#maturite-calculer-waiting')).toHaveText(LOADING);
      await expect(page.locator('#maturite-calculer-button')).toHaveAttribute('aria-busy', 'true');
      await page.screenshot({ path: `${SHOTS}/loading-maturity-${os}.png`, animations: 'disabled' });
      await page.locator('#maturite-calculer-button').click();
      await expect(page.locator('#maturite-right')).toHaveCount(0);

      release();
      await expect(page.locator('#maturite-right')).toBeVisible();
      await expect(page.locator('#maturite-result-somme-temp')).toHaveText(/^\d+℃$/);
      await expect(page.locator('#maturite-result-problem')).toBeHidden();
      await expect(page.locator('#maturite-condition-zone-label')).toHaveText('Zone de semis: Abbeville');
      // One result screen for the two taps.
      await expect(page.locator('#maturite-right')).toHaveCount(1);
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page.locator('#maturite-calculer-waiting')).toHaveCount(0);
      await expect(page.locator('#selectfield-zone')).toHaveText('Abbeville');
    });
  }

  test('the news and forum tabs say it instead of a blank screen, then show their rows', async ({ page }) => {
    const release = await holdFeeds(page, ['quorvel_actus', 'quorvel_disscution']);
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-actu-button');
    await expect(page.locator('#actualitelist .loading-text')).toHaveText(LOADING);
    await expect(page.locator('#actualitelist .loading-text')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/loading-news-android.png`, animations: 'disabled' });
    await page.locator('#mainview_tabbar-tab-1').click();
    await expect(page.locator('#subjectlist .loading-text')).toBeVisible();
    await expect(page.locator('#subjectlist .loading-text')).toHaveText(LOADING);
    release();
    await expect(page.locator('#subjectlist .subject-row').first()).toBeVisible();
    await expect(page.locator('#subjectlist .loading-text')).toHaveCount(0);
    await page.locator('#mainview_tabbar-tab-0').click();
    await expect(page.locator('#actualitelist .news-row').first()).toBeVisible();
    await expect(page.locator('#actualitelist .loading-text')).toHaveCount(0);
  });

  test('the variety results and the disease list say it until their feeds answer', async ({ page }) => {
    const release = await holdFeeds(page, ['json_feed_varieties', 'quorvel_disease']);
    await openApp(page, '?phone=android');
    await openFromHome(page, '#accueil-decision-button');
    for (const id of ['brulure-NON', 'parcelle-ELEVE', 'verse-FAIBLE', 'precocite-PRECOCE'])
      await page.locator(`#critere-${id}`).click();
    await page.getByRole('button', { name: 'Recherche' }).click();
    await expect(page.locator('#varietelist .loading-text')).toHaveText(LOADING);
    await expect(page.locator('#varietelist-empty')).toBeHidden();
    await page.locator('#decisionview_tabbar-tab-1').click();
    await expect(page.locator('#maladielist .loading-text')).toHaveText(LOADING);
    release();
    await expect(page.locator('#maladielist .decision-item').first()).toBeVisible();
    await expect(page.locator('#maladielist .loading-text')).toHaveCount(0);
    await page.locator('#decisionview_tabbar-tab-0').click();
    await expect(page.locator('#varietelist .decision-item')).toHaveText(['Azurine', 'Galerne']);
  });
});

// ---------------------------------------------------------------- each phone looks like itself

/** How the current screen's bars and dialogs are drawn. */
const look = (page: Page) =>
  page.evaluate(() => {
    const title = document.querySelector('#mainview_tabbar-card-1 .apptopbar-title')!;
    const bar = title.closest('.apptopbar')!.getBoundingClientRect();
    const box = title.getBoundingClientRect();
    return {
      ionicMode: document.documentElement.getAttribute('mode'),
      look: document.documentElement.dataset.look,
      titleLeft: Math.round(box.left - bar.left),
      titleCentred: Math.abs(box.left + box.width / 2 - (bar.left + bar.width / 2)) < 2,
    };
  });

test.describe('each phone looks like itself', () => {
  for (const [query, os] of [
    ['?phone=android', 'md'],
    ['?phone=ios&os=17.2', 'ios'],
  ] as const) {
    test(`${os === 'md' ? 'Material' : 'the iPhone look'} for Ionic, the bars, the rows, the menu and the dialogs (${query})`, async ({
      page,
    }) => {
      const name = os === 'md' ? 'android' : 'ios';
      await openApp(page, query);
      await openFromHome(page, '#accueil-discussions-button');
      await expect(page.locator('#subjectlist .subject-row').first()).toBeVisible();
      const drawn = await look(page);
      expect(drawn.ionicMode).toBe(os);
      expect(drawn.look).toBe(os);
      // Material puts the title at the start, after the bar's left button; iOS centres it.
      if (os === 'md') expect(drawn.titleLeft).toBeLessThanOrEqual(72);
      expect(drawn.titleCentred).toBe(os === 'ios');

      // A pressed row shows Material's state layer; iOS keeps its plain press colour.
      const row = page.locator('#subjectlist .subject-row').first();
      const rowBox = (await row.boundingBox())!;
      await page.mouse.move(rowBox.x + 20, rowBox.y + 10);
      await page.mouse.down();
      const pressed = await row.evaluate((el) => getComputedStyle(el).backgroundImage);
      await page.mouse.move(0, 0);
      await page.mouse.up();
      expect(pressed.includes('gradient')).toBe(os === 'md');

      await page.locator('#disscution-create-button').click();
      const menu = page.locator('dialog.subject-options');
      await expect(menu).toBeVisible();
      expect(await menu.locator('#subject-option-label').evaluate((el) => getComputedStyle(el).textAlign)).toBe(
        os === 'md' ? 'start' : 'center',
      );
      await page.screenshot({ path: `${SHOTS}/look-menu-${name}.png`, animations: 'disabled' });
      await menu.getByRole('button', { name: 'Annuler' }).click();

      await page.locator('#disccusion-info-button').click();
      const dialog = page.locator('#qv-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute('data-look', os);
      expect(await dialog.evaluate((el) => getComputedStyle(el).textAlign)).toBe(os === 'md' ? 'start' : 'center');
      // Material's text button sits at the end; the iPhone's spans the dialog.
      const [dialogBox, buttonBox] = [
        await dialog.boundingBox(),
        await dialog.getByRole('button', { name: 'Fermer' }).boundingBox(),
      ];
      expect(buttonBox!.width < dialogBox!.width / 2).toBe(os === 'md');
      await page.screenshot({ path: `${SHOTS}/look-dialog-${name}.png`, animations: 'disabled' });
      await dialog.getByRole('button', { name: 'Fermer' }).click();

      await page.setViewportSize(LANDSCAPE);
      await page.locator('#mainview_tabbar-tab-3').click();
      await expect(page.locator('#maturite_cal_view')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/look-landscape-${name}.png`, animations: 'disabled' });
    });
  }
});

// ---------------------------------------------------------------- a quiet console

test.describe('the console of the production build', () => {
  for (const [query, writesFeed] of [
    ['?phone=android', false],
    ['?phone=android&debug=1', true],
  ] as const) {
    test(`${writesFeed ? 'writes the temperatures feed with ?debug=1' : 'writes no feed'} (${query})`, async ({ page }) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await openApp(page, query);
      await expect.poll(() => lines.some((l) => l.startsWith('getJsonId tenyeartempstore'))).toBe(true);
      const feedLines = lines.filter((l) => l.includes('Place_Temperatures') || l.includes('currentYearAvarage'));
      expect(feedLines.length > 0).toBe(writesFeed);
      if (!writesFeed) expect(lines).toContain('getJsonId tenyeartempstore');
    });
  }
});
