// /media/<file>: the feeds' pictures, from the media folder and the staff's uploads (those a
// published record shows), with ETag and Last-Modified; the staff see every upload. Uploads no
// record names are deleted after a grace period.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { changeStamp } from '../db/index.js';
import { publishedUploadFiles, removeUnusedUploads } from '../db/pictures.js';
import { publicRead } from '../http/cors.js';
import { HttpError } from '../http/errors.js';
import { requestSegments } from '../http/paths.js';
import type { Room, ServerContext } from '../http/room.js';
import { sendFile } from '../http/send.js';

/** How long an upload no record names is kept: an editor may upload and save later. */
export const UNUSED_UPLOAD_GRACE_MS = 7 * 24 * 3600_000;
const SWEEP_EVERY_MS = 6 * 3600_000;
// A published picture may be withdrawn: caches keep it an hour, not a year.
const PUBLIC_CACHE = 'public, max-age=3600';
// What only the staff may see stays in their browser, checked again at each showing.
const STAFF_CACHE = 'private, no-cache';

export interface PicturesRoom extends Room {
  /**
   * Answers /media/<name> (or the staff's /gestion/media/<name>): `staff` when the request
   * carries a staff session, which sees every upload; anyone else sees only those a
   * published record shows.
   */
  serve(req: http.IncomingMessage, res: http.ServerResponse, name: string, staff: boolean): Promise<void>;
}

export function picturesRoom(ctx: ServerContext): PicturesRoom {
  const names = new MediaNames(ctx.mediaDir);
  let published: { stamp: string; files: Set<string> } | undefined;
  const isPublished = (name: string): boolean => {
    const stamp = `${changeStamp(ctx.db)}:${ctx.contentVersion}`;
    if (published?.stamp !== stamp) published = { stamp, files: publishedUploadFiles(ctx.db) };
    return published.files.has(name);
  };

  const sweeping = setInterval(() => {
    sweepUnusedUploads(ctx).catch((err: unknown) => ctx.logError('Sweeping unused uploads failed', err));
  }, SWEEP_EVERY_MS);
  sweeping.unref();

  async function serve(req: http.IncomingMessage, res: http.ServerResponse, name: string, staff: boolean): Promise<void> {
    const found = await names.find(name);
    if (found) {
      const entry = await ctx.files.get(path.join(ctx.mediaDir, found));
      if (!entry) throw new HttpError(404, 'No such picture');
      await sendFile(ctx.files, req, res, entry, 'public, max-age=86400');
      return;
    }
    // Uploads are named by the pipeline (random id, width, type): they are looked up as they
    // are, so that a picture is served the moment it is stored, not after the next listing.
    const upload = UPLOAD_NAME.test(name) ? name : undefined;
    // A picture no published record shows is no one's business but the staff's; its refusal
    // is not kept by caches, as it may be published in a minute.
    const shown = upload && (staff || isPublished(upload));
    if (!upload || !shown) throw new HttpError(404, 'No such picture', { 'Cache-Control': 'no-store' });
    // An upload's WebP has a JPEG twin for the browsers that cannot show WebP: they name the
    // picture types they take, without WebP. A client that names none (the app's own
    // downloads, the phones' file transfer) gets the WebP, which every supported phone shows.
    const twin =
      upload.endsWith('.webp') && wantsJpegTwin(req.headers.accept)
        ? await ctx.files.get(path.join(ctx.uploadDir, upload.replace(/\.webp$/, '.jpg')))
        : null;
    const entry = twin ?? (await ctx.files.get(path.join(ctx.uploadDir, upload)));
    if (!entry) throw new HttpError(404, 'No such picture', { 'Cache-Control': 'no-store' });
    if (upload.endsWith('.webp')) res.setHeader('Vary', 'Accept');
    await sendFile(ctx.files, req, res, entry, staff ? STAFF_CACHE : PUBLIC_CACHE);
  }

  return {
    serve,
    async handle(req, res) {
      const segments = requestSegments(req.url ?? '/');
      if (segments[0] !== 'media') return false;
      if (publicRead(req, res)) return true;
      const rest = segments.slice(1);
      if (rest.length !== 1 || !rest[0]) throw new HttpError(404, 'No such picture');
      // The staff's session cookie is not sent here (its path is /gestion): the staff pages
      // show every upload from /gestion/media/.
      await serve(req, res, rest[0], false);
      return true;
    },
    close: () => clearInterval(sweeping),
  };
}

/** Deletes the uploads no record names, past their grace period (also run every six hours). */
export async function sweepUnusedUploads(ctx: ServerContext): Promise<number> {
  const before = new Date(ctx.now().getTime() - UNUSED_UPLOAD_GRACE_MS);
  const rows = await ctx.writes.submit(() => removeUnusedUploads(ctx.db, before));
  await Promise.all(
    rows.flatMap((r) => [r.file, r.fallback].map((f) => fs.promises.rm(path.join(ctx.uploadDir, f), { force: true }))),
  );
  return rows.length;
}

const UPLOAD_NAME = /^[A-Za-z0-9_-]{1,40}-\d{1,5}\.(webp|jpg)$/;

function wantsJpegTwin(accept: string | undefined): boolean {
  const types = (accept ?? '').split(',').map((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    return { type: type?.trim() ?? '', refused: params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)) };
  });
  const webp = types.some((t) => t.type === 'image/webp' && !t.refused);
  const namesPictures = types.some((t) => t.type.startsWith('image/') && t.type !== 'image/*');
  return namesPictures && !webp;
}

/** Looks a requested picture name up in the folder's listing, so only real files match. */
class MediaNames {
  private names = new Map<string, string>();
  private readAt = 0;
  /** The folder listing under way: requests that arrive meanwhile wait for it, not for nothing. */
  private reading: Promise<void> | undefined;

  constructor(private readonly dir: string) {}

  async find(requested: string): Promise<string | undefined> {
    // Accented names may arrive composed or decomposed; files are matched in composed form.
    const key = requested.normalize('NFC');
    if (this.reading) await this.reading;
    if (!this.names.has(key) && Date.now() - this.readAt > 1000) {
      this.reading ??= this.reload().finally(() => (this.reading = undefined));
      await this.reading;
    }
    return this.names.get(key);
  }

  private async reload(): Promise<void> {
    this.readAt = Date.now();
    let list: fs.Dirent[];
    try {
      list = await fs.promises.readdir(this.dir, { withFileTypes: true });
    } catch {
      list = [];
    }
    this.names = new Map(list.filter((d) => d.isFile() && !d.name.startsWith('.')).map((d) => [d.name.normalize('NFC'), d.name]));
  }
}
