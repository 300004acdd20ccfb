// Picture addresses as the server stores them name the back office's host by a placeholder the
// feeds fill in; the staff pages show them from their own origin, under /gestion/media/, where
// a signed-in staff member sees the pictures of drafts too (/media/ shows only published ones).
const BASE = '{{BASE}}';
const STAFF_MEDIA = '/gestion/media/';

/** The address a staff page shows a stored picture at. */
export function pictureSrc(url: string): string {
  const absolute = url.startsWith(`${BASE}/media/`)
    ? location.origin + STAFF_MEDIA + url.slice(`${BASE}/media/`.length)
    : url.startsWith(BASE)
      ? location.origin + url.slice(BASE.length)
      : url;
  try {
    return new URL(absolute, location.origin + '/').href;
  } catch {
    return '';
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Stored HTML as the editor shows it: the placeholder host becomes this origin, its pictures the staff's. */
export function htmlForEditor(html: string): string {
  return html
    .split(`${BASE}/media/`)
    .join(location.origin + STAFF_MEDIA)
    .split(BASE)
    .join(location.origin);
}

/** The editor's HTML as it is sent: this origin's pictures go back to the placeholder. */
export function htmlForServer(html: string): string {
  return html.replace(new RegExp(`(src|href)="${escapeRegExp(location.origin)}(?:/gestion)?/media/`, 'g'), `$1="${BASE}/media/`);
}
