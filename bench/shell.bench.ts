// Tap on a home entry → its tab painted, CPU slowed four times. The grower reads the home
// screen for a moment first (2 s), as a person does; that is when the tab screens prefetch.
import type { Browser } from 'playwright-core';
import { median, slowPage } from './lib';

/** Measures in the page, from the click to the first frame that shows `target`. */
export const TAP_TO_PAINT = ([entry, target]: [string, string]) =>
  new Promise<number>((resolve) => {
    const t0 = performance.now();
    (document.querySelector(entry) as HTMLElement).click();
    const check = () => {
      const el = document.querySelector(target) as HTMLElement | null;
      if (el && el.offsetParent !== null) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      else requestAnimationFrame(check);
    };
    check();
  });

export async function benchHomeTap(browser: Browser, url: string, runs = 5): Promise<number> {
  const times: number[] = [];
  const entries: Array<[string, string]> = [
    ['#accueil-contact-button', '#contactview'],
    ['#accueil-actu-button', '#actualiteview'],
    ['#accueil-cal-button', '#calculatorview'],
    ['#accueil-decision-button', '#decisionview'],
    ['#accueil-discussions-button', '#disscutionview'],
  ];
  for (let i = 0; i < runs; i++) {
    const page = await slowPage(browser);
    await page.goto(url + '/');
    await page.waitForFunction(() => performance.getEntriesByName('quorvel-home-ready').length > 0);
    await page.waitForTimeout(2000);
    times.push(await page.evaluate(TAP_TO_PAINT, entries[i % entries.length]));
    await page.context().close();
  }
  return median(times);
}
