// Accessibility of every screen: a keyboard walk with named, visible stops, the names of all
// controls, text contrast, and the screens at 200 % text size.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { NOW } from './now';

const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });

const ARTICLE = 'Semis : attendre un sol ressuyé et réchauffé';

// ---------------------------------------------------------------- the screens

interface Screen {
  name: string;
  /** From the home screen of a fresh start to the screen. */
  open: (page: Page) => Promise<void>;
}

const fromHome = (selector: string, shown: string) => async (page: Page) => {
  await page.locator(selector).click();
  await expect(page.locator(shown).first()).toBeVisible();
  // Slides and fades end before anything is measured.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
};

const SCREENS: Screen[] = [
  { name: 'home', open: async () => {} },
  { name: 'news', open: fromHome('#accueil-actu-button', '#actualitelist .news-row') },
  { name: 'discussions', open: fromHome('#accueil-discussions-button', '#subjectlist .subject-row') },
  { name: 'varieties', open: fromHome('#accueil-decision-button', '#search_criteria_view') },
  { name: 'diseases', open: fromHome('#accueil-varietes-button [data-action="openDiseases"]', '#maladielist .decision-item') },
  { name: 'maturity', open: fromHome('#accueil-cal-button', '#maturite_cal_view') },
  { name: 'density', open: fromHome('#accueil-maturite-button [data-action="openDensity"]', '#surface-slider [role="slider"]') },
  { name: 'contact', open: fromHome('#accueil-contact-button', '#contact-email-button') },
];

// ---------------------------------------------------------------- keyboard

/** The focused element, inside the shadow root of a component if it holds the focus. */
const focused = (page: Page) => page.locator(':focus').last();

interface Stop {
  role: string;
  name: string;
}

/** Role and accessible name of an element, read from the first line of Playwright's aria snapshot. */
async function roleAndName(locator: Locator): Promise<Stop> {
  const first = (await locator.ariaSnapshot()).split('\n')[0];
  // The line is YAML: `- role "name"`, quoted as a whole when the name holds a colon.
  let line = first.replace(/^- /, '');
  if (line.startsWith("'")) line = line.slice(1, line.lastIndexOf("'")).replace(/''/g, "'");
  else if (line.startsWith('"')) line = JSON.parse(/^"(?:[^"\\]|\\.)*"/.exec(line)![0]) as string;
  const m = /^([\w-]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
  return { role: m?.[1] ?? line, name: m?.[2] ? (JSON.parse(`"${m[2]}"`) as string) : '' };
}

/** Whether an element can be seen where it is: laid out, painted, on screen and not behind an inert part. */
function shownWhereItIs(el: Element): string {
  const r = el.getBoundingClientRect();
  if (r.width < 1 || r.height < 1) return `no size (${r.width}×${r.height})`;
  if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return 'not painted';
  if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return 'off screen';
  for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
    if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return 'in an inert or hidden part';
  }
  return '';
}

/**
 * Presses Tab until the focus comes back to a control already met (a whole turn through the
 * page), checking that each stop is named and can be seen. Stops are marked for `unreached`.
 */
async function tabWalk(page: Page, max = 80): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // Past the last control the focus leaves the page for a moment.
    if ((await page.locator(':focus').count()) === 0) continue;
    const el = focused(page);
    const seen = await el.evaluate((e) => {
      const met = e.hasAttribute('data-walked');
      e.setAttribute('data-walked', '');
      return met;
    });
    if (seen) return stops;
    const stop = await roleAndName(el);
    const where = `stop ${stops.length + 1} (${stop.role}, after ${stops.map((s) => s.name).join(' | ')})`;
    expect(stop.name, `${where} has a name`).toMatch(/\S/);
    expect(await el.evaluate(shownWhereItIs), `${where} is seen`).toBe('');
    stops.push(stop);
  }
  throw new Error(`the focus did not come back within ${max} presses: ${stops.map((s) => s.name).join(' | ')}`);
}

