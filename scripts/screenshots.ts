// The README's pictures: each of the five tabs on the simulated iPhone and Android phone, at
// 390 × 844, against the back office's sample content on a fresh database. Run after a build:
//   npm run build && npx tsx scripts/screenshots.ts
// Writes docs/screenshots/<ios|android>-<tab>.png, reduced to a palette so they stay small.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { createServer } from '../server/app.js';
import { openDatabase } from '../server/db/index.js';
import { seedIfNeeded } from '../server/seed/index.js';
import { chromiumPath } from '../tests/chromium.js';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'docs', 'screenshots');
const DIST = path.resolve(process.env.DIST_DIR || path.join(ROOT, 'dist'));
const TABS = ['actualites', 'discussions', 'decision', 'calculateur', 'contact'];
const PHONES = [
  { name: 'ios', query: '?phone=ios&os=17.2' },
  { name: 'android', query: '?phone=android' },
];
// One fixed day, so that dates and ages in the pictures only change with the content.
const DAY = new Date('2026-05-20T10:00:00+02:00');

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error(`No build in ${DIST}: run npm run build first`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-shots-'));
  const db = openDatabase(path.join(dir, 'quorvel.db'));
  seedIfNeeded(db);
  const server = createServer({ db, distDir: DIST, logError: () => {} });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  fs.mkdirSync(OUT, { recursive: true });
  try {
    for (const phone of PHONES) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'fr-FR',
        timezoneId: 'Europe/Paris',
        serviceWorkers: 'block',
      });
      // The secure thumbnail host of the sample content is not reachable from here.
      await context.route('https://images.quorvel.example/**', (route) => route.fulfill({ status: 404 }));
      const page = await context.newPage();
      await page.clock.install({ time: DAY });
      await page.goto(`${base}/${phone.query}`);
      await page.locator('#accueil-actu-button').click();
      await page.locator('#actualitelist .news-row').first().waitFor();
      for (const [index, tab] of TABS.entries()) {
        await page.locator(`#mainview_tabbar-tab-${index}`).click();
        await page.locator(`#mainview_tabbar-card-${index}`).waitFor();
        await page.waitForTimeout(400);
        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
        const shot = await page.screenshot({ animations: 'disabled' });
        const file = path.join(OUT, `${phone.name}-${tab}.png`);
        await sharp(shot).png({ palette: true, colours: 96, compressionLevel: 9 }).toFile(file);
        console.log(`${path.relative(ROOT, file)} ${Math.round(fs.statSync(file).size / 1024)} KiB`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
