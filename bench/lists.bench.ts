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

/** Records in the feeds for the years-of-content measure. */
export const BIG_FEEDS = { quorvel_actus: 5000, quorvel_disscution: 5000, quorvel_disease: 2000 } as const;
type BigFeed = keyof typeof BIG_FEEDS;

const pad = (n: number) => String(n).padStart(2, '0');
const feedDate = (d: Date) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;

/**
 * `count` records in the sample feed's own shape, newest first, going back about six hours a
 * record; every one has its own id and title, and the sample's pictures come round again.
 */
export function growFeed(sample: Array<Record<string, unknown>>, count: number): Array<Record<string, unknown>> {
  const start = Date.UTC(2026, 11, 20, 9, 0);
  return Array.from({ length: count }, (_, i) => {
    const t = sample[i % sample.length];
    const id = 100_000 + i;
    const record: Record<string, unknown> = {
      ...t,
      id,
      date: feedDate(new Date(start - i * 6 * 3600_000)),
      title: `${String(t.title)} (${i + 1})`,
    };
    if (Array.isArray(t.comments))
      record.comments = t.comments.map((c: Record<string, unknown>, k: number) => ({ ...c, id: id * 10 + k }));
    return record;
  });
}

/** The three list feeds, grown from what the bench server serves. */
async function bigFeeds(baseUrl: string): Promise<Record<BigFeed, string>> {
  const out = {} as Record<BigFeed, string>;
  for (const feed of Object.keys(BIG_FEEDS) as BigFeed[]) {
    const body = (await (await fetch(`${baseUrl}/?feed=${feed}&callback=callback`)).json()) as {
      callback: Array<Record<string, unknown>>;
    };
    out[feed] = JSON.stringify({ callback: growFeed(body.callback, BIG_FEEDS[feed]) });
  }
  return out;
}

/** Long tasks of the page from its start. */
const LONG_TASKS = () => {
  const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
};

/** In the page: taps the tab, then waits for the frame in which the list shows rows on screen. */
const TAP_TO_LIST = ([tab, list]: [string, string]) =>
  new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    (document.querySelector(tab) as HTMLElement).click();
    const shown = () => {
      const ul = document.querySelector(list) as HTMLElement | null;
      if (!ul || ul.offsetParent == null) return false;
      return Array.from(ul.children).some((li) => {
        const r = li.getBoundingClientRect();
        return r.height > 0 && r.top < innerHeight && r.bottom > 0;
      });
    };
    const check = () => {
      if (shown()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      else if (performance.now() - t0 > 60_000) reject(new Error(`${list} never showed rows`));
      else requestAnimationFrame(check);
    };
    check();
  });

interface BigListCase {
  name: 'news' | 'subjects' | 'diseases';
  /** Tapped, untimed, before the timed tap (the diseases sit behind the decision tab). */
  before?: string;
  tab: string;
  list: string;
}

const BIG_CASES: BigListCase[] = [
  { name: 'news', tab: '#mainview_tabbar-tab-0', list: '#actualitelist ul.news-list' },
  { name: 'subjects', tab: '#mainview_tabbar-tab-1', list: '#subjectlist ul.subject-rows' },
  {
    name: 'diseases',
    before: '#mainview_tabbar-tab-2',
    tab: '#decisionview_tabbar-tab-1',
    list: '#maladielist ul.maladie-items',
  },
];

export type BigListTimes = Record<BigListCase['name'], { tapMs: number; longestScrollTaskMs: number; rows: number }>;

/** Wheels down the list in steps, as a grower flicks through it; returns the longest task meanwhile. */
async function scrollLongestTask(page: Page, list: string): Promise<number> {
  const box = await page.locator(list).boundingBox();
  if (!box) throw new Error(`${list} has no box to scroll`);
  const firstTop = () => page.evaluate((sel) => document.querySelector(sel)!.getBoundingClientRect().top, list);
  const top0 = await firstTop();
  const from = await page.evaluate(() => performance.now());
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, 600));
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(800);
  if ((await firstTop()) >= top0) throw new Error(`${list} did not scroll`);
  const { all, during } = await page.evaluate((t) => {
    const tasks = (window as unknown as { __longTasks?: Array<{ start: number; duration: number }> }).__longTasks;
    return { all: tasks?.length ?? -1, during: Math.max(0, ...(tasks ?? []).filter((l) => l.start >= t).map((l) => l.duration)) };
  }, from);
  // Start-up with these feeds always has long tasks at this CPU: none at all means no observer.
  if (all <= 0) throw new Error('the long-task observer saw nothing');
  return during;
}

/**
 * The lists with years of content (BIG_FEEDS, served in place of the back office's feeds):
 * from the tab's tap to the list's rows on screen, and the longest task while scrolling it.
 * Medians of the tap over `runs` cold pages; the longest task is the longest of all runs.
 */
export async function benchBigLists(browser: Browser, baseUrl: string, runs = 3): Promise<BigListTimes> {
  const feeds = await bigFeeds(baseUrl);
  const taps: Record<string, number[]> = {};
  const longest: Record<string, number> = {};
  const rows: Record<string, number> = {};
  for (let run = 0; run < runs; run++) {
    const page = await slowPage(browser);
    try {
      await page.addInitScript(LONG_TASKS);
      await page.route(
        (u) => u.pathname === '/' && (u.searchParams.get('feed') ?? '') in BIG_FEEDS,
        (route) => {
          const feed = new URL(route.request().url()).searchParams.get('feed') as BigFeed;
          return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: feeds[feed] });
        },
      );
      await page.goto(`${baseUrl}/`);
      await page.waitForFunction(() => performance.getEntriesByName('quorvel-home-ready').length > 0);
      // Into the tab view by its one tab without a list, then let start-up and the feeds settle.
      await page.click('#accueil-contact-button');
      await page.waitForSelector('#mainview_tabbar-tab-0');
      await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
      await page.waitForTimeout(3000);
      const held = await page.evaluate(() => {
        const stores = (window as unknown as { Quorvel: { app: { stores: Record<string, { getRecords(): unknown[] }> } } })
          .Quorvel.app.stores;
        return [stores.news, stores.discussions, stores.diseases].map((s) => s.getRecords().length);
      });
      if (held.join() !== Object.values(BIG_FEEDS).join())
        throw new Error(`the stores hold ${held.join(', ')} records, not the grown feeds`);
      for (const c of BIG_CASES) {
        if (c.before) {
          await page.click(c.before);
          await page.waitForTimeout(1500);
        }
        (taps[c.name] ??= []).push(await page.evaluate(TAP_TO_LIST, [c.tab, c.list] as [string, string]));
        rows[c.name] = await page.locator(`${c.list} > li`).count();
        await page.waitForTimeout(1000);
        longest[c.name] = Math.max(longest[c.name] ?? 0, await scrollLongestTask(page, c.list));
      }
    } finally {
      await page.context().close();
    }
  }
  const out = {} as BigListTimes;
  for (const c of BIG_CASES)
    out[c.name] = { tapMs: median(taps[c.name]), longestScrollTaskMs: longest[c.name], rows: rows[c.name] };
  return out;
}
