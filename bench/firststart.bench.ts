// The first start in the countryside: cold starts on three emulated networks (Chromium's own
// network emulation, applied to the page and to the service worker), CPU ×4. Each milestone is
// printed beside its limit: the round trips it cannot avoid × RTT + the bytes it needs ÷ the
// bandwidth, the bytes being those this very run carried for what the milestone needs.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { CPU_SLOWDOWN, median } from './lib';

export interface NetworkProfile {
  name: string;
  /** Bytes per second. */
  down: number;
  up: number;
  rttMs: number;
}

const kbit = (n: number) => (n * 1000) / 8;
export const PROFILES: readonly NetworkProfile[] = [
  { name: 'Fast 4G', down: kbit(9000), up: kbit(1500), rttMs: 60 },
  { name: 'Slow 4G', down: kbit(1600), up: kbit(750), rttMs: 150 },
  { name: 'rural 3G', down: kbit(400), up: kbit(400), rttMs: 400 },
];

/**
 * Round trips nothing can save, per milestone: the page, then the code it names, then the feeds
 * that code asks for, then the pictures the feeds name; for the stored code, the service worker
 * the code registers and then what it stores. A restart starts from the stored page and code
 * and asks the five feeds whether they changed, side by side.
 */
const ROUND_TRIPS = { painted: 1, taps: 2, offlineReady: 4, codeStored: 4, restart: 1 } as const;

type Milestone = keyof typeof ROUND_TRIPS;

interface Req {
  url: string;
  type: string;
  mime: string;
  bytes: number;
  /** When it was sent and when it ended, from the start of the run. */
  start: number;
  end: number;
  fromSw: boolean;
}

