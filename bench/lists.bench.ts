// Tap on a list row → its pane painted, CPU slowed four times: an article in the news reader,
// and a subject's messages in the discussions tab.
import type { Browser, Page } from 'playwright-core';
import { median, slowPage } from './lib';
import { lastInteractionMs, watchInteractions } from './shell.bench';

export interface ListTapTimes {
  /** Median from the tap on a news row to the reader painted. */
  readerMs: number;
  /** Median from the tap on a subject row to the subject view painted. */
  subjectMs: number;
}

interface ListCase {
  /** The list element (its rows are `li > button`). */
  rows: string;
  /** The pane a tap shows. */
  pane: string;
  /** The bar button back to the list, and the list's pane. */
  back: string;
  listPane: string;
}

/** Taps rows one after the other, going back to the list (and waiting for it to settle) between taps. */
async function tapRows(page: Page, c: ListCase, taps: number): Promise<number[]> {
  await page.waitForSelector(`${c.rows} > li > button`);
  await page.waitForTimeout(1000);
  const count = await page.locator(`${c.rows} > li`).count();
  const times: number[] = [];
  for (let i = 0; i < taps; i++) {
    const row = `${c.rows} > li:nth-child(${(i % count) + 1}) > button`;
    await page.click(row);
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement | null)?.offsetParent != null, c.pane);
    times.push(await lastInteractionMs(page));
    await page.waitForTimeout(400);
    await page.click(c.back);
    await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement | null)?.offsetParent != null, c.listPane);
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await page.waitForTimeout(300);
  }
  return times;
}

export async function benchListTaps(browser: Browser, baseUrl: string, taps = 7): Promise<ListTapTimes> {
  const page = await slowPage(browser);
  await watchInteractions(page);
  try {
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => performance.getEntriesByName('quorvel-home-ready').length > 0);
    await page.click('#accueil-actu-button');
    const reader = await tapRows(
      page,
      { rows: '#actualitelist ul.news-list', pane: '#actualiteDroite', back: '#actualiteBackButton', listPane: '#actualitelist' },
      taps,
    );
    await page.click('#mainview_tabbar-tab-1');
    const subject = await tapRows(
      page,
      { rows: '#subjectlist ul.subject-rows', pane: '#subjectDroite', back: '#messageBackButton', listPane: '#subjectlist' },
      taps,
    );
    return { readerMs: median(reader), subjectMs: median(subject) };
  } finally {
    await page.context().close();
  }
}
