// Hostile feed HTML on a slowed phone: the longest main-thread task from a tap on an article
// whose content is built to be slow (deep nesting, unclosed tags, nested tables) to its screen.
import type { Browser } from 'playwright-core';
import { slowPage } from './lib';

export const HOSTILE_HTML: Array<{ name: string; html: string }> = [
  {
    name: 'an ordinary article (reference)',
    html: `<h2>Semis</h2>${'<p>Le lin se sème <b>tôt</b> dans une terre fine et ressuyée.</p>'.repeat(40)}`,
  },
  { name: '100,000 nested <div>', html: `${'<div>'.repeat(100_000)}fond${'</div>'.repeat(100_000)}` },
  { name: '100,000 unclosed <b>', html: `${'<b>'.repeat(100_000)}fond` },
  { name: '20,000 nested tables', html: `${'<table><tr><td>'.repeat(20_000)}fond${'</td></tr></table>'.repeat(20_000)}` },
];

const LONG_TASKS = () => {
  const w = window as unknown as { __longTasks: number[] };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
};

/** The longest task of the page, in ms, from the article's tap until its reader shows. */
export async function benchHostileHtml(
  browser: Browser,
  baseUrl: string,
): Promise<Array<{ name: string; longestTaskMs: number }>> {
  const out: Array<{ name: string; longestTaskMs: number }> = [];
  for (const c of HOSTILE_HTML) {
    const page = await slowPage(browser);
    const body = JSON.stringify({
      callback: [{ id: 1, date: '2026-12-01 08:00:00', title: 'Hostile', thumbnail_url: null, content: c.html }],
    });
    await page.route(
      (url) => url.searchParams.get('feed') === 'quorvel_actus',
      (route) => route.fulfill({ contentType: 'application/json', body }),
    );
    await page.goto(`${baseUrl}/`);
    await page.locator('#accueil-actu-button').click();
    await page.locator('#actualitelist .news-row').first().waitFor();
    await page.evaluate(LONG_TASKS);
    // Tapped from the page itself: Playwright's click waits on the page between its steps.
    await page.evaluate(() => (document.querySelector('#actualitelist .news-row') as HTMLElement).click());
    await page.locator('#actualiteDroite').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    out.push({ name: c.name, longestTaskMs: Math.max(0, ...tasks) });
    await page.context().close();
  }
  return out;
}
