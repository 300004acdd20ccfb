// @vitest-environment jsdom
// The server cleans the staff's HTML with the allow-list the app cleans feed HTML with: what
// the server keeps, the app keeps too (it only adds its link attributes and id prefixes), and
// what the app would strip never reaches a feed.
import { describe, expect, it } from 'vitest';
import { cleanHtml } from '../../../../server/staff/sanitize';
import { sanitizeHtml } from '../../../../src/app/kit/sanitize';

/** Each element as its tag and attribute names, leaving out what the app adds to links. */
function shape(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  return [...box.querySelectorAll('*')].map((el) => {
    const names = [...el.attributes].map((a) => a.name).filter((n) => !(el.tagName === 'A' && (n === 'rel' || n === 'target')));
    return `${el.tagName.toLowerCase()}[${names.sort().join(' ')}]`;
  });
}

const EDITOR = [
  '<h2>Semis</h2><p>Un <strong>gras</strong>, un <em>italique</em>, un <a href="https://lin.example.org/x">lien</a> et <a href="mailto:conseil@quorvel.example">un courriel</a>.</p>',
  '<ul><li><p>un</p></li><li><p>deux</p></li></ul><ol start="3"><li>trois</li></ol><blockquote><p>cité</p></blockquote><hr>',
  '<p><img src="{{BASE}}/media/Ab12Cd34Ef56-800.webp" alt="Feuille tachée" width="800" height="533"></p>',
  '<p><a href="{{BASE}}/media/a.webp"><img src="{{BASE}}/media/a.webp" alt=""></a></p><table><tbody><tr><td colspan="2">case</td></tr></tbody></table>',
  '<p id="titre" class="note" lang="fr" title="t">avec un id</p><details open><summary>Plus</summary><p>caché</p></details><figure><figcaption>légende</figcaption></figure>',
];

const HOSTILE = [
  '<script>alert(1)</script><p onclick="alert(1)" style="color:red" data-x="1">p</p>',
  '<img src="javascript:alert(1)" srcset="x.png 2x" onerror="alert(1)"><a href="vbscript:x">v</a><a href="data:text/html,x">d</a>',
  '<svg><g onload="alert(1)"><script>1</script></g></svg><math><mi>x</mi></math>',
  '<form><input><button>b</button><textarea>t</textarea><select><option>o</option></select></form>',
  '<iframe src="https://x"></iframe><object data="x"></object><embed src="x"><base href="https://x/"><meta charset="x"><link rel="x"><style>p{}</style>',
  '<a href="java&#x09;script:alert(1)">tab</a><a href="&#106;avascript:alert(1)">ent</a><noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>',
];

describe('the server’s allow-list and the app’s', () => {
  it.each([...EDITOR, ...HOSTILE])('agree on %s', (html) => {
    const server = cleanHtml(html);
    expect(shape(sanitizeHtml(server))).toEqual(shape(server));
  });

  it.each(EDITOR)('keep what the editor makes: %s', (html) => {
    expect(shape(cleanHtml(html))).toEqual(shape(html));
  });
});
