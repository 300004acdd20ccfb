// Lighthouse (mobile settings, its default simulated slow phone) against the production build
// served by the back office: performance, accessibility and best-practices scores.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../tests/chromium';

type Item = Record<string, unknown>;
type Details = { items?: Item[] } | undefined;

// Some audits (the LCP element) list tables, each with its own items.
const flatItems = (items: Item[]): Item[] =>
  items.flatMap((item) => (Array.isArray(item.items) ? flatItems(item.items as Item[]) : [item]));

/** The audit's listed items as short lines (address or element, and the saving). */
function itemsOf(details: Details): string[] {
  return flatItems(details?.items ?? []).map((item) => {
    const node = item.node as { snippet?: string } | undefined;
    const what = String(item.url || node?.snippet || item.description || item.label || '?').replace(/^https?:\/\/[^/]+/, '');
    const kb = typeof item.wastedBytes === 'number' ? ` ${(item.wastedBytes / 1024).toFixed(1)} KiB` : '';
    const ms = typeof item.wastedMs === 'number' ? ` ${Math.round(item.wastedMs)} ms` : '';
    return what + kb + ms;
  });
}

export async function benchLighthouse(url: string, path = '/') {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...QUIET_CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url + path, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      formFactor: 'mobile',
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (process.env.LH_DUMP)
      (await import('node:fs')).writeFileSync(process.env.LH_DUMP + path.replace(/\W/g, '_') + '.json', JSON.stringify(lhr));
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const failed = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'notApplicable' &&
          a.scoreDisplayMode !== 'manual',
      )
      .map((a) => `${a.id} (${a.displayValue ?? a.score})`);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      failed,
      /** What the flagged audits point at, to know what to change. */
      notes: {
        lcpElement: itemsOf(lhr.audits['largest-contentful-paint-element']?.details as Details).slice(0, 1),
        renderBlocking: itemsOf(lhr.audits['render-blocking-resources']?.details as Details),
        unusedJs: itemsOf(lhr.audits['unused-javascript']?.details as Details),
        console: itemsOf(lhr.audits['errors-in-console']?.details as Details),
        images: itemsOf(lhr.audits['modern-image-formats']?.details as Details).concat(
          itemsOf(lhr.audits['uses-responsive-images']?.details as Details),
        ),
      },
    };
  } finally {
    await chrome.kill();
  }
}
