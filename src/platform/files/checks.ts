import type { DownloadValidators } from '../definitions';
import { FileError } from './errors';

/** The headers that let a later start ask whether the file changed. */
export function validatorsOf(response: Response): DownloadValidators {
  const get = (name: string) => response.headers.get(name) ?? undefined;
  return { etag: get('etag'), lastModified: get('last-modified'), cacheControl: get('cache-control') };
}

/** Refuses an HTTP error or a body that is not a picture, so an error page is never saved as one. */
export function checkPictureResponse(response: Response): void {
  if (!response.ok) throw new FileError(`HTTP_${response.status}`, response.url);
  const type = (response.headers.get('content-type') ?? '').trim().toLowerCase();
  if (!type.startsWith('image/')) throw new FileError('NOT_AN_IMAGE', type || 'no content type');
}

function startsWith(bytes: Uint8Array, sig: number[], at = 0): boolean {
  return sig.every((b, i) => bytes[at + i] === b);
}
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * Whether the first bytes of a file are those of a picture. Used where the downloader gives
 * no response headers (the phone's file transfer), to catch an error page saved with status 200.
 */
export function looksLikePicture(bytes: Uint8Array): boolean {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return true; // JPEG
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true; // PNG
  if (startsWith(bytes, ascii('GIF8'))) return true;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return true;
  if (startsWith(bytes, ascii('BM'))) return true;
  if (startsWith(bytes, [0, 0, 1, 0])) return true; // ICO
  if (startsWith(bytes, ascii('ftyp'), 4)) return true; // AVIF, HEIC
  const head = new TextDecoder().decode(bytes).replace(/^\uFEFF/, '').trimStart().toLowerCase();
  if (head.startsWith('<svg')) return true;
  return head.startsWith('<?xml') && head.includes('<svg');
}