/** In the page before any script: the moments the bench reads, on the page's own clock. */
const RECORDER = () => {
  const rec = { swReady: NaN, offlineReady: NaN, pictures: 0 };
  (window as unknown as { __firstStart: typeof rec }).__firstStart = rec;
  navigator.serviceWorker?.ready.then(() => (rec.swReady = performance.now()));
  const KEPT = ['maladies', 'varietes', 'tenyeartempstore'];
  // Offline-ready: the three kept feeds written, and every local picture they name present.
  const check = async (): Promise<boolean> => {
    const root = await navigator.storage.getDirectory();
    const dirOf = async (path: string[]) => {
      let d = root;
      for (const p of path) d = await d.getDirectoryHandle(p);
      return d;
    };
    const pictures = new Set<string>();
    for (const name of KEPT) {
      const dir = await dirOf(['quorvel', name]);
      const text = await (await (await dir.getFileHandle(`${name}.json`)).getFile()).text();
      const json = JSON.parse(text) as Record<string, unknown>;
      if (!Object.values(json).some((v) => Array.isArray(v) && v.length > 0)) return false;
      const prefix = new URL(`__files/quorvel/${name}/`, document.baseURI).href;
      let at = text.indexOf(prefix);
      while (at >= 0) {
        const start = at + prefix.length;
        const end = text.slice(start).search(/["\\?#\s]/);
        const file = decodeURIComponent(end < 0 ? text.slice(start) : text.slice(start, start + end));
        if ((await (await dir.getFileHandle(file)).getFile()).size === 0) return false;
        pictures.add(`${name}/${file}`);
        at = text.indexOf(prefix, start);
      }
    }
    rec.pictures = pictures.size;
    return true;
  };
  // Checked after each file the page writes or moves, and now and then besides: a tight poll
  // would take a good share of the slowed CPU from the app it measures.
  let done = false;
  let running = false;
  let again = false;
  const run = async () => {
    if (done) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    do {
      again = false;
      if (await check().catch(() => false)) {
        rec.offlineReady = performance.now();
        done = true;
      }
    } while (again && !done);
    running = false;
  };
  const after = <T extends object>(proto: T | undefined, name: string) => {
    const original = proto && (proto as Record<string, unknown>)[name];
    if (typeof original !== 'function') return;
    (proto as Record<string, unknown>)[name] = async function (this: unknown, ...args: unknown[]) {
      const result: unknown = await original.apply(this, args);
      void run();
      return result;
    };
  };
  after(globalThis.FileSystemWritableFileStream?.prototype, 'close');
  after(globalThis.FileSystemHandle?.prototype, 'move');
  const timer = setInterval(() => (done ? clearInterval(timer) : void run()), 500);
  void run();
};

type Times = Record<Milestone, number> & { pictures: number };
type Limits = Record<Milestone, number>;

export interface FirstStartRun {
  times: Times;
  limits: Limits;
  /** Bytes on the wire of the whole first start (page and service worker). */
  firstStartBytes: number;
  restartRequests: number;
  /** Service-worker requests that ran faster than the emulated round trip (should be none). */
  unthrottled: number;
}

/**
 * Applies the profile to the service workers of the browser, as they start, through the
 * browser's own protocol session (Playwright opens no session on them that a bench can use).
 */
async function throttleServiceWorkers(browser: Browser, profile: NetworkProfile, reqs: Req[], t0: { wall: number }) {
  const session = await browser.newBrowserCDPSession();
  let id = 0;
  const replies = new Map<number, () => void>();
  const open = new Map<string, { url: string; wall: number; mime: string; type: string; start: number }>();
  let unthrottled = 0;
  session.on(
    'Target.receivedMessageFromTarget' as never,
    ((ev: { message: string }) => {
      const m = JSON.parse(ev.message) as { id?: number; method?: string; params?: Record<string, unknown> };
      if (m.id !== undefined) replies.get(m.id)?.();
      const p = m.params as Record<string, never> | undefined;
      if (!p) return;
      if (m.method === 'Network.requestWillBeSent') {
        open.set(p.requestId, {
          url: (p.request as { url: string }).url,
          wall: p.wallTime as number,
          mime: '',
          type: p.type ?? 'Other',
          start: Date.now() - t0.wall,
        });
      } else if (m.method === 'Network.responseReceived') {
        const o = open.get(p.requestId);
        if (o) o.mime = (p.response as { mimeType: string }).mimeType;
      } else if (m.method === 'Network.loadingFinished') {
        const o = open.get(p.requestId);
        const bytes = p.encodedDataLength as number;
        if (!o) return;
        const end = Date.now() - t0.wall;
        if (bytes > 0 && Date.now() - o.wall * 1000 < profile.rttMs * 0.9) unthrottled++;
        reqs.push({ url: o.url, type: o.type, mime: o.mime, bytes, start: o.start, end, fromSw: true });
      }
    }) as never,
  );
  const send = (sessionId: string, method: string, params: object) =>
    new Promise<void>((resolve) => {
      const mid = ++id;
      replies.set(mid, resolve);
      void session.send(
        'Target.sendMessageToTarget' as never,
        { sessionId, message: JSON.stringify({ id: mid, method, params }) } as never,
      );
    });
  session.on(
    'Target.targetCreated' as never,
    (async (ev: { targetInfo: { type: string; targetId: string } }) => {
      if (ev.targetInfo.type !== 'service_worker') return;
      try {
        const { sessionId } = (await session.send(
          'Target.attachToTarget' as never,
          { targetId: ev.targetInfo.targetId, flatten: false } as never,
        )) as { sessionId: string };
        await send(sessionId, 'Network.enable', {});
        await send(sessionId, 'Network.emulateNetworkConditions', conditions(profile));
      } catch {
        // the worker went away
      }
    }) as never,
  );
  await session.send('Target.setDiscoverTargets' as never, { discover: true } as never);
  return { unthrottled: () => unthrottled, detach: () => session.detach().catch(() => undefined) };
}

function conditions(p: NetworkProfile) {
  return { offline: false, latency: p.rttMs, downloadThroughput: p.down, uploadThroughput: p.up };
}

async function throttledPage(page: Page, profile: NetworkProfile, reqs: Req[], t0: { wall: number }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions(profile));
  const open = new Map<string, { url: string; type: string; mime: string; start: number }>();
  cdp.on('Network.requestWillBeSent', (e) =>
    open.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', mime: '', start: Date.now() - t0.wall }),
  );
  cdp.on('Network.responseReceived', (e) => {
    const o = open.get(e.requestId);
    if (o) o.mime = e.response.mimeType;
    // Answered by the service worker: its own request, if any, is counted on its side.
    if (o && e.response.fromServiceWorker) open.delete(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const o = open.get(e.requestId);
    if (o) reqs.push({ ...o, bytes: e.encodedDataLength, end: Date.now() - t0.wall, fromSw: false });
  });
  return cdp;
}

const isFeed = (r: Req) => /[?&]feed=(quorvel_disease|json_feed_varieties|json_feed_temperature)\b/.test(r.url);
const isAnyFeed = (r: Req) => /[?&]feed=/.test(r.url);
const isCode = (r: Req) => /\.(js|css)(\?|$)/.test(new URL(r.url).pathname) && !r.url.endsWith('/sw.js');
const isDocument = (r: Req) => r.type === 'Document';
/** A feed picture: an image that is not one of the app's own files. */
const isFeedPicture = (r: Req) => r.mime.startsWith('image/') && !/\/(assets|images|resources)\//.test(new URL(r.url).pathname);
/** What the app needs stored to start offline: its page, code and the pictures its screens draw. */
const isAppFile = (r: Req) =>
  isDocument(r) ||
  isCode(r) ||
  r.url.endsWith('/sw.js') ||
  (/\/images\//.test(new URL(r.url).pathname) && !r.url.includes('/resources/icons/'));

/** Each file counted once, by its address without query. */
function bytesOf(reqs: Req[], keep: (r: Req) => boolean, until = Infinity): number {
  const seen = new Map<string, number>();
  for (const r of reqs) {
    if (!keep(r) || r.end > until || r.bytes === 0) continue;
    const key = isAnyFeed(r) ? r.url.replace(/&d=\d+/, '') : r.url.split('?')[0];
    seen.set(key, Math.max(seen.get(key) ?? 0, r.bytes));
  }
  return [...seen.values()].reduce((a, b) => a + b, 0);
}

const SETTLE_CAP_MS = 120_000;

async function waitQuiet(reqs: Req[], quietMs: number, t0: { wall: number }, capMs: number): Promise<void> {
  const start = Date.now();
  for (;;) {
    const last = Math.max(0, ...reqs.map((r) => r.end));
    if (Date.now() - t0.wall - last >= quietMs || Date.now() - start > capMs) return;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** One cold first start, then a restart of the app in the same profile with nothing changed. */
async function coldRun(browser: Browser, url: string, profile: NetworkProfile): Promise<FirstStartRun> {
  const reqs: Req[] = [];
  const t0 = { wall: Date.now() };
  const sw = await throttleServiceWorkers(browser, profile, reqs, t0);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'allow' });
  try {
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    await throttledPage(page, profile, reqs, t0);
    t0.wall = Date.now();
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const origin = await page.evaluate(() => Date.now() - performance.now());
    // Page clock to bench clock.
    const shift = origin - t0.wall;
    await page.waitForFunction(
      () => {
        const r = (window as unknown as { __firstStart: { swReady: number; offlineReady: number } }).__firstStart;
        return !Number.isNaN(r.swReady) && !Number.isNaN(r.offlineReady);
      },
      undefined,
      { timeout: SETTLE_CAP_MS, polling: 250 },
    );
    await waitQuiet(reqs, 1500, t0, 20_000);
    const first = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      taps: performance.getEntriesByName('quorvel-home-ready')[0]?.startTime ?? NaN,
      ...(window as unknown as { __firstStart: { swReady: number; offlineReady: number; pictures: number } }).__firstStart,
    }));
    const firstReqs = [...reqs];
    const firstStartBytes = firstReqs.reduce((a, r) => a + r.bytes, 0);
    await page.close();

    // The restart: the same phone (cache, storage, service worker), nothing changed on the server.
    reqs.length = 0;
    const again = await context.newPage();
    await throttledPage(again, profile, reqs, t0);
    t0.wall = Date.now();
    await again.goto(`${url}/`, { waitUntil: 'commit' });
    await again.waitForFunction(() => performance.getEntriesByName('quorvel-home-ready').length > 0, undefined, {
      timeout: SETTLE_CAP_MS,
    });
    await waitQuiet(reqs, 2000, t0, 30_000);
    const restartPaint = await again.evaluate(() => performance.getEntriesByName('quorvel-home-ready')[0]?.startTime ?? NaN);
    const restart = Math.max(restartPaint, ...reqs.map((r) => r.end));
    const restartReqs = [...reqs];
    // BENCH_TRACE=1: each run's requests in the order they ended, to see where the time goes.
    if (process.env.BENCH_TRACE) printTrace(profile, firstReqs, restartReqs, first.taps + shift, first.offlineReady + shift);

    const page0 = (t: number) => t + shift;
    const times: Times = {
      painted: page0(first.fcp),
      taps: page0(first.taps),
      offlineReady: page0(first.offlineReady),
      codeStored: page0(first.swReady),
      restart,
      pictures: first.pictures,
    };
    const limit = (m: Milestone, bytes: number) => ROUND_TRIPS[m] * profile.rttMs + (bytes / profile.down) * 1000;
    const doc = bytesOf(firstReqs, isDocument);
    const code = bytesOf(firstReqs, (r) => isCode(r) && !r.fromSw, times.taps);
    const limits: Limits = {
      painted: limit('painted', doc),
      taps: limit('taps', doc + code),
      offlineReady: limit('offlineReady', doc + code + bytesOf(firstReqs, isFeed) + bytesOf(firstReqs, isFeedPicture)),
      codeStored: limit('codeStored', bytesOf(firstReqs, isAppFile)),
      restart: limit('restart', bytesOf(restartReqs, isAnyFeed)),
    };
    return {
      times,
      limits,
      firstStartBytes,
      restartRequests: restartReqs.filter((r) => r.bytes > 0).length,
      unthrottled: sw.unthrottled(),
    };
  } finally {
    await context.close();
    await sw.detach();
  }
}

