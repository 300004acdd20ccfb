// @vitest-environment jsdom
// jsdom is a DOM in which DOMPurify really cleans, as in the web view.
import { describe, expect, it } from 'vitest';
import { cleanFeedHtml, HTML_LIMITS, REDUCED_NOTICE, sanitizeHtml, setSafeHtml } from '../../../src/app/kit/sanitize';

/** The sanitised HTML, parsed back so the checks read elements, not text. */
function clean(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml in a DOM where DOMPurify cleans', () => {
  const forbidden: Array<[tag: string, html: string]> = [
    ['script', '<script>window.__pwned = 1</script>'],
    ['script', '<svg><script>window.__pwned = 1</script></svg>'],
    ['style', '<style>body { display: none }</style>'],
    ['iframe', '<iframe src="https://example.org/"></iframe>'],
    ['iframe', '<iframe srcdoc="&lt;script&gt;parent.__pwned = 1&lt;/script&gt;"></iframe>'],
    ['form', '<form action="https://example.org/"><p>champ</p></form>'],
    ['input', '<input name="motdepasse">'],
    ['button', '<button>Envoyer</button>'],
    ['textarea', '<textarea>texte</textarea>'],
    ['select', '<select><option>1</option></select>'],
    ['object', '<object data="https://example.org/x.swf"></object>'],
    ['embed', '<embed src="https://example.org/x.swf">'],
    ['base', '<base href="https://example.org/">'],
    ['meta', '<meta http-equiv="refresh" content="0;url=https://example.org/">'],
    ['link', '<link rel="stylesheet" href="https://example.org/x.css">'],
  ];
  it.each(forbidden)('removes <%s> and keeps the text around it', (tag, html) => {
    const box = clean(`<p>avant</p>${html}<p>après</p>`);
    expect(box.querySelector(tag)).toBeNull();
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual(expect.arrayContaining(['avant', 'après']));
  });

  const handlers: Array<[attribute: string, html: string]> = [
    ['onerror', '<img src="https://example.org/a.png" onerror="window.__pwned = 1">'],
    ['onclick', '<a href="https://example.org/" onclick="window.__pwned = 1">lien</a>'],
    ['onload', '<svg onload="window.__pwned = 1"><circle r="4"></circle></svg>'],
    ['onmouseover', '<p onmouseover="window.__pwned = 1">survol</p>'],
  ];
  it.each(handlers)('removes the %s handler and keeps its element', (attribute, html) => {
    const box = clean(html);
    expect(box.firstElementChild).not.toBeNull();
    expect(box.querySelector(`[${attribute}]`)).toBeNull();
  });

  it('drops javascript: links, inline styles, srcset and data attributes', () => {
    const box = clean(
      '<a href="javascript:alert(1)">piège</a><p style="position:fixed" data-x="1">texte</p>' +
        '<img src="https://example.org/a.png" srcset="https://evil.example/b.png 2x">',
    );
    expect(box.querySelector('a')!.getAttribute('href')).toBeNull();
    expect(box.querySelector('p')?.getAttribute('style')).toBeNull();
    expect(box.querySelector('p')?.getAttribute('data-x')).toBeNull();
    expect(box.querySelector('img')?.getAttribute('srcset')).toBeNull();
  });

  it('keeps pictures and links; web links open outside the app, mail links stay as they are', () => {
    const box = clean(
      '<p>Voir <a href="https://www.example.org/lin">le site</a> ou <a href="mailto:conseil@quorvel.example">écrire</a>.</p>' +
        '<img src="http://images.quorvel.example/rouille.jpg" alt="Rouille" width="300">',
    );
    const [web, mail] = box.querySelectorAll('a');
    expect(web.getAttribute('href')).toBe('https://www.example.org/lin');
    expect(web.getAttribute('target')).toBe('_blank');
    expect(web.getAttribute('rel')).toBe('noopener noreferrer');
    expect(mail.getAttribute('href')).toBe('mailto:conseil@quorvel.example');
    expect(mail.hasAttribute('target')).toBe(false);
    const img = box.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('width')]).toEqual([
      'http://images.quorvel.example/rouille.jpg',
      'Rouille',
      '300',
    ]);
  });

  it('gives an empty text for no content', () => {
    expect([sanitizeHtml(null), sanitizeHtml(undefined), sanitizeHtml('')]).toEqual(['', '', '']);
  });
});

describe('feed HTML past the sane limits', () => {
  const nested = (tag: string, n: number, close = true) => `${`<${tag}>`.repeat(n)}fond${close ? `</${tag}>`.repeat(n) : ''}`;
  const depthOf = (root: Element): number => {
    let depth = 0;
    for (let el: Element | null = root; el?.firstElementChild; el = el.firstElementChild) depth++;
    return depth;
  };
  it.each<[string, string, boolean]>([
    [
      'an ordinary article',
      '<h2>Titre</h2><p>Un <b>texte</b> avec <a href="https://lin.test/">un lien</a>.</p><ul><li>un</li><li>deux</li></ul>',
      false,
    ],
    ['deeply nested blocks', nested('div', 2_000), true],
    ['unclosed bold tags', nested('b', 2_000, false), true],
    ['nested tables', `${'<table><tr><td>'.repeat(300)}fond${'</td></tr></table>'.repeat(300)}`, true],
    ['a long table with rows and cells left open', `<table>${'<tr><td>a<td>b'.repeat(1_000)}</table>`, false],
    ['lists with items left open', `<ul>${'<li>un'.repeat(1_000)}</ul><p>a<p>b<p>c`, false],
    ['too many elements', '<p>ligne</p>'.repeat(HTML_LIMITS.elements + 10), true],
    ['a text past the size limit', `<p>${'blé '.repeat(HTML_LIMITS.chars / 2)}</p>`, true],
  ])(
    '%s',
    (_, html, reduced) => {
      const clean = cleanFeedHtml(html);
      expect(clean.reduced).toBe(reduced);
      const box = document.createElement('div');
      box.innerHTML = clean.html;
      expect(depthOf(box)).toBeLessThanOrEqual(HTML_LIMITS.depth + 1);
      expect(box.querySelectorAll('*').length).toBeLessThanOrEqual(HTML_LIMITS.elements);
      expect(box.textContent).not.toBe('');
      // jsdom sanitises thousands of elements slowly, and more so on a busy machine.
    },
    30_000,
  );

  it('keeps the text of what is too deep, still sanitised, and says the content is reduced', () => {
    const box = document.createElement('div');
    setSafeHtml(box, `${'<div>'.repeat(100)}<img src="x" onerror="window.__pwned = 1">caché${'</div>'.repeat(100)}`);
    expect(box.innerHTML).not.toMatch(/onerror/);
    expect(box.textContent).toContain('caché');
    expect(box.querySelector('.content-reduced')?.textContent).toBe(REDUCED_NOTICE);
  });
});