/** Controls shown on screen that the last walk did not reach (a tab list's other tabs are reached by arrows). */
const unreached = (page: Page) =>
  page.evaluate(() => {
    const controls = 'button, a[href], input, select, textarea, [role="button"], [role="slider"], [role="tab"], [role="link"]';
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(controls) || el.hasAttribute('data-walked') || (el as HTMLButtonElement).disabled) continue;
        if (el.getAttribute('role') === 'tab' && el.getAttribute('aria-selected') !== 'true') continue;
        if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[inert], [aria-hidden="true"]')) continue;
        // A control whose own part does the work (a slider's knob) is reached through that part.
        if (el.querySelector('[data-walked]') || el.shadowRoot?.querySelector('[data-walked]')) continue;
        found.push(el.id || el.outerHTML.slice(0, 120));
      }
    };
    visit(document);
    return found;
  });

const activeIndex = (page: Page, id: string) =>
  page.evaluate(
    (panelId) => (document.getElementById(panelId) as HTMLElement & { getActiveIndex(): number }).getActiveIndex(),
    id,
  );

/** Tabs until the named control has the focus. */
async function tabTo(page: Page, name: string | RegExp, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if ((await page.locator(':focus').count()) === 0) continue;
    const stop = await roleAndName(focused(page));
    if (typeof name === 'string' ? stop.name === name : name.test(stop.name)) return;
  }
  throw new Error(`no control named ${String(name)} within ${max} presses of Tab`);
}

