// The app's production bundle: files of the build, index.html for app paths without a file
// extension; hashed assets cached for good, the entry files revalidated.
import fs from 'node:fs';
import path from 'node:path';
import { publicRead } from '../http/cors.js';
import { HttpError } from '../http/errors.js';
import { requestSegments } from '../http/paths.js';
import type { Room, ServerContext } from '../http/room.js';
import { sendFile } from '../http/send.js';

const NO_CACHE_FILES = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
// Vite names its output "name-<hash>.ext"; only such files may be cached for good.
const HASHED_NAME = /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export function bundleRoom(ctx: ServerContext): Room {
  const distDir = ctx.distDir;
  return {
    async handle(req, res) {
      if (publicRead(req, res)) return true;
      const segments = requestSegments(req.url ?? '/');
      const file = path.join(distDir, ...segments);
      if (file !== distDir && !file.startsWith(distDir + path.sep)) throw new HttpError(400, 'Bad path');
      let entry = segments.length > 0 ? await ctx.files.get(file) : null;
      let name = segments.join('/');
      if (!entry) {
        const last = segments.at(-1) ?? '';
        if (last.includes('.') && fs.existsSync(path.join(distDir, 'index.html'))) {
          throw new HttpError(404, 'Not found');
        }
        // App routes without a file extension all open the app.
        entry = await ctx.files.get(path.join(distDir, 'index.html'));
        name = 'index.html';
      }
      if (!entry) {
        throw new HttpError(503, 'The app is not built yet: run npm run build (or npm start without SKIP_BUILD=1).', {
          'Retry-After': '10',
        });
      }
      const base = path.posix.basename(name);
      const cacheControl = NO_CACHE_FILES.has(base)
        ? 'no-cache'
        : name.startsWith('assets/') && HASHED_NAME.test(base)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=86400';
      await sendFile(ctx.files, req, res, entry, cacheControl);
      return true;
    },
  };
}
