// The README's two first steps as a newcomer takes them: `npm start` on a clean copy of the
// project, then the first account made with `npm run staff` and a sign-in at /gestion/.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';
import { STAFF_CONSOLE } from './staff';

test.use({ allowedConsoleErrors: STAFF_CONSOLE });
test.setTimeout(240_000);

/** The files a clone of this tree holds, copied to a folder of their own; the packages linked. */
function cleanCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-start-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8' })
    .split('\0')
    .filter((f) => f && fs.existsSync(f));
  for (const file of files) {
    fs.mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    fs.copyFileSync(file, path.join(dir, file));
  }
  fs.symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

/** Resolves with the address `npm start` prints once it listens. */
function started(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Quorvel is running: (http:\/\/[^\s"]+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}) before listening:\n${out}`)));
  });
}

test('npm start on a clean copy serves the staff pages, where the first account signs in', async ({ page }) => {
  const dir = cleanCopy();
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port) };
  delete env.DB_PATH;
  delete env.DIST_DIR;
  delete env.SKIP_BUILD;
  const child = spawn('npm', ['start'], { cwd: dir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  try {
    const address = await started(child).catch((err: Error) => {
      throw new Error(`${err.message}\n${stderr}`);
    });
    expect(address).toBe(`http://localhost:${port}/`);

    const made = execFileSync('npm', ['run', 'staff', '--', 'add', 'direction@cooperative.fr', '--role', 'admin'], {
      cwd: dir,
      env,
      encoding: 'utf8',
    });
    const password = made.trim().split('\n').pop()!.trim();

    await page.goto(`${address}gestion/`);
    await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
    await page.getByLabel('Adresse e-mail').fill('direction@cooperative.fr');
    await page.getByLabel('Mot de passe').fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('navigation', { name: 'Pages de gestion' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Comptes' })).toBeVisible();

    // The growers' app is still the site's root.
    await page.goto(address);
    await expect(page.locator('#accueilview')).toBeVisible();
    await page.waitForFunction(() => Boolean(window.Quorvel?.app));
    await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
    // Nothing of the page may still be loading when the server stops.
    await page.goto('about:blank');
  } finally {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