test.describe('keyboard', () => {
  const expected: Record<string, string[]> = {
    home: [
      'Actualités',
      'Discussions',
      'Aide à la décision',
      'Variétés',
      'Maladies',
      'Calculateur',
      'Maturité',
      'Densité semis',
      'Contact',
    ],
    news: [ARTICLE, 'Actualités'],
    discussions: ['Informations sur les discussions', 'Écrire une nouvelle discussion', 'Discussions'],
    varieties: ['Variétés', 'Informations', 'OUI', 'NON', 'INTERMÉDIAIRE', 'Recherche', 'Aide à la décision'],
    diseases: ['Maladies', 'Informations', 'Envoyez-nous une photo', 'Oïdium', 'Rouille du lin'],
    maturity: [
      'Maturité',
      'Zone de semis : Abbeville',
      'Date de semis : 25/02/2026',
      'SEMENCES',
      'FIBRES',
      'Calculer',
      'Calculateur',
    ],
    density: ['Densité semis', 'Poids de mille grains(g), en grammes', 'Surface(ha), en hectares', 'Calculer'],
    contact: ['Envoyez-nous un email', 'Contact'],
  };

  for (const screen of SCREENS) {
    test(`Tab goes round the ${screen.name} screen through named, visible controls only`, async ({ page }) => {
      await page.clock.install({ time: NOW });
      await openApp(page, '?phone=ios&os=17.2');
      await screen.open(page);
      const stops = await tabWalk(page);
      const names = stops.map((s) => s.name);
      if (screen.name === 'home') expect(names).toEqual(expected.home);
      else for (const name of expected[screen.name]) expect(names).toContain(name);
      expect(await unreached(page)).toEqual([]);
    });
  }

  const entries: Array<{ name: string; key: 'Enter' | ' '; tab: number; inner?: [string, number] }> = [
    { name: 'Actualités', key: 'Enter', tab: 0 },
    { name: 'Discussions', key: ' ', tab: 1 },
    { name: 'Maladies', key: 'Enter', tab: 2, inner: ['decisionview_tabbar', 1] },
    { name: 'Maturité', key: ' ', tab: 3, inner: ['calculatorview_tabbar', 0] },
    { name: 'Densité semis', key: 'Enter', tab: 3, inner: ['calculatorview_tabbar', 1] },
    { name: 'Contact', key: ' ', tab: 4 },
  ];
  for (const entry of entries) {
    const key = entry.key === ' ' ? 'Space' : entry.key;
    test(`${key} on the home entry "${entry.name}" opens its tab and the focus goes on there`, async ({ page }) => {
      await openApp(page, '?phone=android');
      await tabTo(page, entry.name);
      await page.keyboard.press(entry.key);
      await expect(page.locator('#mainview')).toBeVisible();
      await expect(page.locator('#accueilview')).toBeHidden();
      expect(await activeIndex(page, 'mainview_tabbar')).toBe(entry.tab);
      if (entry.inner) expect(await activeIndex(page, entry.inner[0])).toBe(entry.inner[1]);
      const card = `#mainview_tabbar-card-${entry.tab}`;
      await expect.poll(() => page.evaluate((c) => Boolean(document.activeElement?.closest(c)), card)).toBe(true);
      await page.keyboard.press('Tab');
      expect(await focused(page).evaluate((el, c) => Boolean(el.closest(c)), card)).toBe(true);
    });
  }

  test('news: Enter opens an article with the focus in it, and back gives the focus to its row again', async ({ page }) => {
    await openApp(page, '?phone=android');
    await SCREENS[1].open(page);
    await tabTo(page, ARTICLE);
    await page.keyboard.press('Enter');
    await expect(page.locator('#actualiteDroite')).toBeFocused();
    await expect(page.locator('#actualiteDroite')).toContainText('Nos repères');
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#actualiteBackButton')).toBeFocused();
    await expect(page.locator('#actualiteBackButton')).toHaveAccessibleName('Retour');
    await page.keyboard.press('Enter');
    await expect(page.locator('#actualitelist')).toBeVisible();
    await expect(page.locator('#actualitelist .news-row').filter({ hasText: ARTICLE })).toBeFocused();
  });

  test('discussions: a subject, a message and a post by keyboard, the composer keeping the focus until closed', async ({
    page,
  }) => {
    await openApp(page, '?phone=ios&os=17.2');
    await SCREENS[2].open(page);
    await tabTo(page, /^Arrachage retardé/);
    await page.keyboard.press('Enter');
    await expect(page.locator('#subject-title-detail')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#message_list .message-row').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#messageDroite')).toBeFocused();

    await tabTo(page, 'Répondre à une discussion');
    await page.keyboard.press('Enter');
    await expect(page.locator('#subject-option-text')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#sim-email-close')).toBeFocused();
    // The composer stands over the app: Tab stays in it.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      if ((await page.locator(':focus').count()) > 0)
        expect(await focused(page).evaluate((el) => Boolean(el.closest('#sim-email')))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('#sim-email')).toHaveCount(0);
    await expect(page.locator('#answer-button')).toBeFocused();

    await page.locator('#messageBackButton').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#message_list .message-row').first()).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(page.locator('#subjectlist .subject-row').filter({ hasText: 'Arrachage retardé' })).toBeFocused();
  });

  test('maturity: a wheel, "Calculer" and the chart modal by keyboard, the focus coming back each time', async ({ page }) => {
    await openApp(page, '?phone=android');
    await SCREENS[5].open(page);
    await tabTo(page, /^Zone de semis/);
    await page.keyboard.press('Enter');
    const wheel = page.locator('ion-modal.qv-wheel-modal');
    await expect(wheel.getByRole('button', { name: 'Valider' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(wheel).toHaveCount(0);
    await expect(page.locator('#selectfield-zone button')).toBeFocused();

    await tabTo(page, 'SEMENCES');
    await page.keyboard.press('Space');
    await expect(page.locator('#semences_variete')).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, 'Calculer');
    await page.keyboard.press('Enter');
    await expect(page.locator('#maturite-result-somme-temp')).toHaveText(/℃$/);
    // The pushed result screen takes the focus from the button it hid.
    await expect(page.locator('#maturite_navigation_view .qvl-nav-title')).toBeFocused();
    const chart = page.locator('#maturitechart');
    await expect(chart).toHaveAttribute('data-drawn', /\d/);
    await tabTo(page, /^Graphique des sommes de températures/);
    await page.keyboard.press('Enter');
    const close = page.locator('#maturitechartmodal').getByRole('button', { name: 'Fermer le graphique' });
    await expect(close).toBeFocused();
    // The screens behind are inert: Tab cannot leave the modal.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(
        () =>
          document.getElementById('maturitechartmodal')!.contains(document.activeElement) ||
          document.activeElement === document.body,
      ),
    ).toBe(true);
    await close.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#maturitechartmodal')).toBeHidden();
    await expect(chart).toBeFocused();
  });

  test('density: the sliders move with the arrow keys', async ({ page }) => {
    await openApp(page, '?phone=android');
    await SCREENS[6].open(page);
    await tabTo(page, 'Surface(ha), en hectares');
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#surface-value')).toHaveText('39.5');
    await tabTo(page, 'Poids de mille grains(g), en grammes');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#poids-value')).toHaveText('6.6');
  });
});

// ---------------------------------------------------------------- names, language, contrast

const ROLES = [
  'button',
  'link',
  'textbox',
  'slider',
  'combobox',
  'listbox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'spinbutton',
  'searchbox',
  'menuitem',
] as const;

async function expectNamedControls(page: Page, where: string): Promise<number> {
  let count = 0;
  for (const role of ROLES) {
    for (const control of await page.getByRole(role).all()) {
      count++;
      await expect(control, `${where}: a ${role}`).toHaveAccessibleName(/\S/, { timeout: 1000 });
    }
  }
  return count;
}

/** Texts whose contrast with what is drawn behind them is under 4.5:1 (3:1 for large text). */
function lowContrastTexts(): string[] {
  type RGBA = [number, number, number, number];
  const parse = (c: string): RGBA | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return null;
    const p = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top: RGBA, below: RGBA): RGBA =>
    [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1) as RGBA;
  const lum = (c: RGBA) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  /** The colour behind an element: its own and its parents' backgrounds, or null over a picture. */
  const behind = (el: Element): RGBA | null => {
    const layers: RGBA[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.backgroundImage !== 'none') return null;
      const c = parse(cs.backgroundColor);
      if (c && c[3] > 0) {
        layers.push(c);
        if (c[3] >= 1) break;
      }
    }
    return layers.reverse().reduce<RGBA>((bg, layer) => over(layer, bg), [255, 255, 255, 1]);
  };
  const low: string[] = [];
  const done = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || done.has(el) || !n.textContent?.trim()) continue;
    done.add(el);
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || el.closest('[inert], [aria-hidden="true"]'))
      continue;
    const r = el.getBoundingClientRect();
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
    const bg = behind(el);
    const cs = getComputedStyle(el);
    const fg = parse(cs.color);
    if (!bg || !fg) continue;
    const size = parseFloat(cs.fontSize);
    const large = size >= 24 || (Number(cs.fontWeight) >= 700 && size >= 18.66);
    const [a, b] = [lum(over(fg, bg)), lum(bg)].sort((x, y) => y - x);
    const ratio = (a + 0.05) / (b + 0.05);
    if (ratio < (large ? 3 : 4.5))
      low.push(
        `"${n.textContent.trim().slice(0, 40)}" ${ratio.toFixed(2)}:1 (${cs.color} on rgb(${bg.slice(0, 3).map(Math.round).join(', ')}))`,
      );
  }
  return low;
}

