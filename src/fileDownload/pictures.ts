// Picture addresses of a cached feed: which ones are localised and how they are rewritten.
// Pure text work, no files and no network; PictureLocaliser does the downloading.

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

/** The picture's file name inside a feed's folder, which must never be the feed's own cached file. */
export function pictureName(address: string, feedName: string): string {
  const name = getFileName(address);
  return name.toLowerCase() === `${feedName}.json`.toLowerCase() ? `_${name}` : name;
}

/** Local address of a picture file; the name is escaped, so the address names exactly that file. */
export function localPictureUrl(rootUrl: string, folderPath: string, name: string): string {
  return `${rootUrl}/${folderPath}/${encodeURIComponent(name)}`;
}

export type LocalAddressFor = (address: string) => string;

/** Rewrites the record's thumbnail when it is a plain-http address; returns that address. */
export function getUrlThumbnail(record: Record<string, unknown>, localFor: LocalAddressFor): string | null {
  const value = record.thumbnail_url;
  if (typeof value !== 'string' || !value.includes('http://')) return null;
  record.thumbnail_url = localFor(value);
  return value;
}

const MARK = 'src="http://';

/**
 * Rewrites the image sources of an HTML text that are written exactly `src="http://…"`.
 * Every occurrence of such an address, in any letter case, becomes the local address, so a
 * link around the picture follows it. Returns the new text and the addresses, in order.
 */
export function getUrl(content: string, localFor: LocalAddressFor): { content: string; addresses: string[] } {
  const addresses: string[] = [];
  let text = content;
  let from = 0;
  for (;;) {
    const at = text.indexOf(MARK, from);
    if (at < 0) break;
    const start = at + 'src="'.length;
    const end = text.indexOf('"', start);
    if (end < 0) break; // no closing quote: left as it is
    const address = text.slice(start, end);
    const local = localFor(address);
    // Where the closing quote of this source lands once the earlier occurrences have grown or shrunk.
    let shift = 0;
    text = text.replace(new RegExp(escapeRegExp(address), 'gi'), (match: string, offset: number) => {
      if (offset + match.length <= end) shift += local.length - match.length;
      return local;
    });
    addresses.push(address);
    // The local address may itself start with "http://": carry on after it, not inside it.
    from = end + shift;
  }
  return { content: text, addresses };
}

/** Rewrites one record in place; returns the picture addresses it named, in order. */
export function searchForPicture(record: Record<string, unknown>, localFor: LocalAddressFor): string[] {
  const found: string[] = [];
  const thumbnail = getUrlThumbnail(record, localFor);
  if (thumbnail !== null) found.push(thumbnail);
  if (typeof record.content === 'string') {
    const result = getUrl(record.content, localFor);
    record.content = result.content;
    found.push(...result.addresses);
  }
  return found;
}

/** Rewrites the records under "callback" of a feed envelope in place; returns their picture addresses. */
export function localiseEnvelope(envelope: unknown, localFor: LocalAddressFor): string[] {
  const records = isObject(envelope) ? envelope.callback : undefined;
  if (!Array.isArray(records)) return [];
  const found: string[] = [];
  for (const record of records) {
    if (isObject(record)) found.push(...searchForPicture(record, localFor));
  }
  return found;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** FNV-1a, for a stable name when an address has none. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}
