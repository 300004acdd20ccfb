import { HttpError } from './errors.js';

/** Path segments, percent-decoded; ".." and encoded separators are refused outright. */
export function decodeSegments(rawPath: string): string[] {
  const out: string[] = [];
  for (const seg of rawPath.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(seg);
    } catch {
      throw new HttpError(400, 'Malformed percent-encoding in the address');
    }
    if (s.includes('\0') || s.includes('/') || s.includes('\\') || s === '..' || s.split(/[\\/]/).includes('..')) {
      throw new HttpError(400, 'Bad path');
    }
    if (s === '' || s === '.') continue;
    out.push(s);
  }
  return out;
}

/** The request's own path, before any normalisation, as segments (see decodeSegments). */
export function requestSegments(rawUrl: string): string[] {
  return decodeSegments(rawUrl.split('?', 1)[0]!);
}
