// Shared pieces of the benchmarks: the back office on a temporary database, Debian's chromium
// with a slowed CPU, and small statistics.
import { spawn, type ChildProcess, execSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../tests/chromium';

export const CPU_SLOWDOWN = 4;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_FLAGS, '--disable-quic'],
  });
}

/** A fresh phone-sized page with its CPU slowed down (service workers blocked unless asked for). */
export async function slowPage(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // tsx keeps function names with a `__name` helper that functions sent to the page refer to.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

export interface RunningServer {
  url: string;
  stop(): void;
}

/** The limit page's address on the bench server: the home screen with no script at all. */
export const LIMIT_PAGE = 'bench-limit.html';

/**
 * The fastest the home screen can be: the built index.html with its markup, inline critical
 * styles and pictures, but no script, no module preload and no external style sheet.
 */
export function limitPage(indexHtml: string): string {
  return indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<noscript\b[^>]*>[\s\S]*?<\/noscript>/gi, '')
    .replace(/<link\b[^>]*\brel="?(?:modulepreload|stylesheet)"?[^>]*>/gi, '');
}

export async function startServer(port = Number(process.env.BENCH_PORT) || 4599): Promise<RunningServer> {
  // DIST_DIR benches another build, as it serves another build to the end-to-end tests.
  const built = process.env.DIST_DIR || 'dist';
  if (!existsSync(join(built, 'index.html'))) execSync('npx vite build', { stdio: 'inherit' });
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  // A copy of the build: a rebuild of dist/ during the run cannot swap the bundle under the
  // bench, and the limit page lives next to the app without touching dist/.
  const dist = join(dir, 'dist');
  cpSync(built, dist, { recursive: true });
  writeFileSync(join(dist, LIMIT_PAGE), limitPage(readFileSync(join(dist, 'index.html'), 'utf8')));
  const child: ChildProcess = spawn('npx', ['tsx', 'server/start.ts'], {
    env: { ...process.env, SKIP_BUILD: '1', PORT: String(port), DB_PATH: join(dir, 'bench.db'), DIST_DIR: dist },
    stdio: 'ignore',
    detached: true,
  });
  // npx starts the server as a child of its own: stop the whole process group.
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill();
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://localhost:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${url}/?feed=quorvel_actus&callback=callback`);
      if (res.ok) return { url, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error('the back office did not start');
}