test('every control of every screen and overlay has a French name, and every text its contrast', async ({ page }) => {
  await openApp(page, '?phone=ios&os=17.2');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  const dialog = page.locator('#qv-dialog');
  const states: Array<[string, () => Promise<unknown>]> = [
    ['home', async () => {}],
    ['news list', () => SCREENS[1].open(page)],
    ['news article', () => page.locator('#actualitelist .news-row').filter({ hasText: ARTICLE }).click()],
    [
      'subjects',
      async () => {
        await page.locator('#actualiteBackButton').click();
        await page.locator('#mainview_tabbar-tab-1').click();
      },
    ],
    ['a subject', () => page.locator('#subjectlist .subject-row').filter({ hasText: 'Arrachage retardé' }).click()],
    ['a message', () => page.locator('#message_list .message-row').first().click()],
    ['posting menu', () => page.locator('#answer-button').click()],
    ['composer', () => page.locator('#subject-option-text').click()],
    [
      'forum information',
      async () => {
        await page.locator('#sim-email-close').click();
        await page.locator('#messageBackButton').click();
        await expect(page.locator('#message_list')).toBeVisible();
        await page.locator('#messageBackButton').click();
        await page.locator('#disccusion-info-button').click();
        await expect(dialog).toBeVisible();
      },
    ],
    [
      'criteria',
      async () => {
        await dialog.getByRole('button').click();
        await page.locator('#mainview_tabbar-tab-2').click();
        for (const id of ['critere-brulure-NON', 'critere-parcelle-ELEVE', 'critere-verse-FAIBLE', 'critere-precocite-PRECOCE'])
          await page.locator(`#${id}`).click();
      },
    ],
    ['variety results', () => page.locator('#recherche-button').click()],
    ['variety sheet', () => page.locator('#varietelist').getByRole('button', { name: 'Azurine' }).click()],
    ['diseases', () => page.locator('#decisionview_tabbar-tab-1').click()],
    ['disease sheet', () => page.locator('#maladielist').getByRole('button', { name: 'Rouille du lin' }).click()],
    [
      'camera',
      async () => {
        await page.locator('#disease_navigation_view').getByRole('button', { name: 'Retour' }).click();
        await page.locator('#disease-take-photo-button').click();
      },
    ],
    ['composer with a photo', () => page.locator('#sim-camera-use').click()],
    [
      'maturity form',
      async () => {
        await page.locator('#sim-email-close').click();
        await page.locator('#mainview_tabbar-tab-3').click();
      },
    ],
    ['zone wheel', () => page.locator('#selectfield-zone button').click()],
    [
      'date wheel',
      async () => {
        await page.locator('ion-modal.qv-wheel-modal').getByRole('button', { name: 'Annuler' }).click();
        await expect(page.locator('ion-modal.qv-wheel-modal')).toHaveCount(0);
        await page.locator('#datepickerfield-date-de-semis button').click();
      },
    ],
    [
      'maturity result',
      async () => {
        await page.locator('ion-modal.qv-wheel-modal').getByRole('button', { name: 'Annuler' }).click();
        await expect(page.locator('ion-modal.qv-wheel-modal')).toHaveCount(0);
        await page.locator('#semences_variete').click();
        await page.locator('#maturite-calculer-button').click();
        await expect(page.locator('#maturitechart')).toHaveAttribute('data-drawn', /\d/);
      },
    ],
    ['chart modal', () => page.locator('#maturitechart').click()],
    [
      'density form',
      async () => {
        await page.getByRole('button', { name: 'Fermer le graphique' }).click();
        await page.locator('#calculatorview_tabbar-tab-1').click();
        await expect(page.locator('#surface-slider [role="slider"]')).toBeVisible();
      },
    ],
    ['density result', () => page.locator('#densite-calculer-button').click()],
    ['contact', () => page.locator('#mainview_tabbar-tab-4').click()],
  ];
  for (const [name, reach] of states) {
    await test.step(name, async () => {
      await reach();
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      expect(await expectNamedControls(page, name), `${name}: controls`).toBeGreaterThan(0);
      expect(await page.evaluate(lowContrastTexts), `${name}: contrast`).toEqual([]);
      // Overlays and dialogs added to the page speak French too.
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('[lang]')].map((e) => e.getAttribute('lang')).filter((l) => l !== 'fr'),
        ),
      ).toEqual([]);
    });
  }
});

