// The back office's HTTP server: builds what the rooms share (the ServerContext) and hands
// each request to the first room that takes it. The rooms are one folder a concern.

import http from 'node:http';
import path from 'node:path';
import { backupRoom } from './backup/room.js';
import { bundleRoom } from './bundle/room.js';
import { DEFAULT_DIST_DIR, DEFAULT_MEDIA_DIR, defaultUploadDir, normalisePublicUrl, type ServerOptions } from './config.js';
import { DEFAULT_DB_PATH, openDatabase } from './db/index.js';
import { WriteQueue, WriteRefused, isBusy } from './db/writes.js';
import { feedsRoom } from './feeds/room.js';
import { DEFAULT_MIN_FREE_MB, databaseCheck, diskCheck, mailboxCheck, weatherCheck, backupCheck } from './health/checks.js';
import { healthRoom } from './health/room.js';
import { logAccess, loggedPath } from './http/access.js';
import { limitConnections } from './http/connections.js';
import { HttpError } from './http/errors.js';
import { FileCache } from './http/files.js';
import { origins } from './http/origin.js';
import { requestSegments } from './http/paths.js';
import { TrustedProxies, clientOf } from './http/proxy.js';
import type { Room, ServerContext } from './http/room.js';
import { sendError } from './http/send.js';
import { defaultLogger } from './log.js';
import { mailRoom } from './mail/room.js';
import { picturesRoom } from './pictures/room.js';
import { noticesRoom } from './push/room.js';
import { seedIfNeeded } from './seed/index.js';
import { staffRoom } from './staff/room.js';
import { subscribeRoom } from './subscribe/room.js';
import { usageRoom } from './usage/room.js';
import { weatherRoom } from './weather/room.js';

export function createServer(options: ServerOptions = {}): http.Server {
  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(options.dbPath ?? DEFAULT_DB_PATH);
  const publicUrl = options.publicUrl ? normalisePublicUrl(options.publicUrl) : undefined;
  if (ownsDb) seedIfNeeded(db);
  // Never wait for a lock on the event loop: a busy write is queued (see db/writes.ts), a busy
  // read serves the answer already made.
  db.pragma('busy_timeout = 0');

  const log = options.logger ?? defaultLogger();
  const trusted = new TrustedProxies(options.trustProxy ?? []);
  const hsts = publicUrl?.startsWith('https:');

  const server = http.createServer((req, res) => {
    logAccess(log, req, res);
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendError(req, res, err);
        return;
      }
      if (isBusy(err) || err instanceof WriteRefused) {
        if (res.headersSent) res.destroy();
        else
          sendError(req, res, new HttpError(503, 'Base de données occupée : réessayez dans un instant', { 'Retry-After': '2' }));
        return;
      }
      ctx.logError(`Request failed: ${req.method} ${loggedPath(req.url)}`, err);
      if (res.headersSent) res.destroy();
      else sendError(req, res, new HttpError(500, 'Internal server error'));
    });
  });

  const listeningPort = (): number => {
    const address = server.address();
    return address && typeof address === 'object' ? address.port : 8080;
  };
  const { baseUrl, isOwnOrigin } = origins(publicUrl, options.allowedOrigins ?? [], listeningPort);
  let contentVersion = 0;
  const ctx: ServerContext = {
    db,
    now: options.now ?? (() => new Date()),
    logError: options.logError ?? ((message, err) => log.error({ err }, message)),
    client: (req) => clientOf(req, trusted),
    publicUrl,
    baseUrl,
    isOwnOrigin,
    writes: new WriteQueue({ waitMs: options.writeWaitMs ?? 1000 }),
    mediaDir: path.resolve(options.mediaDir ?? DEFAULT_MEDIA_DIR),
    uploadDir: path.resolve(options.uploadDir ?? defaultUploadDir(db.name)),
    distDir: path.resolve(options.distDir ?? DEFAULT_DIST_DIR),
    files: new FileCache(),
    options,
    contentChanged: () => void contentVersion++,
    get contentVersion() {
      return contentVersion;
    },
  };
  // In order: the first room that takes a request answers it; the bundle takes the rest.
  const weather = weatherRoom(ctx, options.weather);
  // The mailbox's and the weather's APIs answer under the staff room's /gestion/api/, with its guard.
  const mail = mailRoom(
    ctx,
    options.mailbox ?? { missing: 'La boîte du forum n’est pas configurée.' },
    options.ownAddresses ?? [],
  );
  const notices = noticesRoom(ctx, options.push);
  const usage = usageRoom(ctx);
  const pictures = picturesRoom(ctx);
  const staff = staffRoom(ctx, {
    signInsPerAddress: options.signInsPerAddress,
    apis: [mail.api, weather.api, notices.api, usage.api],
    announceArticle: notices.announceArticle,
    pictures: pictures.serve,
  });
  // What /health checks; more checks go here, each under its name.
  const health = healthRoom(ctx, {
    database: databaseCheck(db),
    disk: diskCheck([path.dirname(path.resolve(db.name || '.')), ctx.uploadDir], options.healthMinFreeMb ?? DEFAULT_MIN_FREE_MB),
    mailbox: mailboxCheck(mail.mailbox),
    weather: weatherCheck(db),
    backup: backupCheck(db),
  });
  const rooms: Room[] = [
    health,
    feedsRoom(ctx),
    subscribeRoom(ctx),
    usage,
    pictures,
    weather,
    staff,
    mail,
    notices,
    backupRoom(ctx, options.backup),
    bundleRoom(ctx),
  ];

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // Served as https: browsers keep to https from then on (they ignore it over http).
    if (hsts) res.setHeader('Strict-Transport-Security', 'max-age=31536000');
    const raw = req.url ?? '/';
    if (!raw.startsWith('/')) throw new HttpError(400, 'Bad request address');
    // Paths with "..", encoded separators or bad escapes are refused whichever room they name.
    requestSegments(raw);
    const url = new URL(`http://localhost${raw}`);
    for (const room of rooms) if (await room.handle(req, res, url)) return;
  }

  // Slow or idle clients must not hold connections: whole headers within 10 s, the whole
  // request within 30 s, an idle keep-alive connection closed after 5 s; sooner when
  // connections run short, and then one client holds only its share of them (http/connections.ts).
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  server.keepAliveTimeout = 5_000;
  server.setTimeout(60_000, (socket) => socket.destroy());
  const maxConnections = options.maxConnections ?? 1000;
  limitConnections(server, {
    max: maxConnections,
    // Behind a reverse proxy every connection is the proxy's: the per-client share would cap them all.
    perClient:
      options.maxConnectionsPerClient ??
      (trusted.size > 0 ? maxConnections : Math.max(1, Math.min(50, Math.floor(maxConnections / 20)))),
    idleUnderPressureMs: options.idleUnderPressureMs,
  });
  server.on('listening', () => {
    if (options.warmCache !== false)
      ctx.files.warm(ctx.distDir).catch((err: unknown) => ctx.logError('Cache warm-up failed', err));
  });
  // Closing: the rooms end their work (a mailbox check, a download) before the database
  // closes; then 'stopped'.
  server.on('close', () => {
    Promise.all(
      rooms.map((room) =>
        Promise.resolve()
          .then(() => room.close?.())
          .catch((err: unknown) => ctx.logError('A room failed to close', err)),
      ),
    ).then(() => {
      ctx.writes.close();
      if (ownsDb) db.close();
      server.emit('stopped');
    });
  });
  return server;
}
