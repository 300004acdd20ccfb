// Feed HTML (articles, sheets, growers' forum messages) is outside input: it is sanitised
// before it reaches the page. Pictures and links stay; scripts, handlers and other active
// content go.
import DOMPurify from 'dompurify';
import { BRIDGE_FILE_ROOTS } from '../../platform/files/addresses';

const purifier = DOMPurify();

// Links from content open outside the app (the link catcher or a new browser tab), never
// replacing the app itself.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('rel', 'noopener noreferrer');
    if (!node.getAttribute('href')?.startsWith('mailto:')) node.setAttribute('target', '_blank');
  }
});

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// DOMPurify's own list of address schemes, plus exactly the phones' local file addresses: an
// iPhone serves the cached pictures on its own scheme, which the default list strips. The web
// build's files are on its own origin, which the default already lets through.
const ALLOWED_URI = new RegExp(
  `^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|${BRIDGE_FILE_ROOTS.map(escapeRegExp).join('|')}|[^a-z]|[a-z+.\\-]+(?:[^a-z+.\\-:]|$))`,
  'i',
);

const CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
  FORBID_ATTR: ['style', 'srcset'],
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  // Ids and names of feed HTML get a prefix, so a message can never take over one of the app's.
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
};

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

let works: boolean | undefined;

/** Whether DOMPurify really cleans here: some DOMs let it run yet hand markup back unchanged. */
function purifierWorks(): boolean {
  if (works === undefined) {
    // No event handler in the probe: Chromium reports a handler to the console even unrun.
    const probe = purifier.isSupported ? String(purifier.sanitize('<b>1</b><script>1</script>', CONFIG)) : '<script';
    works = !/<script/i.test(probe);
  }
  return works;
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  // Where DOMPurify cannot do its work, the content is shown as plain text, never as live markup.
  if (!purifierWorks()) return escapeHtml(html);
  return purifier.sanitize(html, CONFIG) as string;
}

/** Puts feed HTML into an element, sanitised. */
export function setSafeHtml(element: Element, html: string | null | undefined): void {
  element.innerHTML = sanitizeHtml(html);
}