// ---------------------------------------------------------------- 200 % text size

/** Reasons a screen at large text is not whole: overflow, cut texts, bars that lose their use. */
function largeTextProblems(): string[] {
  const problems: string[] = [];
  const page = document.scrollingElement!;
  if (page.scrollWidth > innerWidth) problems.push(`the page is ${page.scrollWidth} px wide`);
  const app = document.getElementById('app')!;
  if (app.scrollWidth > app.clientWidth) problems.push(`the app is ${app.scrollWidth} px wide`);
  const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]');
  const label = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 30)}"`;

  // Texts that run out of the screen's width.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!el || !n.textContent?.trim() || !shown(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const r of range.getClientRects()) {
      if (r.width > 0 && (r.left < -1 || r.right > innerWidth + 1)) {
        problems.push(`${label(el)} runs out of the screen (${Math.round(r.left)}–${Math.round(r.right)})`);
        break;
      }
    }
  }
  // Titles of the bars are shown whole; their buttons stay on screen and big enough to tap.
  for (const title of document.querySelectorAll('.apptopbar-title, .qvl-nav-title, .qvl-tab-title')) {
    if (!shown(title)) continue;
    if (title.scrollWidth > title.clientWidth + 1) problems.push(`the title ${label(title)} is cut`);
    const bar = title.closest('.apptopbar, .qvl-nav-bar, .qvl-tab')!.getBoundingClientRect();
    const box = title.getBoundingClientRect();
    if (box.left < bar.left - 1 || box.right > bar.right + 1) problems.push(`the title ${label(title)} leaves its bar`);
  }
  for (const button of document.querySelectorAll('.apptopbar button, .qvl-nav-bar button, .qvl-tab-bar button')) {
    if (!shown(button)) continue;
    const r = button.getBoundingClientRect();
    if (r.left < 0 || r.right > innerWidth || r.bottom > innerHeight) problems.push(`the button ${label(button)} is off screen`);
    if (r.width < 44 || r.height < 44)
      problems.push(`the button ${label(button)} is ${Math.round(r.width)}×${Math.round(r.height)}`);
  }
  // The bars leave at least half of the screen to the screen's own content.
  const bars = [...document.querySelectorAll('.apptopbar, .qvl-tab-bar, .qvl-nav-bar')].filter(shown);
  const barsHeight = bars.reduce((sum, bar) => sum + bar.getBoundingClientRect().height, 0);
  if (barsHeight > innerHeight / 2) problems.push(`the bars take ${Math.round(barsHeight)} px of ${innerHeight}`);
  return problems;
}

