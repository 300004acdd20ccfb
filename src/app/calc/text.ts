// Small text rules of the lists and the news reader.

/**
 * Shortens a text to at most n characters for a list row: cut before the last
 * blank, ".", "!" or "?" among the first n − 2 characters when it lies at
 * position n − 15 or later, else after n − 3 characters; then "...".
 * Characters are counted as code points so an emoji is never cut in half.
 */
export function shortenText(text: string | null | undefined, n: number): string {
  if (typeof text !== 'string' || text === '') return '';
  const chars = Array.from(text);
  if (chars.length <= n) return text;
  const head = chars.slice(0, Math.max(0, n - 2));
  let p = -1;
  for (let i = head.length - 1; i >= 0; i--) {
    const c = head[i];
    if (c === ' ' || c === '.' || c === '!' || c === '?') {
      p = i;
      break;
    }
  }
  if (p >= 0 && p >= n - 15) return `${chars.slice(0, p).join('')}...`;
  return `${chars.slice(0, Math.max(0, n - 3)).join('')}...`;
}

/**
 * Title of the news reader: "2014-11-05 11:49:25" → "05/11/2014", the pieces
 * kept as written. A date not of that form is shown as it is, trimmed.
 */
export function newsDateTitle(date: string | null | undefined): string {
  if (typeof date !== 'string') return '';
  const trimmed = date.trim();
  const m = /^(\d+)-(\d+)-(\d+)(?:\s|$)/.exec(trimmed);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : trimmed;
}
