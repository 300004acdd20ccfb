// Readable text out of feed HTML, for list rows.
import { sanitizeHtml } from './sanitize';

const ROW_SOURCE_CHARS = 20_000;
const BLOCKS = 'p, div, br, li, ul, ol, h1, h2, h3, h4, h5, h6, blockquote, pre, tr, td, th';

/**
 * The readable text of feed HTML, blanks collapsed. List rows shorten this text rather than
 * the markup, so a cut never leaves half a tag and rows never show markup.
 */
export function htmlText(html: string | null | undefined): string {
  if (!html) return '';
  // Without a tag or an entity the text reads as it is: no parsing (lists redraw many rows).
  if (!/[<&]/.test(html)) return html.replace(/\s+/g, ' ').trim();
  // A row shows a few lines: the start of a long text is enough, and parsing it stays quick.
  const template = document.createElement('template');
  template.innerHTML = sanitizeHtml(html.length > ROW_SOURCE_CHARS ? html.slice(0, ROW_SOURCE_CHARS) : html);
  const body = template.content;
  // Blocks and line breaks separate words on screen; keep them apart in the text too.
  for (const el of body.querySelectorAll(BLOCKS)) el.after(' ');
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