test.describe('at 200 % text size', () => {
  // Both looks: the iPhone's centred bars and Android's Material bars.
  for (const [phone, query] of [
    ['iPhone', '?phone=ios&os=17.2'],
    ['Android', '?phone=android'],
  ] as const)
    for (const screen of SCREENS) {
      test(`the ${screen.name} screen keeps to the width, with whole texts and usable bars (${phone})`, async ({ page }) => {
        await page.clock.install({ time: NOW });
        await openApp(page, query);
        await page.addStyleTag({ content: 'html { font-size: 200% }' });
        await screen.open(page);
        await page.screenshot({
          path: `${SHOTS}/text-200-${screen.name}${phone === 'Android' ? '-android' : ''}.png`,
          animations: 'disabled',
        });
        expect(await page.evaluate(largeTextProblems)).toEqual([]);
        if (screen.name === 'home') return;
        // Every tab of the bar still opens its tab.
        for (const index of [4, 0, 1, 2, 3]) {
          await page.locator(`#mainview_tabbar-tab-${index}`).click();
          expect(await activeIndex(page, 'mainview_tabbar')).toBe(index);
          expect(await page.evaluate(largeTextProblems), `tab ${index}`).toEqual([]);
        }
      });
    }

  test('the posting menu grows with its texts and keeps its three buttons whole', async ({ page }) => {
    await openApp(page, '?phone=android');
    await page.addStyleTag({ content: 'html { font-size: 200% }' });
    await SCREENS[2].open(page);
    await page.locator('#disscution-create-button').click();
    const menu = page.locator('dialog.subject-options');
    await expect(menu).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/text-200-posting-menu.png`, animations: 'disabled' });
    expect(await menu.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(0);
    for (const name of ['Texte', 'Texte + Image', 'Annuler'])
      await expect(menu.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
  });
});
