// A server context over a test database, for the server's parts that take one without HTTP.
import fs from 'node:fs';
import type { Db } from '../../../server/db/index.js';
import { WriteQueue } from '../../../server/db/writes.js';
import { FileCache } from '../../../server/http/files.js';
import { TrustedProxies, clientOf } from '../../../server/http/proxy.js';
import type { ServerContext } from '../../../server/http/room.js';

export function testContext(db: Db, mediaDir: string, now: () => Date = () => new Date()): ServerContext {
  fs.mkdirSync(mediaDir, { recursive: true });
  let contentVersion = 0;
  return {
    db,
    now,
    logError: (message, err) => console.error(message, err),
    client: (req) => clientOf(req, new TrustedProxies([])),
    baseUrl: () => 'http://127.0.0.1',
    isOwnOrigin: () => true,
    writes: new WriteQueue(),
    mediaDir,
    uploadDir: mediaDir,
    distDir: mediaDir,
    files: new FileCache(),
    options: {},
    contentChanged: () => void contentVersion++,
    get contentVersion() {
      return contentVersion;
    },
  };
}
