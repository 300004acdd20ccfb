// `npm run bench`: every measurement of the app, printed as one table with its target.
import { launchBrowser, startServer } from './lib';
import { benchCalculer, benchEngine } from './calculator.bench';
import { benchChain } from './chain.bench';
import { benchLighthouse } from './lighthouse.bench';
import { benchListTaps } from './lists.bench';
import { benchHomeTap } from './shell.bench';
import { benchStartup } from './startup.bench';

type Row = { measure: string; value: string; target: string };

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  const rows: Row[] = [];
  const add = (measure: string, value: number, unit: string, target = '') =>
    rows.push({ measure, value: `${value.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`, target });
  try {
    const s = await benchStartup(browser, server.url);
    add('first screen painted (median of 5 cold loads, CPU ×4)', s.firstPaintMs, 'ms', '≤ 1000 ms');
    add('home screen ready for a tap (median of 5, CPU ×4)', s.homeReadyMs, 'ms', '≤ 1000 ms');
    add('JS + CSS before the first paint (gzip)', s.kbBeforePaint, 'KB', '≤ 120 KB');
    add('JS + CSS before the home screen is ready (gzip)', s.kbBeforeReady, 'KB', '≤ 120 KB');
    add('home entry tap → tab painted (median of 5, CPU ×4)', await benchHomeTap(browser, server.url), 'ms', '≤ 150 ms');
    const lists = await benchListTaps(browser, server.url);
    add('news list tap → article painted (median, CPU ×4)', lists.readerMs, 'ms', '≤ 150 ms');
    add('subject list tap → messages painted (median, CPU ×4)', lists.subjectMs, 'ms', '≤ 150 ms');
    const engine = benchEngine();
    rows.push({ measure: `degree-day engine, one computation (${engine.daysProcessed} days of 365-day arrays, median, Node)`, value: `${engine.medianMs.toFixed(2)} ms`, target: '' });
    add('"Calculer" tap → result texts and chart painted (median, CPU ×4)', await benchCalculer(browser, server.url), 'ms', '≤ 200 ms');
    const chain = await benchChain(server.url);
    add(`refresh chain, one full run on loopback (3 feeds, ${chain.pictures} pictures)`, chain.ms, 'ms', '');
    add('peak JavaScript heap during the chain run', chain.peakHeapMB, 'MB', '');
    const lh = await benchLighthouse(server.url);
    add('Lighthouse performance (mobile)', lh.performance, 'pts', '≥ 95');
    add('Lighthouse accessibility', lh.accessibility, 'pts', '≥ 95');
    add('Lighthouse best practices', lh.bestPractices, 'pts', '');
    add('Lighthouse first contentful paint (simulated slow phone)', lh.fcpMs, 'ms', '');
    add('Lighthouse largest contentful paint', lh.lcpMs, 'ms', '');
    add('Lighthouse total blocking time', lh.tbtMs, 'ms', '');
    if (lh.failed.length) console.log('Lighthouse audits below 0.9:', lh.failed.join(', '));
  } finally {
    await browser.close();
    server.stop();
  }
  console.table(rows);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
