// Pictures sent by the staff (and by the forum's mail): checked, re-encoded with sharp (upright
// from EXIF, every metadata dropped, so a phone photo's GPS position never reaches the growers)
// and stored in the size the app draws them at 2x, as WebP with a JPEG twin.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { BASE } from '../db/addresses.js';
import { addPicture, type PictureRow } from '../db/pictures.js';
import type { ServerContext } from '../http/room.js';

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 40_000_000;

export type PictureUse = 'thumbnail' | 'content' | 'forum';

export interface StoredPicture {
  id: string;
  url: string;
  width: number;
  height: number;
}

/** A picture that is not taken; the message, in French, names the reason. */
export class PictureRefused extends Error {
  constructor(
    message: string,
    /** 413 for a file over the size limit, 400 otherwise. */
    readonly status: 400 | 413 = 400,
  ) {
    super(message);
    this.name = 'PictureRefused';
  }
}

type Format = 'jpeg' | 'png' | 'webp';
const FORMAT_NAMES: Record<Format, string> = { jpeg: 'JPEG', png: 'PNG', webp: 'WebP' };
const EXTENSIONS: Record<string, Format> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.jpe': 'jpeg', '.png': 'png', '.webp': 'webp' };
const MIME_TYPES: Record<string, Format> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/pjpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

// The lists draw thumbnails in 72 px (news) and 64 px (diseases) squares cut to cover: one
// 144 px square serves both at 2x. Sheets and messages draw pictures across the page less its
// 1 rem margins, at most about 400 px on the phones: 800 px wide at 2x.
const RENDITIONS: Record<PictureUse, { width: number; height?: number }> = {
  thumbnail: { width: 144, height: 144 },
  content: { width: 800 },
  forum: { width: 800 },
};

export const TOO_LARGE = `Image trop lourde : ${MAX_PICTURE_BYTES / 1024 / 1024} Mo au plus.`;
const TOO_MANY_PIXELS = `Image trop grande : ${MAX_PICTURE_PIXELS / 1_000_000} mégapixels au plus.`;
const NOT_ACCEPTED = 'Type de fichier refusé : seules les images JPEG, PNG ou WebP sont acceptées.';

/** The format the first bytes announce, if it is one we take. */
export function sniffFormat(bytes: Buffer): Format | 'other' {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return 'other';
}

/** The format a file name says, if it is one we take. */
export function formatOfName(fileName: string): Format | undefined {
  return EXTENSIONS[path.extname(fileName).toLowerCase()];
}

/**
 * Checks the type the browser declared against the file's name: a declared picture type that
 * differs from the name's is refused. A missing or generic type says nothing.
 */
export function checkDeclaredType(contentType: string | undefined, fileName: string): void {
  const type = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  if (!type || type === 'application/octet-stream') return;
  const declared = MIME_TYPES[type];
  if (!declared) throw new PictureRefused(NOT_ACCEPTED);
  const named = formatOfName(fileName);
  if (named && named !== declared) {
    throw new PictureRefused(`Fichier refusé : son type déclaré (${FORMAT_NAMES[declared]}) ne correspond pas à son nom.`);
  }
}

/** Checks, re-encodes (upright, no metadata), stores the renditions; nothing is stored on refusal. */
export async function storePicture(ctx: ServerContext, bytes: Buffer, fileName: string, use: PictureUse): Promise<StoredPicture> {
  const encoded = await encodePicture(bytes, fileName, use);
  const id = crypto.randomBytes(9).toString('base64url');
  const file = `${id}-${encoded.width}.webp`;
  const fallback = `${id}-${encoded.width}.jpg`;
  const dir = ctx.uploadDir;
  const written: string[] = [];
  try {
    await fs.promises.mkdir(dir, { recursive: true });
    for (const [name, data] of [
      [file, encoded.webp],
      [fallback, encoded.jpeg],
    ] as const) {
      const target = path.join(dir, name);
      await fs.promises.writeFile(target, data, { flag: 'wx' });
      written.push(target);
    }
    const row: PictureRow = {
      id,
      use,
      file,
      fallback,
      width: encoded.width,
      height: encoded.height,
      created_at: ctx.now().toISOString(),
    };
    await ctx.writes.submit(() => addPicture(ctx.db, row));
  } catch (err) {
    // Half a picture is no picture: take back what was written.
    await Promise.all(written.map((f) => fs.promises.rm(f, { force: true })));
    throw err;
  }
  return { id, url: `${BASE}/media/${file}`, width: encoded.width, height: encoded.height };
}

