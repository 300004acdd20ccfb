import { describe, expect, it } from 'vitest';
import { followWantedDay, type OpenWheel } from '../../../src/app/kit/WheelPicker';

/** The three columns of an open date wheel, as plain values. */
function fakeWheel(day: number, month0: number, year: number) {
  const values: Record<string, string> = { day: String(day), month: String(month0), year: String(year) };
  const greyed = new Set<number>();
  const wheel: OpenWheel = {
    getValue: (name) => values[name] ?? '',
    setValue: (name, value) => {
      values[name] = value;
    },
    setDisabled: (name, isDisabled) => {
      if (name !== 'day') return;
      greyed.clear();
      for (let d = 1; d <= 31; d++) if (isDisabled(String(d))) greyed.add(d);
    },
  };
  return { values, greyed, wheel };
}

type Turn = [column: 'day' | 'month' | 'year', value: number];

describe('the day wheel follows the day the grower asked for', () => {
  it.each<[string, [number, number, number], Turn[], string, number]>([
    // [case, opened on (day, month0, year), turns, day shown, greyed days]
    [
      'greyed 30 under February, then April',
      [25, 1, 2026],
      [
        ['day', 30],
        ['month', 3],
      ],
      '30',
      1,
    ],
    [
      'greyed 31 under February, then April: its last day',
      [25, 1, 2026],
      [
        ['day', 31],
        ['month', 3],
      ],
      '30',
      1,
    ],
    ['a greyed day shows the month’s last day meanwhile', [25, 1, 2026], [['day', 30]], '28', 3],
    [
      '31 January through February back to March',
      [31, 0, 2026],
      [
        ['month', 1],
        ['month', 2],
      ],
      '31',
      0,
    ],
    [
      '29 February of a leap year, then a plain year',
      [10, 1, 2028],
      [
        ['day', 29],
        ['year', 2027],
      ],
      '28',
      3,
    ],
    [
      'a day chosen after a greyed one wins',
      [25, 1, 2026],
      [
        ['day', 30],
        ['day', 12],
        ['month', 3],
      ],
      '12',
      1,
    ],
  ])('%s', (_, [day, month0, year], turns, shownDay, greyedCount) => {
    const { values, greyed, wheel } = fakeWheel(day, month0, year);
    const rule = followWantedDay(day);
    // The picker runs the rule once per column when it opens.
    for (const name of ['day', 'month', 'year']) rule(name, wheel);
    for (const [name, value] of turns) {
      values[name] = String(value);
      rule(name, wheel);
    }
    expect(values.day).toBe(shownDay);
    expect(greyed.size).toBe(greyedCount);
  });

  it('greys the days past the end of the month when it opens', () => {
    const { values, greyed, wheel } = fakeWheel(25, 1, 2026);
    const rule = followWantedDay(25);
    for (const name of ['day', 'month', 'year']) rule(name, wheel);
    expect([...greyed]).toEqual([29, 30, 31]);
    expect(values.day).toBe('25');
  });
});