function printTrace(profile: NetworkProfile, first: Req[], restart: Req[], taps: number, offlineReady: number): void {
  const line = (r: Req) =>
    `${String(Math.round(r.start)).padStart(6)} → ${String(Math.round(r.end)).padStart(6)} ms ${String(r.bytes).padStart(7)} B ${r.fromSw ? 'sw  ' : 'page'} ${new URL(r.url).pathname}${new URL(r.url).search}`;
  console.log(`--- ${profile.name}: first start (taps ${Math.round(taps)} ms, offline-ready ${Math.round(offlineReady)} ms)`);
  const shown = (list: Req[]) => list.filter((r) => !r.url.startsWith('data:')).sort((a, b) => a.end - b.end);
  for (const r of shown(first)) console.log(line(r));
  console.log(`--- ${profile.name}: restart`);
  for (const r of shown(restart)) console.log(line(r));
}

export interface FirstStartBench {
  profile: NetworkProfile;
  runs: number;
  times: Times;
  limits: Limits;
  firstStartKiB: number;
  restartRequests: number;
  unthrottled: number;
}

/**
 * Cold runs on each profile. With more than one address (another build of the app, served by
 * its own back office), their runs alternate, so both see the same load of the machine.
 */
export async function benchFirstStart(
  browser: Browser,
  urls: string[],
  // BENCH_RUNS and BENCH_PROFILE (part of a profile's name): a quicker look at one network.
  runs = Number(process.env.BENCH_RUNS) || 5,
  profiles = PROFILES.filter((p) => !process.env.BENCH_PROFILE || p.name.includes(process.env.BENCH_PROFILE)),
): Promise<FirstStartBench[][]> {
  const out: FirstStartBench[][] = urls.map(() => []);
  for (const profile of profiles) {
    const all: FirstStartRun[][] = urls.map(() => []);
    for (let i = 0; i < runs; i++) for (const [u, url] of urls.entries()) all[u].push(await coldRun(browser, url, profile));
    for (const [u, list] of all.entries()) {
      const med = <K extends string>(pick: (r: FirstStartRun) => Record<K, number>, keys: readonly K[]) =>
        Object.fromEntries(keys.map((k) => [k, median(list.map((r) => pick(r)[k]))])) as Record<K, number>;
      const keys = Object.keys(ROUND_TRIPS) as Milestone[];
      out[u].push({
        profile,
        runs,
        times: { ...med((r) => r.times, keys), pictures: median(list.map((r) => r.times.pictures)) },
        limits: med((r) => r.limits, keys),
        firstStartKiB: median(list.map((r) => r.firstStartBytes)) / 1024,
        restartRequests: median(list.map((r) => r.restartRequests)),
        unthrottled: Math.max(...list.map((r) => r.unthrottled)),
      });
    }
  }
  return out;
}

