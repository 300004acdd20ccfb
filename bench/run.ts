// `npm run bench`: every measurement of the app, printed as one table with its target.
import { launchBrowser, LIMIT_PAGE, startServer } from './lib';
import { benchCalculer, benchEngine } from './calculator.bench';
import { benchChain } from './chain.bench';
import { benchFirstStart, firstStartRows } from './firststart.bench';
import { benchHostileHtml } from './hostile.bench';
import { benchLighthouse } from './lighthouse.bench';
import { benchMail, mailRows } from './mail.bench';
import { BIG_FEEDS, benchBigLists, benchListTaps } from './lists.bench';
import { benchHostile, hostileRows } from './hostile-server.bench';
import { benchPictures, pictureRows } from './pictures.bench';
import { benchPush, pushRows } from './push.bench';
import { benchServer, serverRows } from './server.bench';
import { benchHomeTap } from './shell.bench';
import { benchStaffSide } from './staff-hostile.bench';
import { benchStartup } from './startup.bench';
import { benchWeather, weatherRows } from './weather.bench';
import { benchVolume, volumeRows } from './volume.bench';

type Row = { measure: string; value: string; target: string };

/** The targets of the app's own measures, each stated once; the rows print them. */
const TARGETS = {
  paintMs: 1000,
  /** The app's "ready for good" over the limit page's. */
  readyRatio: 1.3,
  kbBeforeReady: 120,
  tapMs: 150,
  bigListTapMs: 300,
  scrollTaskMs: 50,
  hostileTaskMs: 200,
  calculerMs: 100,
  fcpMs: 900,
  lcpMs: 1200,
  tbtMs: 200,
} as const;
const atMost = (figure: number, unit: string) => `≤ ${figure} ${unit}`;

/** Lighthouse's scores and paints of the home screen, beside the limit page's. */
async function lighthouseRows(url: string): Promise<Row[]> {
  const rows: Row[] = [];
  const add = (measure: string, value: number, unit: string, target: string) =>
    rows.push({ measure, value: `${value.toFixed(0)} ${unit}`, target });
  const lh = await benchLighthouse(url);
  add('Lighthouse performance (mobile)', lh.performance, 'pts', '≥ 95');
  add('Lighthouse accessibility', lh.accessibility, 'pts', '≥ 95');
  add('Lighthouse best practices', lh.bestPractices, 'pts', 'for information');
  const lhLimit = await benchLighthouse(url, `/${LIMIT_PAGE}`);
  add('Lighthouse first contentful paint', lh.fcpMs, 'ms', atMost(TARGETS.fcpMs, 'ms'));
  add('Lighthouse largest contentful paint', lh.lcpMs, 'ms', atMost(TARGETS.lcpMs, 'ms'));
  rows.push({
    measure: 'Lighthouse first / largest contentful paint of the limit page',
    value: `${lhLimit.fcpMs.toFixed(0)} / ${lhLimit.lcpMs.toFixed(0)} ms`,
    target: 'reference',
  });
  rows.push({ measure: 'Lighthouse render-blocking resources', value: String(lh.notes.renderBlocking.length), target: '0' });
  // Lighthouse's own bound for a good mobile score.
  add('Lighthouse total blocking time', lh.tbtMs, 'ms', atMost(TARGETS.tbtMs, 'ms'));
  if (lh.failed.length) console.log('Lighthouse audits below 0.9:', lh.failed.join(', '));
  for (const [what, lines] of Object.entries(lh.notes)) if (lines.length) console.log(`Lighthouse ${what}: ${lines.join('; ')}`);
  return rows;
}

