// `npm start`: builds the production bundle (unless SKIP_BUILD=1), then serves it with the
// feeds, the pictures and /subscribe on one port; SIGTERM or SIGINT stops it gracefully.
// Its settings are the environment's (server/README.md, "Settings"); its log is JSON lines on
// standard output (LOG_LEVEL).

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DIST_DIR, normalisePublicUrl, optionsFromEnv, type ServerOptions } from './config.js';
import { createServer } from './app.js';
import { DEFAULT_DB_PATH, NewerDatabaseError, openDatabase, type Db } from './db/index.js';
import { stopGracefully } from './http/stop.js';
import { createLogger, logLevelFromEnv, type Logger } from './log.js';
import { seedIfNeeded } from './seed/index.js';
import { weatherSettingsFromEnv } from './weather/settings.js';
import { backupSettingsFromEnv } from './backup/schedule.js';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

let log: Logger;
try {
  log = createLogger(logLevelFromEnv(process.env.LOG_LEVEL));
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

function fail(message: string, err?: unknown): never {
  if (err) log.fatal({ err }, message);
  else log.fatal(message);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);
const host = process.env.HOST || '0.0.0.0';
const dbPath = path.resolve(process.env.DB_PATH || DEFAULT_DB_PATH);
const distDir = path.resolve(process.env.DIST_DIR || DEFAULT_DIST_DIR);
let settings: ServerOptions;
try {
  settings = optionsFromEnv(process.env);
  if (settings.publicUrl) normalisePublicUrl(settings.publicUrl);
  settings.weather = { ...weatherSettingsFromEnv(process.env), schedule: true };
  settings.backup = { ...backupSettingsFromEnv(process.env, dbPath), schedule: true };
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

if (process.env.SKIP_BUILD !== '1') {
  // The build runs in child processes, as `npm run build` does: each Vite config keeps its own
  // root (the staff pages' is gestion/), and the server that stays holds no bundler in memory.
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // DIST_DIR moves the bundle elsewhere (e.g. a throw-away build that leaves dist/ alone); the
  // staff pages' config reads it itself.
  const appArgs = process.env.DIST_DIR ? ['--outDir', distDir, '--emptyOutDir'] : [];
  const steps = [
    ['build', '--logLevel', 'warn', ...appArgs],
    ['build', '--logLevel', 'warn', '-c', 'vite.staff.config.ts'],
  ];
  for (const args of steps) {
    const run = spawnSync(process.execPath, [vite, ...args], { cwd: ROOT, stdio: 'inherit', env: process.env });
    if (run.status !== 0) fail('The production build failed (set SKIP_BUILD=1 to serve the existing dist/).', run.error);
  }
}

let db: Db;
try {
  db = openDatabase(dbPath);
  // The sample season is dated from the server's today, so that it stays within the feeds' months.
  seedIfNeeded(db, { datedFrom: (settings.now ?? (() => new Date()))() });
} catch (err) {
  // A file of a later release says so itself; anything else shows its stack.
  if (err instanceof NewerDatabaseError) fail(err.message);
  fail(`Cannot open the database ${dbPath}`, err);
}

const server = createServer({ ...settings, db, distDir, logger: log });
server.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') fail(`Port ${port} is already in use: set PORT to another port.`);
  fail('The server stopped on an error.', err);
});
server.listen(port, host, () => {
  const address = server.address();
  const actualPort = address && typeof address === 'object' ? address.port : port;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  log.info(`Quorvel is running: http://${shown}:${actualPort}/`);
});

// The rooms' own work (a mailbox check, a download) gets this long after the last answer;
// a transaction still open then is rolled back as the database closes.
const ROOMS_GRACE_MS = 10_000;
let stopping = false;
function stop(signal: NodeJS.Signals): void {
  if (stopping) {
    log.warn(`${signal} again: stopping at once`);
    process.exit(1);
  }
  stopping = true;
  log.info(`${signal}: stopping (requests under way are answered)`);
  const closeDb = () => {
    try {
      db.close();
    } catch (err) {
      log.error({ err }, 'The database did not close cleanly');
    }
    log.info('Stopped');
    process.exit(0);
  };
  server.once('stopped', closeDb);
  stopGracefully(server).then((how) => {
    if (how === 'cut') log.warn('Some requests were still under way after 10 s: their connections were closed');
    setTimeout(() => {
      log.warn('The mailbox check or weather download did not end in time: its changes are rolled back');
      closeDb();
    }, ROOMS_GRACE_MS).unref();
  });
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
