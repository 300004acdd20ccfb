import { describe, expect, it } from 'vitest';
import { newsDateTitle, shortenText } from '../../../src/app/calc/text';

/** `length` letters with `c` at each given position. */
function text(length: number, marks: Record<number, string> = {}): string {
  return Array.from({ length }, (_, i) => marks[i] ?? 'a').join('');
}

describe('shortenText', () => {
  it.each<[string, string, number, string]>([
    ['80 chars, blank at 60', text(80, { 60: ' ' }), 70, text(60) + '...'],
    ['150 chars without blank or sign', text(150), 100, text(97) + '...'],
    ['exactly 70 chars', text(70, { 10: ' ' }), 70, text(70, { 10: ' ' })],
    ['cut at "."', text(90, { 67: '.' }), 70, text(67) + '...'],
    ['cut at "!"', text(90, { 62: '!' }), 70, text(62) + '...'],
    ['cut at "?"', text(120, { 85: '?' }), 100, text(85) + '...'],
    ['the latest of blank and sign wins', text(90, { 56: ' ', 60: '!' }), 70, text(60, { 56: ' ' }) + '...'],
    ['blank at 55 is still close enough', text(90, { 55: ' ' }), 70, text(55) + '...'],
    ['blank at 54 is too early', text(90, { 54: ' ' }), 70, text(67, { 54: ' ' }) + '...'],
    ['a blank past the first N − 2 chars is not looked at', text(90, { 68: ' ' }), 70, text(67) + '...'],
    ['HTML is cut as text', '<p>' + text(120, { 90: ' ' }) + '</p>', 100, '<p>' + text(90) + '...'],
    ['empty', '', 70, ''],
  ])('%s', (_name, input, n, expected) => {
    expect(shortenText(input, n)).toBe(expected);
  });

  it('never cuts an emoji in half', () => {
    const out = shortenText('😀'.repeat(80), 70);
    expect(out).toBe('😀'.repeat(67) + '...');
  });
});

describe('newsDateTitle', () => {
  it.each<[string, string]>([
    ['2014-11-05 11:49:25', '05/11/2014'],
    ['2014-1-5 08:00:00', '5/1/2014'],
    ['2014-11-05', '05/11/2014'],
    [' 2014-11-05 11:49:25 ', '05/11/2014'],
    ['05/11/2014', '05/11/2014'],
    ['  hier ', 'hier'],
    ['', ''],
  ])('%j → %j', (date, title) => {
    expect(newsDateTitle(date)).toBe(title);
  });
});
