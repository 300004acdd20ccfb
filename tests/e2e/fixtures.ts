// The end-to-end `test`: a phone-sized page that fails on any page error, unhandled rejection
// or console error, with the back office's one secure thumbnail host answered locally.
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

// A 1×1 PNG stands in for the picture of the secure host, which this machine cannot reach.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface QuorvelFixtures {
  /** Console errors matching one of these are expected by the test (an offline load, say). */
  allowedConsoleErrors: RegExp[];
  /** What the page reported as errors so far. */
  pageErrors: string[];
}

export const test = base.extend<QuorvelFixtures>({
  allowedConsoleErrors: [[], { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  pageErrors: async ({}, use) => {
    await use([]);
  },
  context: async ({ context }, use) => {
    await context.route('https://images.quorvel.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE }),
    );
    await use(context);
  },
  page: async ({ page, allowedConsoleErrors, pageErrors }, use) => {
    page.on('pageerror', (e) => pageErrors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const text = m.text();
      if (!allowedConsoleErrors.some((re) => re.test(text))) pageErrors.push(`console: ${text}`);
    });
    await use(page);
    expect(pageErrors, 'page errors').toEqual([]);
  },
});

/** Opens the app (optionally as the simulated phone) and waits for the home screen. */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await expect(page.locator('#accueilview')).toBeVisible();
  await page.waitForFunction(() => Boolean(window.Quorvel?.app));
}

/** Taps a home entry and waits for the main tab view. */
export async function openFromHome(page: Page, selector: string): Promise<void> {
  await page.locator(selector).click();
  await expect(page.locator('#mainview')).toBeVisible();
}

/** Whether the loading indicator is shown. */
export const loadingShown = (page: Page) =>
  page
    .locator('#loading.visible')
    .count()
    .then((n) => n > 0);
