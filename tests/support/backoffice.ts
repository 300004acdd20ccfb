// The back office as `npm start` runs it, in a child process of its own: its environment is
// read at start (NODE_EXTRA_CA_CERTS among it, which a running process cannot take in). With a
// staff client that signs in and writes as the staff pages do.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, saveSubscription, type Db } from '../../server/db/index.js';
import { addAccount } from '../../server/staff/accounts.js';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const STAFF_PASSWORD = 'lin-bleu-de-Normandie';

export interface BackOffice {
  url: string;
  dbPath: string;
  /** A staff call, as the pages make it (own origin, session cookie, form token). */
  call(method: string, pathAndQuery: string, json?: unknown): Promise<{ status: number; json: () => unknown; text: string }>;
  stderr(): string;
  stop(): Promise<void>;
}

/**
 * Prepares a database (`prepare` writes what the test needs), then starts the back office on it
 * with `env` and signs in a new account of `role`.
 */
export async function startBackOffice(
  env: Record<string, string>,
  prepare: (db: Db) => void | Promise<void> = () => {},
  role: 'admin' | 'editor' = 'editor',
): Promise<BackOffice> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-backoffice-'));
  const dbPath = path.join(dir, 'quorvel.db');
  const distDir = path.join(dir, 'dist');
  fs.mkdirSync(distDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  const email = `${role}@quorvel.example`;
  const db = openDatabase(dbPath);
  try {
    await addAccount(db, email, role, new Date(), STAFF_PASSWORD);
    await prepare(db);
  } finally {
    db.close();
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'start.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, SKIP_BUILD: '1', PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Quorvel is running: (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`back office stopped (${code}): ${errors}`)));
  });
  let cookie = '';
  let csrf = '';
  const call: BackOffice['call'] = async (method, pathAndQuery, json) => {
    const headers: Record<string, string> = { Origin: url };
    if (cookie) headers.Cookie = cookie;
    if (csrf && method !== 'GET') headers['X-CSRF-Token'] = csrf;
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(url + pathAndQuery, { method, headers, body: json === undefined ? undefined : JSON.stringify(json) });
    const text = await res.text();
    if (!cookie) cookie = (res.headers.get('set-cookie') ?? '').split(';', 1)[0]!;
    return { status: res.status, text, json: () => JSON.parse(text) as unknown };
  };
  const session = await call('POST', '/gestion/api/session', { email, password: STAFF_PASSWORD });
  if (session.status !== 200) throw new Error(`sign-in: ${session.status} ${session.text}`);
  csrf = (session.json() as { csrf: string }).csrf;
  return {
    url,
    dbPath,
    call,
    stderr: () => errors,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        // Keep-alive connections may hold the graceful stop: the test does not wait for them.
        const hard = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(hard);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Phones registered as the app registers them. */
export function addPhones(db: Db, phones: Array<{ platform: 'ios' | 'android'; token: string }>, at = new Date()): void {
  db.transaction(() => {
    phones.forEach((p, i) =>
      saveSubscription(
        db,
        { devicename: 'Test', deviceuid: `phone-${p.platform}-${i}`, devicetoken: p.token, devicetype: p.platform },
        at,
      ),
    );
  })();
}
