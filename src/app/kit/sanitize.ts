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

/**
 * Past these, feed content is shown reduced: no article or message may hold the main thread
 * (a feed of 100,000 nested blocks would take seconds to build and lay out). Real articles
 * stay far below them.
 */
export const HTML_LIMITS = { chars: 200_000, depth: 40, elements: 5_000, restChars: 20_000 } as const;

/** Said under content shown reduced. */
export const REDUCED_NOTICE = 'Ce contenu est trop volumineux : il est affiché en partie.';

/**
 * Parses HTML the fast way: a template's content is built by the page's own HTML parser
 * (DOMParser's document takes far longer on deep nesting) and stays inert, so nothing in it
 * runs or loads.
 */
function parseInert(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

// Elements without content, and those whose end tag may be left out (the parser closes them
// when the next one of their kind opens).
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const OPTIONAL_END = new Set([
  'p',
  'li',
  'dt',
  'dd',
  'option',
  'optgroup',
  'tr',
  'td',
  'th',
  'thead',
  'tbody',
  'tfoot',
  'rb',
  'rt',
  'rp',
]);
const NESTING = new Set(['table', 'ul', 'ol', 'dl', 'select', 'div', 'blockquote']);
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)\b[^>]*?(\/?)>/g;

/**
 * Cuts the text where its tags would nest past the depth limit or outnumber the element limit.
 * The HTML parser's time grows with the square of the open elements (each tag checks the
 * stack of open elements), so the cut comes before parsing; the tree is reduced exactly after.
 * The cut is taken by the tags as written, which the parser may close sooner: it errs on the
 * side of a shorter tree.
 */
function cutTags(html: string): { text: string; cut: boolean } {
  // Past the cut the start of the text is kept, without its markup.
  const cutAt = (at: number) => {
    // The text is looked for in a bounded stretch: a rest made only of tags costs no more.
    const rest = html
      .slice(at, at + 4 * HTML_LIMITS.restChars)
      .replace(/<[^>]*>?/g, ' ')
      .replace(/\s+/g, ' ')
      .slice(0, HTML_LIMITS.restChars);
    return { text: `${html.slice(0, at)}<p>${rest.replace(/</g, '&lt;')}</p>`, cut: true };
  };
  const open: string[] = [];
  let count = 0;
  for (const m of html.matchAll(TAG)) {
    const name = m[2].toLowerCase();
    if (m[1]) {
      const at = open.lastIndexOf(name);
      if (at >= 0) open.length = at;
      continue;
    }
    count++;
    if (VOID.has(name) || m[3]) {
      if (count > HTML_LIMITS.elements) return cutAt(m.index);
      continue;
    }
    if (OPTIONAL_END.has(name)) {
      // A cell, row or item of its own kind ends here, unless a new table or list began inside it.
      const at = open.lastIndexOf(name);
      if (at >= 0 && at >= open.length - 3 && !open.slice(at + 1).some((n) => NESTING.has(n))) open.length = at;
    }
    open.push(name);
    if (open.length > HTML_LIMITS.depth || count > HTML_LIMITS.elements) return cutAt(m.index);
  }
  return { text: html, cut: false };
}

/** Cuts what lies past the limits: elements too deep become their text, elements past the count go. */
function reduceTree(root: DocumentFragment): boolean {
  let reduced = false;
  let count = 0;
  const visit = (parent: ParentNode, depth: number): void => {
    for (let node = parent.firstElementChild; node;) {
      const next = node.nextElementSibling;
      count++;
      if (count > HTML_LIMITS.elements) {
        reduced = true;
        // This element and every later sibling go.
        for (let gone: Element | null = node; gone;) {
          const after: Element | null = gone.nextElementSibling;
          gone.remove();
          gone = after;
        }
        return;
      }
      if (depth >= HTML_LIMITS.depth) {
        if (node.firstElementChild) {
          reduced = true;
          node.replaceChildren(node.textContent ?? '');
        }
      } else {
        visit(node, depth + 1);
      }
      node = next;
    }
  };
  visit(root, 0);
  return reduced;
}

export interface CleanHtml {
  html: string;
  /** Part of the content was left out (see HTML_LIMITS). */
  reduced: boolean;
}

/** Sanitises feed HTML and reduces it to the sane limits. */
export function cleanFeedHtml(html: string | null | undefined): CleanHtml {
  if (!html) return { html: '', reduced: false };
  const long = html.length > HTML_LIMITS.chars;
  const { text, cut } = cutTags(long ? html.slice(0, HTML_LIMITS.chars) : html);
  // Where DOMPurify cannot do its work, the content is shown as plain text, never as live markup.
  if (!purifierWorks()) return { html: escapeHtml(text), reduced: long || cut };
  const tree = parseInert(text);
  const reduced = reduceTree(tree);
  // Handed a node, DOMPurify imports it instead of parsing the text again.
  return { html: purifier.sanitize(tree, CONFIG) as unknown as string, reduced: long || cut || reduced };
}

export function sanitizeHtml(html: string | null | undefined): string {
  return cleanFeedHtml(html).html;
}

/** Puts feed HTML into an element, sanitised; content past the limits is shown reduced, and said so. */
export function setSafeHtml(element: Element, html: string | null | undefined): void {
  const clean = cleanFeedHtml(html);
  element.innerHTML = clean.html;
  if (clean.reduced) {
    const notice = document.createElement('p');
    notice.className = 'content-reduced';
    notice.setAttribute('role', 'note');
    notice.textContent = REDUCED_NOTICE;
    element.append(notice);
  }
}
