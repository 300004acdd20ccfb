// Path rules shared by every file service and by the service worker that serves the
// origin-private files: both must agree on what a path is and which names are internal.

import { FileError } from './errors';

/** Splits a relative path into its folder names and file name; refuses anything that could leave the root. */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0) throw new FileError('INVALID_PATH', JSON.stringify(path));
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new FileError('INVALID_PATH', JSON.stringify(path));
    }
  }
  return parts;
}

let tmpSeq = 0;
/**
 * Name of the staging file for a whole-or-nothing write. It starts with a dot, which no
 * picture name or cached file ever does, so a staging file can never be served or clobber one.
 */
export function stagingName(name: string): string {
  tmpSeq = (tmpSeq + 1) % 1_000_000;
  return `.${name}.${tmpSeq}.part`;
}

export function isStagingName(name: string): boolean {
  return name.startsWith('.');
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  json: 'application/json; charset=utf-8',
};

export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}
