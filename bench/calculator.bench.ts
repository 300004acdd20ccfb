// The calculators: the degree-day engine alone in Node, and a tap on "Calculer" in the app
// until the result texts and the chart are painted (CPU slowed, chart code fetched on the way).
// Run alone with `npx tsx bench/calculator.bench.ts`; `bench/run.ts` can add both rows.
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { formatDayItemDate, localDate } from '../src/app/calc/dates';
import { computeMaturity, type DayItem } from '../src/app/calc/degreeDays';
import { launchBrowser, median, slowPage, startServer } from './lib';

function year(y: number, temps: (i: number) => [number | string, number | string]): DayItem[] {
  return Array.from({ length: 365 }, (_, i) => {
    const [TM, TX] = temps(i);
    return { DATE: formatDayItemDate(localDate(y, 0, 1 + i)), TM, TX, POSTE: '76758001' };
  });
}

/**
 * Median time of one `computeMaturity` over 365-day arrays. The pulling sum is out of reach,
 * so every run walks the whole ten-year bound (365 days), the worst case.
 */
export function benchEngine(runs = 500): { medianMs: number; daysProcessed: number } {
  const seasonal = (i: number): [number, number] => {
    const t = Math.sin(((i - 110) / 365) * 2 * Math.PI);
    return [6 + 6 * t, 14 + 9 * t];
  };
  // Some stations send numeric text; the engine reads both.
  const place = {
    PlaceName: 'Yvetot',
    currentYearAvarage: year(2026, (i) => (i % 7 === 0 ? (seasonal(i).map(String) as [string, string]) : seasonal(i))).slice(
      0,
      200,
    ),
    lastYearAvarage: year(2025, seasonal),
    avarageOfTenYears: year(2016, seasonal),
  };
  const variety = { title: 'Bench', temperature_floraison: 500, temperature_semences: 1e9, temperature_fibres: 1e9 };
  const input = { place, variety, type: 'FIBRES', sowingDate: '25/02/2026', today: localDate(2026, 4, 20) };
  let days = 0;
  for (let i = 0; i < 50; i++) {
    const r = computeMaturity(input);
    days = r.problem ? 0 : r.daysProcessed;
  }
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    computeMaturity(input);
    times.push(performance.now() - t0);
  }
  return { medianMs: median(times), daysProcessed: days };
}

/** In the page: from the tap to the first frame showing the sum and the drawn chart. */
const TAP_TO_RESULT = () =>
  new Promise<number>((resolve) => {
    const t0 = performance.now();
    (document.getElementById('maturite-calculer-button') as HTMLElement).click();
    const check = () => {
      const sum = document.getElementById('maturite-result-somme-temp')?.textContent;
      const chart = document.getElementById('maturitechart');
      if (sum && chart?.dataset.drawn) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      else requestAnimationFrame(check);
    };
    check();
  });

/**
 * Median over fresh pages (CPU ×4, no service worker) of the first "Calculer" of a run, which
 * also fetches and starts the chart's code.
 */
export async function benchCalculer(browser: Browser, baseUrl: string, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await slowPage(browser);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(() => performance.getEntriesByName('quorvel-home-ready').length > 0);
    await page.locator('#accueil-maturite-button').getByText('Maturité').click();
    await page.waitForFunction(() => Boolean(document.getElementById('selectfield-zone')?.textContent));
    await page.locator('#fibres_variete').click();
    // The grower reads the form for a moment, as in the home-tap measure.
    await page.waitForTimeout(2000);
    times.push(await page.evaluate(TAP_TO_RESULT));
    await page.context().close();
  }
  return median(times);
}

async function main(): Promise<void> {
  const engine = benchEngine();
  const server = await startServer(4598);
  const browser = await launchBrowser();
  try {
    const tap = await benchCalculer(browser, server.url);
    console.table([
      {
        measure: `computeMaturity, ${engine.daysProcessed} days (median of 500, Node)`,
        value: `${engine.medianMs.toFixed(3)} ms`,
        target: '',
      },
      {
        measure: '"Calculer" tap → result and chart painted (median of 5, CPU ×4)',
        value: `${tap.toFixed(0)} ms`,
        target: '≤ 100 ms',
      },
    ]);
  } finally {
    await browser.close();
    server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
