import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { screenViews as viewsReported } from './sim';

const activeIndex = (page: Page, id: string) =>
  page.evaluate((panelId) => {
    const el = document.getElementById(panelId) as (HTMLElement & { getActiveIndex?: () => number }) | null;
    return el?.getActiveIndex?.() ?? -1;
  }, id);

/** Where on a home row the tap lands: its picture, its label, or the space between them. */
type Spot = 'label' | 'picture' | 'space';

async function tapRow(page: Page, selector: string, spot: Spot): Promise<void> {
  const row = page.locator(selector);
  if (spot === 'label') return row.locator('span').click();
  if (spot === 'picture') return row.locator('img').click();
  const img = await row.locator('img').boundingBox();
  const rowBox = await row.boundingBox();
  await row.click({ position: { x: img!.x - rowBox!.x + img!.width + 8, y: rowBox!.height / 2 } });
}

test.describe('home screen', () => {
  const entries: Array<{ name: string; tap: (page: Page) => Promise<void>; tab: number; inner?: [string, number] }> = [
    { name: 'Actualités (label)', tap: (p) => tapRow(p, '#accueil-actu-button', 'label'), tab: 0 },
    { name: 'Discussions (picture)', tap: (p) => tapRow(p, '#accueil-discussions-button', 'picture'), tab: 1 },
    {
      name: 'Aide à la décision (space)',
      tap: (p) => tapRow(p, '#accueil-decision-button', 'space'),
      tab: 2,
      inner: ['decisionview_tabbar', 0],
    },
    {
      name: 'Variétés',
      tap: (p) => p.locator('#accueil-varietes-button').getByText('Variétés').click(),
      tab: 2,
      inner: ['decisionview_tabbar', 0],
    },
    {
      name: 'Maladies',
      tap: (p) => p.locator('#accueil-varietes-button').getByText('Maladies').click(),
      tab: 2,
      inner: ['decisionview_tabbar', 1],
    },
    {
      name: 'Calculateur (picture)',
      tap: (p) => tapRow(p, '#accueil-cal-button', 'picture'),
      tab: 3,
      inner: ['calculatorview_tabbar', 0],
    },
    {
      name: 'Maturité',
      tap: (p) => p.locator('#accueil-maturite-button').getByText('Maturité').click(),
      tab: 3,
      inner: ['calculatorview_tabbar', 0],
    },
    {
      name: 'Densité semis',
      tap: (p) => p.locator('#accueil-maturite-button').getByText('Densité semis').click(),
      tab: 3,
      inner: ['calculatorview_tabbar', 1],
    },
    { name: 'Contact (space)', tap: (p) => tapRow(p, '#accueil-contact-button', 'space'), tab: 4 },
  ];

  for (const entry of entries) {
    test(`${entry.name} opens tab ${entry.tab}${entry.inner ? ` on inner tab ${entry.inner[1]}` : ''}`, async ({ page }) => {
      await openApp(page);
      await entry.tap(page);
      await expect(page.locator('#mainview')).toBeVisible();
      await expect(page.locator('#accueilview')).toBeHidden();
      expect(await activeIndex(page, 'mainview_tabbar')).toBe(entry.tab);
      if (entry.inner) expect(await activeIndex(page, entry.inner[0])).toBe(entry.inner[1]);
      await expect(page.locator('#loading')).not.toHaveClass(/visible/);
    });
  }

  test('the logo row does nothing', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await page.locator('#accueil-logo img').click();
    await page.getByText('Stelvane').click();
    // An opening tab would slide the home screen out at once and show the loading indicator.
    await page.clock.runFor(500);
    await expect(page.locator('#accueilview')).not.toHaveClass(/slide-out/);
    await expect(page.locator('#loading')).not.toHaveClass(/visible/);
    await expect(page.locator('#mainview')).toHaveCount(0);
    await expect(page.locator('#accueilview')).toBeVisible();
  });

  test('quick taps create one main tab view, and the home screen never comes back', async ({ page }) => {
    await openApp(page, '?phone=android');
    await page.evaluate(() => {
      for (const id of ['accueil-contact-button', 'accueil-actu-button', 'accueil-cal-button'])
        document.getElementById(id)!.click();
    });
    await expect(page.locator('#mainview')).toBeVisible();
    await expect(page.locator('qv-main-view')).toHaveCount(1);
    expect(await activeIndex(page, 'mainview_tabbar')).toBe(4);
    for (const tab of [0, 1, 2, 3, 4]) {
      await page.locator(`#mainview_tabbar-tab-${tab}`).click();
      await expect(page.locator('#accueilview')).toBeHidden();
    }
    expect((await viewsReported(page)).filter((v) => v === 'AccueilView')).toHaveLength(1);
  });

  test('tab switches keep each tab as it was left', async ({ page }) => {
    await openApp(page);
    await page.locator('#accueil-maturite-button').getByText('Densité semis').click();
    await expect(page.locator('#mainview')).toBeVisible();
    await page.locator('#mainview_tabbar-tab-4').click();
    await expect(page.locator('#contactview')).toBeVisible();
    await page.locator('#mainview_tabbar-tab-3').click();
    expect(await activeIndex(page, 'calculatorview_tabbar')).toBe(1);
  });
});

