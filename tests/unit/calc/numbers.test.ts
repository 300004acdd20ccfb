import { describe, expect, it } from 'vitest';
import { readLeadingNumber, readWholeNumber } from '../../../src/app/calc/numbers';

describe('readLeadingNumber', () => {
  it.each<[unknown, number]>([
    [12.75, 12.75],
    [-3, -3],
    ['18,4', 18],
    ['0,6', 0],
    ['7,9', 7],
    [' -3.5e1x', -35],
    ['+4.', 4],
    ['.5', 0.5],
    ['12abc', 12],
    ['1e', 1],
    ['  \t8.25  ', 8.25],
  ])('%j reads as %d', (input, expected) => {
    expect(readLeadingNumber(input)).toBe(expected);
  });

  it.each<unknown>(['', '   ', 'abc', ',5', '-', 'Infinity', null, undefined, true, {}, []])('%j has no number', (input) => {
    expect(readLeadingNumber(input)).toBeNaN();
  });
});

describe('readWholeNumber', () => {
  it.each<[unknown, number | null]>([
    [520, 520],
    [18.9, 18],
    [-2.5, -2],
    [-0.4, 0],
    ['520', 520],
    ['18,4', 18],
    [' 1200 degrés', 1200],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [NaN, null],
    [Infinity, null],
    [true, null],
    [[12], null],
  ])('%j gives %j', (input, expected) => {
    expect(readWholeNumber(input)).toBe(expected);
  });
});
