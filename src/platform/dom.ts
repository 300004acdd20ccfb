// Small DOM helpers shared by the in-page dialog and the simulated phone's overlays.

const installed = new WeakMap<Document, Set<string>>();

/** Adds a stylesheet once per document. Constructed sheets need no inline-style allowance in the CSP. */
export function installStyles(key: string, css: string, doc: Document = document): void {
  const keys = installed.get(doc) ?? new Set<string>();
  installed.set(doc, keys);
  if (keys.has(key)) return;
  keys.add(key);
  if ('adoptedStyleSheets' in doc && typeof CSSStyleSheet !== 'undefined' && 'replaceSync' in CSSStyleSheet.prototype) {
    try {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    } catch {
      // fall through to a style element
    }
  }
  const style = doc.createElement('style');
  style.id = `${key}-style`;
  style.textContent = css;
  doc.head.append(style);
}

type Child = Node | string | null | undefined | false;

/** Creates an element; texts always go in as text, never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? doc.createTextNode(child) : child);
  }
  return node;
}
