// First screen, cold (fresh context per load, CPU ×4): the app and the limit page (the same
// home screen with no script, see LIMIT_PAGE) loaded one after the other, pair by pair.
// For each load: the first paint, and the moment the home screen is ready for good — painted,
// holding its entries, and never covered by the loading overlay again during start-up.
// Also the gzip size of the JS and CSS the app loaded before each of its moments.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { LIMIT_PAGE, median, slowPage } from './lib';

/**
 * Runs in the page before its first script: once a frame, whether a tap on each home entry in
 * view would reach that entry (not an overlay, not an empty or hidden screen), kept as the
 * moments that answer changes. An overlay that lets taps through does not count as covering.
 */
const READY_RECORDER = () => {
  const rec = { changes: [] as Array<{ t: number; ready: boolean }>, last: false };
  (window as unknown as { __readyRecord: typeof rec }).__readyRecord = rec;
  const ready = (): boolean => {
    const home = document.getElementById('accueilview');
    const rows = home ? Array.from(home.querySelectorAll<HTMLElement>('button[id^="accueil-"]')) : [];
    if (!home || rows.length === 0 || home.hidden) return false;
    let seen = 0;
    for (const row of rows) {
      const r = row.getBoundingClientRect();
      if (r.height === 0 || r.bottom > innerHeight || r.top < 0) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !row.contains(hit)) return false;
      seen++;
    }
    return seen > 0;
  };
  const frame = (t: number) => {
    const now = ready();
    if (now !== rec.last) rec.changes.push({ t, ready: now });
    rec.last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

interface LoadTimes {
  /** First contentful paint. */
  paintMs: number;
  /** Ready for good: the first paint, or the last frame that turned the home screen ready again. */
  readyMs: number;
  /** How often the home screen turned ready (1 when nothing ever covered it). */
  readyTurns: number;
}

const SETTLE_QUIET_MS = 1500;
const SETTLE_CAP_MS = 20_000;

/** Loads one page cold and watches it until its start-up work has settled. */
async function loadCold(browser: Browser, url: string, isApp: boolean): Promise<{ times: LoadTimes; page: Page }> {
  const page = await slowPage(browser, { serviceWorkers: 'allow' });
  await page.addInitScript(READY_RECORDER);
  const t0 = Date.now();
  await page.goto(url);
  if (isApp)
    await page.waitForFunction(() => Boolean((window as { Quorvel?: unknown }).Quorvel), undefined, { timeout: SETTLE_CAP_MS });
  // Settled: no request in flight for a while, then no change of the home screen's state for a while.
  await page.waitForLoadState('networkidle', { timeout: SETTLE_CAP_MS }).catch(() => undefined);
  for (;;) {
    const quiet = await page.evaluate((quietMs) => {
      const rec = (window as unknown as { __readyRecord: { changes: Array<{ t: number }> } }).__readyRecord;
      const lastChange = rec.changes.at(-1)?.t ?? 0;
      return performance.now() - lastChange >= quietMs;
    }, SETTLE_QUIET_MS);
    if (quiet || Date.now() - t0 > SETTLE_CAP_MS) break;
    await page.waitForTimeout(250);
  }
  const rec = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    changes: (window as unknown as { __readyRecord: { changes: Array<{ t: number; ready: boolean }> } }).__readyRecord.changes,
  }));
  const last = rec.changes.at(-1);
  if (!last?.ready) throw new Error(`${url}: the home screen is not ready once start-up has settled`);
  const turns = rec.changes.filter((c) => c.ready).length;
  return { times: { paintMs: rec.fcp, readyMs: Math.max(rec.fcp, last.t), readyTurns: turns }, page };
}

export interface StartupBench {
  pairs: number;
  app: LoadTimes;
  limit: LoadTimes;
  /** App's ready-for-good median over the limit page's. */
  readyRatio: number;
  kbBeforePaint: number;
  kbBeforeReady: number;
}

/** Pairs of cold loads, the app and the limit page in turn (the order flips each pair). */
export async function benchStartup(browser: Browser, url: string, pairs = 7): Promise<StartupBench> {
  const app: LoadTimes[] = [];
  const limit: LoadTimes[] = [];
  let kbBeforePaint = NaN;
  let kbBeforeReady = NaN;
  for (let i = 0; i < pairs; i++) {
    for (const isApp of i % 2 ? [false, true] : [true, false]) {
      const { times, page } = await loadCold(browser, isApp ? `${url}/` : `${url}/${LIMIT_PAGE}`, isApp);
      (isApp ? app : limit).push(times);
      if (isApp && Number.isNaN(kbBeforeReady)) {
        const res = await page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((r) => /\.(js|css)(\?|$)/.test(r.name))
            .map((r) => ({ name: r.name, end: r.responseEnd })),
        );
        const sizes = await Promise.all(
          res.map(async (r) => ({
            ...r,
            gz: gzipSync(Buffer.from(await (await fetch(r.name)).arrayBuffer()), { level: 9 }).length,
          })),
        );
        kbBeforePaint = sizes.filter((r) => r.end <= times.paintMs).reduce((a, r) => a + r.gz, 0) / 1024;
        kbBeforeReady = sizes.filter((r) => r.end <= times.readyMs).reduce((a, r) => a + r.gz, 0) / 1024;
      }
      await page.context().close();
    }
  }
  const med = (list: LoadTimes[]): LoadTimes => ({
    paintMs: median(list.map((l) => l.paintMs)),
    readyMs: median(list.map((l) => l.readyMs)),
    readyTurns: Math.max(...list.map((l) => l.readyTurns)),
  });
  const a = med(app);
  const l = med(limit);
  return { pairs, app: a, limit: l, readyRatio: a.readyMs / l.readyMs, kbBeforePaint, kbBeforeReady };
}