async function main(): Promise<void> {
  // `npm run bench -- volume`: only the volume run and the same run on the sample database.
  if (process.argv.slice(2).includes('volume')) {
    console.table(volumeRows(await volumeRuns()));
    return;
  }
  const server = await startServer();
  const browser = await launchBrowser();
  const rows: Row[] = [];
  const add = (measure: string, value: number, unit: string, target: string) =>
    rows.push({ measure, value: `${value.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`, target });
  // `npm run bench -- firststart`: only the first start on the three networks.
  const only = process.argv.slice(2);
  try {
    // `npm run bench -- weather`: only the import of a weather service file.
    if (only.includes('weather')) {
      rows.push(...weatherRows(await benchWeather()));
      return;
    }
    // `npm run bench -- mail`: only the mail freeze, before and now.
    if (only.includes('mail')) {
      rows.push(...mailRows(await benchMail()));
      return;
    }
    // `npm run bench -- staff`: only the staff side's hostile inputs (BENCH_BEFORE_ROOT: an older
    // checkout measured beside this one).
    if (only.includes('staff')) {
      rows.push(...(await benchStaffSide()));
      return;
    }
    // `npm run bench -- lighthouse`: only Lighthouse on the home screen and the limit page.
    if (only.includes('lighthouse')) {
      rows.push(...(await lighthouseRows(server.url)));
      return;
    }
    // `npm run bench -- push`: only the notice to 10,000 phones.
    if (only.includes('push')) {
      rows.push(...pushRows(await benchPush()));
      return;
    }
    // BENCH_COMPARE_URL: another build's back office, run alternately with this one.
    const other = process.env.BENCH_COMPARE_URL;
    const [mine, theirs] = await benchFirstStart(browser, other ? [server.url, other] : [server.url]);
    rows.push(...firstStartRows(mine));
    if (theirs) rows.push(...firstStartRows(theirs, `${other}: `));
    if (only.includes('firststart')) return;
    const s = await benchStartup(browser, server.url);
    const pairs = `median of ${s.pairs} cold pairs, CPU ×4`;
    add(`first screen painted (${pairs})`, s.app.paintMs, 'ms', atMost(TARGETS.paintMs, 'ms'));
    add(`limit page painted: the home screen without script (${pairs})`, s.limit.paintMs, 'ms', 'reference');
    add(
      `home screen ready for good: no overlay from then on (${pairs}; ready ${s.app.readyTurns}× at most)`,
      s.app.readyMs,
      'ms',
      `≤ ${TARGETS.readyRatio} × limit (${(TARGETS.readyRatio * s.limit.readyMs).toFixed(0)} ms)`,
    );
    add(`limit page ready (${pairs})`, s.limit.readyMs, 'ms', 'reference');
    rows.push({
      measure: 'ready for good, app ÷ limit page',
      value: s.readyRatio.toFixed(2),
      target: `≤ ${TARGETS.readyRatio.toFixed(2)}`,
    });
    add('JS + CSS before the first paint (gzip)', s.kbBeforePaint, 'KB', atMost(TARGETS.kbBeforeReady, 'KB'));
    add('JS + CSS before the home screen is ready (gzip)', s.kbBeforeReady, 'KB', atMost(TARGETS.kbBeforeReady, 'KB'));
    add(
      'home entry tap → tab painted (median of 5, CPU ×4)',
      await benchHomeTap(browser, server.url),
      'ms',
      atMost(TARGETS.tapMs, 'ms'),
    );
    const lists = await benchListTaps(browser, server.url);
    add('news list tap → article painted (median, CPU ×4)', lists.readerMs, 'ms', atMost(TARGETS.tapMs, 'ms'));
    add('subject list tap → messages painted (median, CPU ×4)', lists.subjectMs, 'ms', atMost(TARGETS.tapMs, 'ms'));
    const big = await benchBigLists(browser, server.url);
    const sizes = { news: BIG_FEEDS.quorvel_actus, subjects: BIG_FEEDS.quorvel_disscution, diseases: BIG_FEEDS.quorvel_disease };
    for (const [name, b] of Object.entries(big) as Array<[keyof typeof sizes, (typeof big)['news']]>) {
      add(
        `${sizes[name]} ${name}: tab tap → list shown (median of 3, CPU ×4; ${b.rows} rows in the page)`,
        b.tapMs,
        'ms',
        atMost(TARGETS.bigListTapMs, 'ms'),
      );
      add(
        `${sizes[name]} ${name}: longest task while scrolling (CPU ×4)`,
        b.longestScrollTaskMs,
        'ms',
        atMost(TARGETS.scrollTaskMs, 'ms'),
      );
    }
    for (const h of await benchHostileHtml(browser, server.url)) {
      add(
        `article of ${h.name}: longest task from its tap to its screen (CPU ×4)`,
        h.longestTaskMs,
        'ms',
        atMost(TARGETS.hostileTaskMs, 'ms'),
      );
    }
    const engine = benchEngine();
    rows.push({
      measure: `degree-day engine, one computation (${engine.daysProcessed} days of 365-day arrays, median, Node)`,
      value: `${engine.medianMs.toFixed(2)} ms`,
      target: 'part of "Calculer"',
    });
    add(
      '"Calculer" tap → result texts and chart painted (median, CPU ×4)',
      await benchCalculer(browser, server.url),
      'ms',
      atMost(TARGETS.calculerMs, 'ms'),
    );
    const chain = await benchChain(server.url);
    add(`refresh chain, one full run on loopback (3 feeds, ${chain.pictures} pictures)`, chain.ms, 'ms', 'for information');
    add('peak JavaScript heap during the chain run', chain.peakHeapMB, 'MB', 'for information');
    rows.push(...(await lighthouseRows(server.url)));
    rows.push(...serverRows(await benchServer()));
    rows.push(...hostileRows(await benchHostile()));
    rows.push(...pictureRows(await benchPictures()));
    rows.push(...weatherRows(await benchWeather()));
    rows.push(...mailRows(await benchMail()));
    rows.push(...(await benchStaffSide()));
    rows.push(...pushRows(await benchPush()));
    rows.push(...volumeRows(await volumeRuns()));
  } finally {
    await browser.close();
    server.stop();
    console.table(rows);
  }
}

async function volumeRuns() {
  const log = (line: string) => console.log(`volume: ${line}`);
  const port = Number(process.env.BENCH_VOLUME_PORT) || 4630;
  return [await benchVolume(true, '.', port, log), await benchVolume(false, '.', port, log)];
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
