// Texts and HTML from the staff are cleaned before they are stored, with the allow-list the app
// cleans feed HTML with (src/app/kit/sanitize.ts: DOMPurify's HTML defaults less the tags and
// attributes it forbids), so a feed carries nothing the app would strip and never a script,
// whatever a browser sent.
import sanitizeHtml from 'sanitize-html';

// DOMPurify's default HTML tags, less the app's FORBID_TAGS (style, form, input, button,
// textarea, select, iframe, object, embed, base, meta, link) and the document's own
// html, head and body, which have no place in a fragment.
const TAGS = [
  'a',
  'abbr',
  'acronym',
  'address',
  'area',
  'article',
  'aside',
  'audio',
  'b',
  'bdi',
  'bdo',
  'big',
  'blink',
  'blockquote',
  'br',
  'canvas',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'content',
  'data',
  'datalist',
  'dd',
  'decorator',
  'del',
  'details',
  'dfn',
  'dialog',
  'dir',
  'div',
  'dl',
  'dt',
  'element',
  'em',
  'fieldset',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'label',
  'legend',
  'li',
  'main',
  'map',
  'mark',
  'marquee',
  'menu',
  'menuitem',
  'meter',
  'nav',
  'nobr',
  'ol',
  'optgroup',
  'option',
  'output',
  'p',
  'picture',
  'pre',
  'progress',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'search',
  'section',
  'shadow',
  'slot',
  'small',
  'source',
  'spacer',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'template',
  'tfoot',
  'th',
  'thead',
  'time',
  'tr',
  'track',
  'tt',
  'u',
  'ul',
  'var',
  'video',
  'wbr',
];

// DOMPurify's default HTML attributes, less the app's FORBID_ATTR (style, srcset); no data-*
// (ALLOW_DATA_ATTR false) and, as there, no event handler.
const ATTRIBUTES = [
  'accept',
  'action',
  'align',
  'alt',
  'autocapitalize',
  'autocomplete',
  'autopictureinpicture',
  'autoplay',
  'background',
  'bgcolor',
  'border',
  'capture',
  'cellpadding',
  'cellspacing',
  'checked',
  'cite',
  'class',
  'clear',
  'color',
  'cols',
  'colspan',
  'command',
  'commandfor',
  'controls',
  'controlslist',
  'coords',
  'crossorigin',
  'datetime',
  'decoding',
  'default',
  'dir',
  'disabled',
  'disablepictureinpicture',
  'disableremoteplayback',
  'download',
  'draggable',
  'enctype',
  'enterkeyhint',
  'exportparts',
  'face',
  'for',
  'headers',
  'height',
  'hidden',
  'high',
  'href',
  'hreflang',
  'id',
  'inert',
  'inputmode',
  'integrity',
  'ismap',
  'kind',
  'label',
  'lang',
  'list',
  'loading',
  'loop',
  'low',
  'max',
  'maxlength',
  'media',
  'method',
  'min',
  'minlength',
  'multiple',
  'muted',
  'name',
  'nonce',
  'noshade',
  'novalidate',
  'nowrap',
  'open',
  'optimum',
  'part',
  'pattern',
  'placeholder',
  'playsinline',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'poster',
  'preload',
  'pubdate',
  'radiogroup',
  'readonly',
  'rel',
  'required',
  'rev',
  'reversed',
  'role',
  'rows',
  'rowspan',
  'spellcheck',
  'scope',
  'selected',
  'shape',
  'size',
  'sizes',
  'slot',
  'span',
  'srclang',
  'start',
  'src',
  'step',
  'summary',
  'tabindex',
  'title',
  'translate',
  'type',
  'usemap',
  'valign',
  'value',
  'width',
  'wrap',
  'xmlns',
];

// The app's address schemes (DOMPurify's list); addresses without a scheme stay, as there.
// The phones' local file roots it also lets through never come from the staff.
const SCHEMES = ['http', 'https', 'mailto', 'tel', 'callto', 'sms', 'cid', 'xmpp', 'matrix'];

