// /media/<file>: the feeds' pictures, from the media folder and the staff's uploads, with ETag
// and Last-Modified.
import fs from 'node:fs';
import path from 'node:path';
import { publicRead } from '../http/cors.js';
import { HttpError } from '../http/errors.js';
import { requestSegments } from '../http/paths.js';
import type { Room, ServerContext } from '../http/room.js';
import { sendFile } from '../http/send.js';

export function picturesRoom(ctx: ServerContext): Room {
  const names = new MediaNames(ctx.mediaDir);
  return {
    async handle(req, res) {
      const segments = requestSegments(req.url ?? '/');
      if (segments[0] !== 'media') return false;
      if (publicRead(req, res)) return true;
      const rest = segments.slice(1);
      if (rest.length !== 1 || !rest[0]) throw new HttpError(404, 'No such picture');
      const name = await names.find(rest[0]);
      if (name) {
        const entry = await ctx.files.get(path.join(ctx.mediaDir, name));
        if (!entry) throw new HttpError(404, 'No such picture');
        await sendFile(ctx.files, req, res, entry, 'public, max-age=86400');
        return true;
      }
      // Uploads are named by the pipeline (random id, width, type): they are looked up as they
      // are, so that a picture is served the moment it is stored, not after the next listing.
      const upload = UPLOAD_NAME.test(rest[0]) ? rest[0] : undefined;
      if (!upload) throw new HttpError(404, 'No such picture');
      // An upload's WebP has a JPEG twin for the browsers that cannot show WebP: they name the
      // picture types they take, without WebP. A client that names none (the app's own
      // downloads, the phones' file transfer) gets the WebP, which every supported phone shows.
      const twin =
        upload.endsWith('.webp') && wantsJpegTwin(req.headers.accept)
          ? await ctx.files.get(path.join(ctx.uploadDir, upload.replace(/\.webp$/, '.jpg')))
          : null;
      const entry = twin ?? (await ctx.files.get(path.join(ctx.uploadDir, upload)));
      if (!entry) throw new HttpError(404, 'No such picture');
      if (upload.endsWith('.webp')) res.setHeader('Vary', 'Accept');
      // Uploads are named after a random id and never change.
      await sendFile(ctx.files, req, res, entry, 'public, max-age=31536000, immutable');
      return true;
    },
  };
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