test.describe('main tab view', () => {
  test('has the five tabs in order with their titles and French names', async ({ page }) => {
    await openApp(page);
    await page.locator('#accueil-actu-button').click();
    await expect(page.locator('#mainview_tabbar [role=tab]')).toHaveText([
      'Actualités',
      'Discussions',
      'Aide à la décision',
      'Calculateur',
      'Contact',
    ]);
    await expect(page.locator('#actualite-nav-bar')).toContainText('Actualités');
    await page.locator('#mainview_tabbar-tab-1').click();
    await expect(page.locator('#disccusion-info-button')).toBeVisible();
    await expect(page.locator('#disscution-create-button')).toBeVisible();
    await expect(page.locator('#messageBackButton')).toBeHidden();
    await expect(page.locator('#disscution-create-button')).toHaveAttribute('aria-label', /.+/);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  });

  const bars: Array<{ query: string; tall: boolean }> = [
    { query: '?phone=ios&os=7.1', tall: true },
    { query: '?phone=ios&os=10.3', tall: true },
    { query: '?phone=ios&os=6.1', tall: false },
    { query: '?phone=android', tall: false },
    { query: '', tall: false },
  ];
  for (const { query, tall } of bars) {
    test(`top bars ${tall ? 'are 64 px high' : 'keep their height'} with ${query || 'no phone'}`, async ({ page }) => {
      await openApp(page, query);
      await page.locator('#accueil-contact-button').click();
      await expect(page.locator('#contactview')).toBeVisible();
      for (const tab of [0, 1, 2, 3, 4]) {
        await page.locator(`#mainview_tabbar-tab-${tab}`).click();
        const bar = page.locator(`#mainview_tabbar-card-${tab} .apptopbar`);
        const box = await bar.boundingBox();
        if (tall) expect(box!.height).toBe(64);
        else expect(box!.height).toBeLessThan(64);
      }
    });
  }
});

test.describe('contact page', () => {
  // Offline, the news list built behind the contact tab cannot fetch its pictures.
  test.use({ allowedConsoleErrors: [/ERR_INTERNET_DISCONNECTED/] });
  for (const offline of [false, true]) {
    test(`the line beside its button composes one e-mail to the contact mailbox${offline ? ', with the network off' : ''}`, async ({
      page,
      context,
    }) => {
      await openApp(page, '?phone=ios&os=17.2');
      if (offline) {
        // The app shell is in the service worker's cache once it controls the page.
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await context.setOffline(true);
        await expect(page.locator('#qv-dialog')).toContainText('Etat réseau');
        await page.locator('#qv-dialog button').click();
      }
      await page.locator('#accueil-contact-button').click();
      await expect(page.locator('#logo-image-contact')).toBeVisible();
      const line = page.locator('#contact-email-button');
      const box = await line.boundingBox();
      await line.click({ position: { x: 8, y: box!.height / 2 } });
      await expect(page.locator('#sim-email')).toBeVisible();
      const calls = await page.evaluate(() => window.__quorvelSim!.callsOf('email', 'open').map((c) => c.args[0]));
      expect(calls).toEqual([{ to: 'contact@quorvel.example', subject: 'Quorvel', body: '', attachments: [] }]);
    });
  }

  test('reports ContactView each time it comes into view', async ({ page }) => {
    await openApp(page, '?phone=android');
    await page.locator('#accueil-contact-button').click();
    await expect.poll(() => viewsReported(page)).toContain('ContactView');
    await page.locator('#mainview_tabbar-tab-0').click();
    await page.locator('#mainview_tabbar-tab-4').click();
    await expect.poll(async () => (await viewsReported(page)).filter((v) => v === 'ContactView').length).toBe(2);
    expect((await viewsReported(page))[0]).toBe('AccueilView');
  });
});

test.describe('motion preference', () => {
  // One reading of the preference for scripts and style sheets alike; the URL flag wins over the system.
  for (const [query, system, reduced] of [
    ['?motion=reduce', 'no-preference', true],
    ['?motion=full', 'reduce', false],
    ['', 'reduce', true],
    ['', 'no-preference', false],
  ] as const) {
    test(`${query || 'no flag'} with the system at ${system}: ${reduced ? 'no' : 'the'} slide of a pushed screen`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: system });
      await openApp(page, query);
      expect(await page.evaluate(() => document.documentElement.classList.contains('reduce-motion'))).toBe(reduced);
      await page.locator('#accueil-cal-button').click();
      await page.locator('#densite_navigation_view').waitFor({ state: 'attached' });
      await page.locator('#calculatorview_tabbar-tab-1').click();
      await page.locator('#densite-calculer-button').click();
      const pushed = page.locator('#densite_cal_result_view');
      await expect(pushed).toBeVisible();
      expect(await pushed.evaluate((el) => getComputedStyle(el).animationName)).toBe(reduced ? 'none' : 'qvl-slide-in');
    });
  }
});
