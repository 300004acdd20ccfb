// Files served from disk (the production bundle, the feed pictures), kept in memory with
// their compressed forms so that repeated requests cost no disk read and no compression.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

const gzipAsync = promisify(zlib.gzip);
const brotliAsync = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Text-like answers worth compressing; pictures and fonts are compressed already. */
export function isCompressible(type: string): boolean {
  return /^text\/|^application\/(json|javascript|manifest\+json|xml|wasm)|^image\/svg\+xml/.test(type);
}

// Below this size the headers cost more than compression saves.
export const MIN_COMPRESS_BYTES = 1024;

/** The best encoding the client accepts among those we make (q=0 means refused). */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    accepted.set(name, q);
  }
  const ok = (name: string): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

const brotliOptions = (body: Buffer, thorough: boolean): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: thorough ? 11 : 5,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
});

/** Compressed on zlib's thread pool; `thorough` for files made once (gzip 9, brotli 11). */
export function compress(body: Buffer, encoding: Exclude<Encoding, 'identity'>, thorough: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: thorough ? 9 : 6 });
  return brotliAsync(body, brotliOptions(body, thorough));
}

/** The same on this thread, at the quick levels: for small bodies, a fraction of a millisecond. */
export function compressNow(body: Buffer, encoding: Exclude<Encoding, 'identity'>): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(body, { level: 6 });
  return zlib.brotliCompressSync(body, brotliOptions(body, false));
}

export interface CachedFile {
  file: string;
  type: string;
  body: Buffer;
  etag: string;
  mtimeMs: number;
  size: number;
  encoded: Partial<Record<Exclude<Encoding, 'identity'>, Promise<Buffer>>>;
}

/** A representation ready to send. */
export interface Variant {
  body: Buffer;
  encoding: Encoding;
  etag: string;
}

export class FileCache {
  private readonly entries = new Map<string, CachedFile>();

  /** The file's cached entry, re-read when it changed on disk; null when it is not a file. */
  async get(file: string): Promise<CachedFile | null> {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      this.entries.delete(file);
      return null;
    }
    if (!stat.isFile()) return null;
    const known = this.entries.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    let body: Buffer;
    try {
      body = await fs.readFile(file);
    } catch (err) {
      // Removed between the stat and the read: gone, like a file that failed the stat.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      this.entries.delete(file);
      return null;
    }
    const entry: CachedFile = {
      file,
      type: contentType(file),
      body,
      etag: `"${crypto.createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`,
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      encoded: {},
    };
    this.entries.set(file, entry);
    return entry;
  }

  /** The representation to send for the accepted encodings. */
  async variant(entry: CachedFile, accept: string | string[] | undefined): Promise<Variant> {
    const encoding = isCompressible(entry.type) && entry.body.length >= MIN_COMPRESS_BYTES ? pickEncoding(accept) : 'identity';
    if (encoding === 'identity') return { body: entry.body, encoding, etag: entry.etag };
    const pending = (entry.encoded[encoding] ??= compress(entry.body, encoding, true));
    try {
      const body = await pending;
      return { body, encoding, etag: `${entry.etag.slice(0, -1)}-${encoding}"` };
    } catch (err) {
      delete entry.encoded[encoding];
      throw err;
    }
  }

  /** Reads and compresses every file under a folder in the background. */
  async warm(dir: string): Promise<void> {
    let names: string[];
    try {
      names = (await fs.readdir(dir, { recursive: true })) as string[];
    } catch {
      return;
    }
    for (const name of names) {
      const entry = await this.get(path.join(dir, name));
      if (!entry || !isCompressible(entry.type) || entry.body.length < MIN_COMPRESS_BYTES) continue;
      await Promise.all([this.variant(entry, 'br'), this.variant(entry, 'gzip')]);
    }
  }
}