export interface EncodedPicture {
  webp: Buffer;
  jpeg: Buffer;
  width: number;
  height: number;
}

/** The checks and the re-encoding, without storing anything. */
export async function encodePicture(bytes: Buffer, fileName: string, use: PictureUse): Promise<EncodedPicture> {
  if (bytes.length === 0) throw new PictureRefused('Fichier vide : choisissez une image JPEG, PNG ou WebP.');
  if (bytes.length > MAX_PICTURE_BYTES) throw new PictureRefused(TOO_LARGE, 413);
  const named = formatOfName(fileName);
  if (!named) throw new PictureRefused(NOT_ACCEPTED);
  const sniffed = sniffFormat(bytes);
  if (sniffed === 'other') throw new PictureRefused('Type de fichier refusé : ce fichier n’est pas une image JPEG, PNG ou WebP.');
  if (sniffed !== named) {
    throw new PictureRefused(
      `Fichier refusé : son contenu est une image ${FORMAT_NAMES[sniffed]}, pas ${FORMAT_NAMES[named]} comme son nom l’indique.`,
    );
  }

  // failOn 'truncated' refuses a file cut short instead of drawing its missing part grey;
  // limitInputPixels refuses a small file that would unpack to a huge picture.
  const input = { failOn: 'truncated', limitInputPixels: MAX_PICTURE_PIXELS } as const;
  let meta: Metadata;
  try {
    meta = await sharp(bytes, input).metadata();
  } catch (err) {
    throw refusal(err, 'Image illisible : le fichier est abîmé.');
  }
  if (meta.format !== sniffed)
    throw new PictureRefused('Type de fichier refusé : ce fichier n’est pas une image JPEG, PNG ou WebP.');
  if (!meta.width || !meta.height) throw new PictureRefused('Image illisible : le fichier est abîmé.');
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) throw new PictureRefused(TOO_MANY_PIXELS);

  const size = RENDITIONS[use];
  let upright: { data: Buffer; info: OutputInfo };
  try {
    // One decode: upright from EXIF, resized, kept raw for both encoders. Nothing of the
    // input's metadata is carried over (sharp drops it unless told to keep it).
    upright = await sharp(bytes, input)
      .rotate()
      .resize(
        size.height
          ? { width: size.width, height: size.height, fit: 'cover', position: 'centre' }
          : { width: size.width, fit: 'inside', withoutEnlargement: true },
      )
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (err) {
    throw refusal(err, 'Image incomplète : le fichier est tronqué ou abîmé.');
  }
  const { width, height, channels } = upright.info;
  const raw = { raw: { width, height, channels } };
  const [webp, jpeg] = await Promise.all([
    sharp(upright.data, raw).webp({ quality: 80 }).toBuffer(),
    // JPEG has no transparency: a PNG's transparent parts go white, as on the app's sheets.
    sharp(upright.data, raw).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer(),
  ]);
  return { webp, jpeg, width, height };
}

/** What sharp's failure means for the staff: a picture over the pixel limit, or a damaged file. */
function refusal(err: unknown, damaged: string): PictureRefused {
  const message = err instanceof Error ? err.message : '';
  return new PictureRefused(/pixel limit/i.test(message) ? TOO_MANY_PIXELS : damaged);
}
