import { describe, expect, it } from 'vitest';
import {
  addZero,
  checkSowingDate,
  convertDate,
  convertDateToString,
  formatDayItemDate,
  formatDDMMYYYY,
  nextDay,
  parseDDMMYYYY,
  readDayItemDate,
  shiftBackOneYear,
} from '../../../src/app/calc/dates';

const ymd = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()] : null);

describe('addZero', () => {
  it.each<[number | string, string]>([
    [0, '00'],
    [5, '05'],
    ['9', '09'],
    [10, '10'],
    [31, '31'],
    ['12', '12'],
  ])('%j → %s', (v, expected) => expect(addZero(v)).toBe(expected));
});

describe('day keys and day steps', () => {
  it.each<[Date, number]>([
    [new Date(2015, 1, 25), 225],
    [new Date(2015, 2, 1), 301],
    [new Date(2015, 2, 5), 305],
    [new Date(2015, 3, 30), 430],
    [new Date(2016, 1, 29), 229],
    [new Date(2015, 11, 31, 23, 59), 1231],
    [new Date(2015, 0, 1), 101],
  ])('%s has key %d', (d, key) => expect(convertDate(d)).toBe(key));

  it.each<[Date, number]>([
    [new Date(2015, 0, 31), 201],
    [new Date(2015, 1, 28), 301],
    [new Date(2016, 1, 28), 229],
    [new Date(2016, 1, 29), 301],
    [new Date(2015, 3, 30), 501],
    [new Date(2015, 11, 31), 101],
  ])('the day after %s has key %d, at local midnight', (d, key) => {
    const next = nextDay(d);
    expect(convertDate(next)).toBe(key);
    expect(next.getHours()).toBe(0);
  });

  it('steps one day at a time across the spring DST change', () => {
    let d = new Date(2015, 2, 27);
    const keys: number[] = [];
    for (let i = 0; i < 4; i++, d = nextDay(d)) keys.push(convertDate(d));
    expect(keys).toEqual([327, 328, 329, 330]);
  });
});

describe('date texts', () => {
  it.each<[Date, string, string]>([
    [new Date(2015, 2, 5), '5/03/2015', '05/03/2015'],
    [new Date(2014, 10, 25), '25/11/2014', '25/11/2014'],
    [new Date(2016, 1, 29), '29/02/2016', '29/02/2016'],
  ])('%s', (d, short, long) => {
    expect(convertDateToString(d)).toBe(short);
    expect(formatDDMMYYYY(d)).toBe(long);
  });

  it.each<[string, number[] | null]>([
    ['25/02/2015', [2015, 2, 25, 0]],
    ['5/3/2015', [2015, 3, 5, 0]],
    [' 30/04/2016 ', [2016, 4, 30, 0]],
    ['29/02/2015', [2015, 3, 1, 0]],
    ['', null],
    ['25/02', null],
    ['25-02-2015', null],
    ['aa/02/2015', null],
    ['00/02/2015', null],
    ['12/13/2015', null],
    ['25/02/15', null],
  ])('parseDDMMYYYY(%j)', (text, expected) => {
    expect(ymd(parseDDMMYYYY(text))).toEqual(expected);
  });

  it('reads back what it formats', () => {
    const d = new Date(2015, 2, 5);
    expect(parseDDMMYYYY(formatDDMMYYYY(d))?.getTime()).toBe(d.getTime());
  });
});

describe('day item dates', () => {
  it.each<[unknown, number[] | null]>([
    ['20150305', [2015, 3, 5, 0]],
    [20150305, [2015, 3, 5, 0]],
    ['20160229', [2016, 2, 29, 0]],
    ['20150229', [2015, 3, 1, 0]],
    ['20150431', [2015, 5, 1, 0]],
    ['2015035', null],
    ['2015-03-05', null],
    ['', null],
    [undefined, null],
  ])('%j', (v, expected) => expect(ymd(readDayItemDate(v))).toEqual(expected));

  it('formats back to eight digits', () => {
    expect(formatDayItemDate(new Date(2015, 2, 5))).toBe('20150305');
  });
});

describe('shiftBackOneYear', () => {
  it.each<[Date, number[]]>([
    [new Date(2015, 3, 15), [2014, 4, 15, 0]],
    [new Date(2016, 1, 29), [2015, 2, 28, 0]],
    [new Date(2017, 1, 28), [2016, 2, 28, 0]],
    [new Date(2016, 0, 1), [2015, 1, 1, 0]],
  ])('%s', (d, expected) => expect(ymd(shiftBackOneYear(d))).toEqual(expected));
});

describe('checkSowingDate', () => {
  const TYPE_MSG = 'Veuillez renseigner le champ type';
  const DATE_MSG = 'Veuillez vous choisir une date de semis entre 25/02 et 30/04';

  it.each<[string, string | null | undefined, boolean, string]>([
    ['24/02/2015', 'FIBRES', false, DATE_MSG],
    ['01/05/2015', 'SEMENCES', false, DATE_MSG],
    ['25/02/2015', 'FIBRES', true, ''],
    ['31/03/2015', 'FIBRES', true, ''],
    ['30/04/2014', 'SEMENCES', true, ''],
    ['29/02/2016', 'SEMENCES', true, ''],
    ['15/01/2015', 'SEMENCES', false, DATE_MSG],
    ['', 'SEMENCES', false, DATE_MSG],
    ['garbage', 'SEMENCES', false, DATE_MSG],
    // The type is tested before the date, whatever the date.
    ['25/02/2015', undefined, false, TYPE_MSG],
    ['24/02/2015', null, false, TYPE_MSG],
    ['01/05/2015', '', false, TYPE_MSG],
  ])('%j with type %j', (date, type, ok, message) => {
    expect(checkSowingDate(date, type)).toEqual({ ok, message });
  });
});
