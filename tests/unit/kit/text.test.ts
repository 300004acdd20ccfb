// @vitest-environment jsdom
// Feed HTML as row text: plain titles go through as they are, markup and entities are read.
import { describe, expect, it } from 'vitest';
import { htmlText } from '../../../src/app/kit/text';

describe('htmlText', () => {
  it.each([
    ['plain text, blanks collapsed', '  Semis   de\n printemps ', 'Semis de printemps'],
    ['an entity', 'Lin &amp; chanvre', 'Lin & chanvre'],
    ['blocks kept apart', '<p>Un</p><p>Deux</p>', 'Un Deux'],
    ['a script dropped', '<script>alert(1)</script>Texte', 'Texte'],
    ['a lone "<" that is no tag', 'a < b', 'a < b'],
    ['nothing', undefined, ''],
  ])('%s', (_name, input, text) => {
    expect(htmlText(input)).toBe(text);
  });
});