const LABELS: Record<Milestone, string> = {
  painted: 'home painted',
  taps: 'home taking taps',
  offlineReady: 'offline-ready (3 kept feeds and their pictures stored)',
  codeStored: "the app's code stored for an offline restart",
  restart: 'a restart with nothing changed, feeds revalidated',
};
/** The first start's goals: ratio to the limit, and for rural 3G an absolute bound. */
const GOALS: Partial<Record<Milestone, { ratio: number; rural?: number }>> = {
  offlineReady: { ratio: 1.3, rural: 7000 },
  codeStored: { ratio: 1.3, rural: 10_000 },
  restart: { ratio: 1.5 },
};

export function firstStartRows(
  results: FirstStartBench[],
  label = '',
): Array<{ measure: string; value: string; target: string }> {
  const rows: Array<{ measure: string; value: string; target: string }> = [];
  for (const r of results) {
    const p = `${label}${r.profile.name}, median of ${r.runs} cold, CPU ×${CPU_SLOWDOWN}`;
    for (const m of Object.keys(LABELS) as Milestone[]) {
      const ratio = r.times[m] / r.limits[m];
      const goal = GOALS[m];
      const bound = goal
        ? `≤ ${goal.ratio} × limit${goal.rural && r.profile.name === 'rural 3G' ? ` and ≤ ${goal.rural / 1000} s` : ''}`
        : 'for information';
      rows.push({
        measure: `${LABELS[m]} (${p})`,
        value: `${(r.times[m] / 1000).toFixed(2)} s, limit ${(r.limits[m] / 1000).toFixed(2)} s, ×${ratio.toFixed(2)}`,
        target: bound,
      });
    }
    rows.push({
      measure: `first start on the wire (${p}; ${r.times.pictures} pictures stored)`,
      value: `${r.firstStartKiB.toFixed(0)} KiB`,
      target: '≤ 450 KiB',
    });
    rows.push({
      measure: `requests of a restart with nothing changed (${r.profile.name})`,
      value: String(r.restartRequests),
      target: 'for information',
    });
    if (r.unthrottled > 0)
      rows.push({
        measure: `service-worker requests that escaped the emulation (${r.profile.name})`,
        value: String(r.unthrottled),
        target: '0',
      });
  }
  return rows;
}
