// Picture addresses of a cached feed: which ones are localised and how they are rewritten.
// Pure text work, no files and no network; PictureLocaliser does the downloading.
import { isPlainObject } from '../app/model/records';

/** Accented Latin letters to their plain letters; other scripts come back as they were. */
export function transliterate(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

// Characters that Android's or iOS's file systems refuse (or that would make a sub-folder).
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const REFUSED = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * The file name of a picture: the part of its address after the last "/", transliterated,
 * and reduced to a safe name. It never contains a separator, never starts with a dot (so it is
 * never "." or "..", nor a file service's staging file) and is never empty.
 */
export function getFileName(address: string): string {
  const name = transliterate(address.slice(address.lastIndexOf('/') + 1))
    .replace(REFUSED, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return name === '' ? `image-${hash(address)}` : name;
}

/**
 * The picture's file name inside a feed's folder: a short hash of the whole address before the
 * safe name, so two addresses with the same last segment never share a file, and one address
 * always gets the same file. Never the feed's own cached file.
 */
export function pictureName(address: string, feedName: string): string {
  const name = `${hash(address)}-${getFileName(address)}`;
  return name.toLowerCase() === `${feedName}.json`.toLowerCase() ? `_${name}` : name;
}

/** Local address of a picture file; the name is escaped, so the address names exactly that file. */
export function localPictureUrl(rootUrl: string, folderPath: string, name: string): string {
  return `${rootUrl}/${folderPath}/${encodeURIComponent(name)}`;
}

export type LocalAddressFor = (address: string) => string;
/** Whether an address already names a local copy: such an address is never localised again. */
export type IsLocal = (address: string) => boolean;

/** Only web addresses are localised; any other scheme is left as the sanitiser leaves it. */
const REMOTE = /^https?:\/\//i;

/** Rewrites the record's thumbnail when it is a web address (http or https); returns that address. */
export function getUrlThumbnail(
  record: Record<string, unknown>,
  localFor: LocalAddressFor,
  isLocal: IsLocal = () => false,
): string | null {
  const value = record.thumbnail_url;
  if (typeof value !== 'string' || !REMOTE.test(value) || isLocal(value)) return null;
  record.thumbnail_url = localFor(value);
  return value;
}

/** An image source written exactly `src="http://…"` or `src="https://…"`, up to its closing quote. */
const SOURCE = /src="(https?:\/\/[^"]*)"/g;
/** Any attribute value in double quotes that is a web address, whole. */
const QUOTED_VALUE = /="(https?:\/\/[^"]*)"/gi;

/**
 * Rewrites the image sources of an HTML text written exactly `src="http(s)://…"`. Every
 * attribute value that is that address whole, in any letter case, becomes the local address,
 * so a link around the picture follows it; a longer address that merely starts with it does
 * not. Returns the new text and the addresses, in order.
 */
export function getUrl(
  content: string,
  localFor: LocalAddressFor,
  isLocal: IsLocal = () => false,
): { content: string; addresses: string[] } {
  const locals = new Map<string, string>();
  const addresses: string[] = [];
  for (const [, address] of content.matchAll(SOURCE)) {
    const key = address.toLowerCase();
    if (locals.has(key) || isLocal(address)) continue;
    locals.set(key, localFor(address));
    addresses.push(address);
  }
  if (addresses.length === 0) return { content, addresses };
  const text = content.replace(QUOTED_VALUE, (whole: string, value: string) => {
    const local = locals.get(value.toLowerCase());
    return local === undefined ? whole : `="${local}"`;
  });
  return { content: text, addresses };
}

/** Rewrites one record in place; returns the picture addresses it named, in order. */
export function searchForPicture(
  record: Record<string, unknown>,
  localFor: LocalAddressFor,
  isLocal: IsLocal = () => false,
): string[] {
  const found: string[] = [];
  const thumbnail = getUrlThumbnail(record, localFor, isLocal);
  if (thumbnail !== null) found.push(thumbnail);
  if (typeof record.content === 'string') {
    const result = getUrl(record.content, localFor, isLocal);
    record.content = result.content;
    found.push(...result.addresses);
  }
  return found;
}

/** Rewrites the records under "callback" of a feed envelope in place; returns their picture addresses. */
export function localiseEnvelope(envelope: unknown, localFor: LocalAddressFor, isLocal: IsLocal = () => false): string[] {
  const records = isPlainObject(envelope) ? envelope.callback : undefined;
  if (!Array.isArray(records)) return [];
  const found: string[] = [];
  for (const record of records) {
    if (isPlainObject(record)) found.push(...searchForPicture(record, localFor, isLocal));
  }
  return found;
}

/** FNV-1a: a short stable name part from an address. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
