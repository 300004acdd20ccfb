// Picture addresses as the server stores them name the back office's host by a placeholder the
// feeds fill in; the staff pages show them from their own origin.
const BASE = '{{BASE}}';

/** The address a staff page shows a stored picture at. */
export function pictureSrc(url: string): string {
  const absolute = url.startsWith(BASE) ? location.origin + url.slice(BASE.length) : url;
  try {
    return new URL(absolute, location.origin + '/').href;
  } catch {
    return '';
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Stored HTML as the editor shows it: the placeholder host becomes this origin. */
export function htmlForEditor(html: string): string {
  return html.split(BASE).join(location.origin);
}

/** The editor's HTML as it is sent: this origin's pictures go back to the placeholder. */
export function htmlForServer(html: string): string {
  return html.replace(new RegExp(`(src|href)="${escapeRegExp(location.origin)}/media/`, 'g'), `$1="${BASE}/media/`);
}
