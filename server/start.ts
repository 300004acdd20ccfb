// `npm start`: builds the production bundle (unless SKIP_BUILD=1), then serves it with the
// feeds, the pictures and /subscribe on one port.
//   PORT (8080), HOST (0.0.0.0), DB_PATH (server/data/quorvel.db), DIST_DIR (dist/),
//   SKIP_BUILD=1 to serve the bundle already built; PUBLIC_URL, ALLOWED_ORIGINS,
//   WRITES_PER_MINUTE, MAX_SUBSCRIPTIONS, MAX_CONNECTIONS; WEATHER_SOURCE_URL, WEATHER_FETCH_AT,
//   WEATHER_FETCH_TIMEOUT; TIME_ZONE; BACKUP_DIR, BACKUP_AT, BACKUP_KEEP (see server/README.md).

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DIST_DIR, normalisePublicUrl, optionsFromEnv, type ServerOptions } from './config.js';
import { createServer } from './app.js';
import { DEFAULT_DB_PATH, NewerDatabaseError, openDatabase, type Db } from './db/index.js';
import { seedIfNeeded } from './seed/index.js';
import { weatherSettingsFromEnv } from './weather/settings.js';
import { backupSettingsFromEnv } from './backup/schedule.js';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

function fail(message: string, err?: unknown): never {
  console.error(message);
  if (err) console.error(err);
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
  seedIfNeeded(db);
} catch (err) {
  // A file of a later release says so itself; anything else shows its stack.
  if (err instanceof NewerDatabaseError) fail(err.message);
  fail(`Cannot open the database ${dbPath}`, err);
}

const server = createServer({ ...settings, db, distDir });
server.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') fail(`Port ${port} is already in use: set PORT to another port.`);
  fail('The server stopped on an error.', err);
});
server.listen(port, host, () => {
  const address = server.address();
  const actualPort = address && typeof address === 'object' ? address.port : port;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  console.log(`Quorvel is running: http://${shown}:${actualPort}/`);
});

function stop(): void {
  server.close(() => {
    db.close();
    process.exit(0);
  });
  // Keep-alive connections would hold close() open.
  server.closeAllConnections();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
