// @vitest-environment jsdom
// jsdom is a DOM in which DOMPurify really cleans, as in the web view.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../../src/app/kit/sanitize';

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
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('width')]).toEqual(['http://images.quorvel.example/rouille.jpg', 'Rouille', '300']);
  });

  it('gives an empty text for no content', () => {
    expect([sanitizeHtml(null), sanitizeHtml(undefined), sanitizeHtml('')]).toEqual(['', '', '']);
  });
});