const HTML_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: { '*': ATTRIBUTES },
  allowedSchemes: SCHEMES,
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite', 'action', 'background', 'poster'],
  allowProtocolRelative: false,
  // Unknown tags go, their text stays; script and style go with their text.
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'noscript', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'select'],
};

const TEXT_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [],
  allowedAttributes: {},
  disallowedTagsMode: 'discard',
  nonTextTags: HTML_OPTIONS.nonTextTags,
};

/** HTML from the staff, reduced to the app's allow-list. */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, HTML_OPTIONS).trim();
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const TAG_LIKE = /<[A-Za-z!/?]/;

/**
 * A plain text (a title, a name): every tag and control character removed, blanks
 * collapsed; kept as characters, not entities, since the app shows it as text.
 */
export function cleanText(text: string): string {
  let out = text;
  // A text that spells markup with entities would turn into markup once decoded: clean again.
  for (let round = 0; round < 4; round++) {
    out = sanitizeHtml(out, TEXT_OPTIONS).replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]!);
    if (!TAG_LIKE.test(out)) break;
  }
  if (TAG_LIKE.test(out)) out = out.replace(/</g, '‹');
  return (
    out
      // eslint-disable-next-line no-control-regex -- control characters are what is removed
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** The deepest nesting of the staff's rich text: the editor's own stays far below it. */
export const MAX_TAG_DEPTH = 100;

// Elements that hold nothing: never opened, so never counted.
const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

/**
 * The deepest nesting of tags in an HTML text (up to one past MAX_TAG_DEPTH), read in one pass
 * without a parser: each opening tag counts until its close (an unclosed one to the end, as the
 * cleaner nests it), so the figure is never below what the cleaner will meet. Comments are skipped.
 */
export function tagDepth(html: string): number {
  const open: string[] = [];
  let deepest = 0;
  let i = html.indexOf('<');
  while (i !== -1) {
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      if (end === -1) break;
      i = html.indexOf('<', end + 3);
      continue;
    }
    const closing = html[i + 1] === '/';
    let j = i + (closing ? 2 : 1);
    const start = j;
    while (j < html.length && /[A-Za-z0-9-]/.test(html[j]!)) j++;
    const name = html.slice(start, j).toLowerCase();
    const end = html.indexOf('>', j);
    if (end === -1) break;
    if (name && /^[a-z]/.test(name)) {
      if (closing) {
        // A close drops back to its opening tag's level, as far as it is open.
        const at = open.lastIndexOf(name);
        if (at !== -1) open.length = at;
      } else if (!VOID_TAGS.has(name) && html[end - 1] !== '/') {
        open.push(name);
        if (open.length > deepest) deepest = open.length;
        // Past the limit the answer is known; stopping keeps each close's search short.
        if (deepest > MAX_TAG_DEPTH) return deepest;
      }
    }
    i = html.indexOf('<', end + 1);
  }
  return deepest;
}

export interface ContentPictures {
  /** The stored form of an address: the back office's own pictures under the {{BASE}} placeholder. */
  stored(url: string): string;
  /** The size of an uploaded picture's shown rendition, by its stored address. */
  sizeOf(url: string): { width: number; height: number } | undefined;
}

/**
 * Rich text from the staff: cleaned as `cleanHtml`, the back office's own picture and link
 * addresses stored under the placeholder the feeds fill in, and each uploaded picture given
 * the width and height of the rendition it names.
 */
export function cleanContent(html: string, pictures: ContentPictures): string {
  return sanitizeHtml(html, {
    ...HTML_OPTIONS,
    transformTags: {
      img: (tagName, attribs) => {
        const out = { ...attribs };
        if (out.src) {
          out.src = pictures.stored(out.src);
          const size = pictures.sizeOf(out.src);
          if (size) {
            out.width = String(size.width);
            out.height = String(size.height);
          }
        }
        return { tagName, attribs: out };
      },
      a: (tagName, attribs) => ({
        tagName,
        attribs: attribs.href ? { ...attribs, href: pictures.stored(attribs.href) } : attribs,
      }),
    },
  }).trim();
}
