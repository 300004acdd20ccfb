// First screen: median over cold loads of the time to the home screen's first paint and to
// the home screen being ready for a tap, and the gzip size of the JS and CSS loaded before each.
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { median, slowPage } from './lib';

export async function benchStartup(browser: Browser, url: string, runs = 5) {
  const paint: number[] = [];
  const ready: number[] = [];
  let bytesBeforePaint = 0;
  let bytesBeforeReady = 0;
  for (let i = 0; i < runs; i++) {
    const page = await slowPage(browser);
    await page.goto(url + '/');
    await page.waitForFunction(() => Boolean((window as { Quorvel?: unknown }).Quorvel));
    await page.waitForFunction(() => !document.getElementById('loading')?.classList.contains('visible'));
    const t = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const readyAt = performance.now();
      const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => /\.(js|css)(\?|$)/.test(r.name))
        .map((r) => ({ name: r.name, end: r.responseEnd }));
      return { fcp, readyAt, res };
    });
    // The app is ready once it took over the home screen; read the mark it leaves.
    const readyMark = await page.evaluate(() => performance.getEntriesByName('quorvel-home-ready')[0]?.startTime ?? NaN);
    paint.push(t.fcp);
    ready.push(Number.isNaN(readyMark) ? t.readyAt : readyMark);
    if (i === 0) {
      const sizes = await Promise.all(
        t.res.map(async (r) => ({ ...r, gz: gzipSync(Buffer.from(await (await fetch(r.name)).arrayBuffer()), { level: 9 }).length })),
      );
      bytesBeforePaint = sizes.filter((r) => r.end <= t.fcp).reduce((a, r) => a + r.gz, 0);
      const readyAt = ready[0];
      bytesBeforeReady = sizes.filter((r) => r.end <= readyAt).reduce((a, r) => a + r.gz, 0);
    }
    await page.context().close();
  }
  return {
    firstPaintMs: median(paint),
    homeReadyMs: median(ready),
    kbBeforePaint: bytesBeforePaint / 1024,
    kbBeforeReady: bytesBeforeReady / 1024,
  };
}
