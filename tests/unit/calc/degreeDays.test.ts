import { describe, expect, it } from 'vitest';
import {
  buildDayTable,
  computeMaturity,
  dailyDegreeDays,
  type MaturityInput,
  type PlaceLike,
  type VarietyLike,
} from '../../../src/app/calc/degreeDays';
import { DD10, DD15, DD20, DD5, daily } from './dayItems';

describe('dailyDegreeDays', () => {
  it.each<[unknown, unknown, number]>([
    [0, 0, 0],
    ['0,6', '0,3', 0],
    [8, 20, 9],
    [5, 28, 11.5],
    [2, 12, 3.5],
    [3, 4, -0.5],
    [0, 3, -1],
    [2, 30, 12.5],
    [10, 32, 14],
    [5, 29, 11.5],
    ['18,4', '27,9', 17.5],
    ['8', '20', 9],
    [' 8.5', '21.5°C', 10],
  ])('(%j, %j) gives %d', (tn, tx, expected) => {
    expect(dailyDegreeDays(tn, tx)).toBe(expected);
  });

  it.each<[unknown, unknown]>([
    ['abc', 20],
    [8, ''],
    [8, undefined],
    [2, null],
    ['1e999', 10],
    [undefined, undefined],
    [1e308, 20],
    [8, -1e308],
    [-61, 10],
    [8, 60.5],
    [NaN, 20],
  ])('(%j, %j) is not a number', (tn, tx) => {
    expect(dailyDegreeDays(tn, tx)).toBeNaN();
  });
});

describe('buildDayTable', () => {
  it('keys by month and day, rolls 29 February of a common year, lets later items win', () => {
    const table = buildDayTable([
      { DATE: '20160229', TM: 8, TX: 20, POSTE: 'A' },
      { DATE: '20150229', TM: 10, TX: 20, POSTE: 'B' },
      { DATE: '20140301', TM: 15, TX: 25, POSTE: 'C' },
      { DATE: '20150131', TM: 'x', TX: 20, POSTE: 'D' },
      { DATE: 'bad', TM: 10, TX: 20 },
      null,
      'not an item',
    ]);
    expect([...table.keys()]).toEqual([229, 301, 131]);
    expect(table.get(229)).toEqual({ min: 8, max: 20, poste: 'A', value: 9 });
    expect(table.get(301)).toMatchObject({ poste: 'C', value: 15 });
    expect(table.get(131)).toMatchObject({ min: 'x', value: null });
  });

  it('is empty for a missing array', () => {
    expect(buildDayTable(undefined).size).toBe(0);
  });
});

const SOW = new Date(2015, 1, 25);
const at = (m: number, d: number, y = 2015) => new Date(y, m - 1, d).getTime();

function place(p: Partial<PlaceLike> = {}): PlaceLike {
  return {
    PlaceName: 'Caux',
    currentYearAvarage: [],
    lastYearAvarage: [],
    avarageOfTenYears: daily(new Date(2015, 0, 1), 365, DD10),
    ...p,
  };
}

const variety = (v: Partial<VarietyLike> = {}): VarietyLike => ({
  title: 'Aramis',
  temperature_floraison: 500,
  temperature_semences: 1200,
  temperature_fibres: 1000,
  ...v,
});

function attempt(over: Partial<MaturityInput> = {}) {
  return computeMaturity({
    place: place(),
    variety: variety(),
    type: 'FIBRES',
    sowingDate: '25/02/2015',
    today: new Date(2015, 5, 1, 15, 30),
    ...over,
  });
}

/** The figures of a computation expected to succeed. */
function run(over: Partial<MaturityInput> = {}) {
  const r = attempt(over);
  if (r.problem) throw new Error(`unexpected problem: ${r.problem.message}`);
  return r;
}

const series = (r: ReturnType<typeof run>, key: string) => r.series.find((s) => s.key === key)!.values;

describe('computeMaturity: the day loop', () => {
  it('sums ten-year days when the season has no measures, finds both dates and stops after the last pulling', () => {
    const r = run();
    expect(r.problem).toBeNull();
    expect(r.notice).toBeNull();
    // 25/02 → 01/06 is 97 days of 10.
    expect(r.sumUntilToday).toBe(970);
    expect(r.sumUntilTodayText).toBe('970℃');
    expect(r.floweringText).toBe('15/04/2015');
    expect(r.pullingText).toBe('04/06/2015');
    expect(r.lastYearFloweringText).toBe('(N-1) 15/04/2014');
    expect(r.lastYearPullingText).toBe('(N-1) 04/06/2014');
    expect(r.tenYearPullingDate?.getTime()).toBe(at(6, 4));
    expect(r.todayText).toBe('1/06/2015');
    expect(r.daysProcessed).toBe(100);
    expect(r.reachedPulling).toBe(3);
  });

  it('hands out six series in fixed order, one point per day at local midnight', () => {
    const r = run();
    expect(r.series.map((s) => [s.key, s.interactive])).toEqual([
      ['Année N-1', false],
      ['Année N', false],
      ['N - Projection', false],
      ['Moyenne 10 ans', false],
      ['Floraison', false],
      ['Arrachage', false],
    ]);
    const now = series(r, 'Année N');
    const after = series(r, 'N - Projection');
    expect(now).toHaveLength(97);
    expect(after).toHaveLength(3);
    expect(now[0]).toEqual({ x: at(2, 25), y: 10 });
    expect(now.at(-1)).toEqual({ x: at(6, 1), y: 970 });
    expect(after[0]).toEqual({ x: at(6, 2), y: 980 });
    for (const key of ['Année N-1', 'Moyenne 10 ans', 'Floraison', 'Arrachage']) {
      expect(series(r, key)).toHaveLength(100);
    }
    expect(series(r, 'Floraison').every((p) => p.y === 500)).toBe(true);
    expect(series(r, 'Arrachage').every((p) => p.y === 1000)).toBe(true);
    expect(series(r, 'Arrachage').map((p) => p.x)).toEqual(series(r, 'Année N-1').map((p) => p.x));
  });

  it('takes the pulling sum of the chosen type', () => {
    expect(run({ type: 'SEMENCES' }).pullingText).toBe('24/06/2015');
    expect(run({ type: 'fibres' }).pullingText).toBe('04/06/2015');
  });

  it('keeps going until last year and the ten-year average have reached pulling too', () => {
    const r = run({
      place: place({
        currentYearAvarage: daily(SOW, 120, DD20),
        lastYearAvarage: daily(new Date(2014, 1, 25), 250, DD5),
      }),
      today: new Date(2015, 3, 1),
    });
    expect(r.pullingText).toBe('15/04/2015');
    expect(r.tenYearPullingDate?.getTime()).toBe(at(6, 4));
    expect(r.lastYearPullingText).toBe('(N-1) 12/09/2014');
    expect(r.daysProcessed).toBe(200);
    expect(r.sumUntilToday).toBe(36 * 20);
  });

  it('sown after today (by month and day): sum 0, every current point is a projection', () => {
    const r = run({ today: new Date(2015, 1, 20) });
    expect(r.sumUntilToday).toBe(0);
    expect(r.sumUntilTodayText).toBe('0℃');
    expect(r.notice).toBeNull();
    expect(series(r, 'Année N')).toEqual([]);
    expect(series(r, 'N - Projection')).toHaveLength(r.daysProcessed);
  });

  it('today after pulling: runs through today, nothing projected', () => {
    const r = run({ today: new Date(2015, 7, 1) });
    // 25/02 → 01/08 is 158 days.
    expect(r.daysProcessed).toBe(158);
    expect(r.sumUntilToday).toBe(1580);
    expect(series(r, 'N - Projection')).toEqual([]);
    expect(series(r, 'Année N').at(-1)?.x).toBe(at(8, 1));
  });

  it("today on the sowing day: the sum is that day's value", () => {
    const r = run({
      place: place({ currentYearAvarage: daily(SOW, 1, [2, 12]) }),
      today: new Date(2015, 1, 25, 8),
    });
    expect(r.sumUntilTodayRaw).toBe(3.5);
    expect(r.sumUntilToday).toBe(4);
  });

  it.each<[number, number]>([
    [-0.5, 0],
    [734.5, 735],
    [734.49, 734],
  ])('rounds a sum until today of %d to %d', (sum, expected) => {
    // Hot days of 27.5 (Tn < 5 gives (Tx − 5) / 2, and 60 °C is the highest reading taken),
    // then one day holding the rest of the sum.
    const hot = sum > 0 ? Math.floor(sum / 27.5) : 0;
    const rest = sum - hot * 27.5;
    const r = run({
      place: place({ currentYearAvarage: daily(SOW, hot + 1, (i) => (i < hot ? [0, 60] : [0, rest * 2 + 5])) }),
      today: new Date(2015, 1, 25 + hot),
    });
    expect(r.sumUntilTodayRaw).toBeCloseTo(sum, 9);
    expect(Object.is(r.sumUntilToday, expected)).toBe(true);
  });

  it('a day only in the ten-year table counts; a day in neither adds nothing but gets its points', () => {
    const r = run({
      place: place({
        currentYearAvarage: daily(SOW, 4, DD15),
        avarageOfTenYears: daily(new Date(2015, 0, 1), 365, (i) => (i === 59 ? null : DD10)), // no 1 March
      }),
      today: new Date(2015, 2, 3),
    });
    expect(series(r, 'Année N').map((p) => p.y)).toEqual([15, 30, 45, 60, 60, 70, 80]);
    expect(
      series(r, 'Moyenne 10 ans')
        .slice(3, 6)
        .map((p) => p.y),
    ).toEqual([40, 40, 50]);
    expect(series(r, 'Année N')[4].x).toBe(at(3, 1));
    expect(r.sumUntilToday).toBe(80);
  });

  it('a bad temperature falls back to the ten-year day, a bad ten-year day adds nothing, no NaN anywhere', () => {
    const r = run({
      place: place({
        currentYearAvarage: [
          { DATE: '20150225', TM: 'abc', TX: 20 },
          { DATE: '20150226', TX: 20 },
          { DATE: '20150227', TM: '15', TX: '25' },
          { DATE: '20150228', TM: 8, TX: '' },
        ],
        avarageOfTenYears: daily(new Date(2015, 0, 1), 365, (i) => (i === 57 ? ['', ''] : DD10)), // 27 Feb bad
        lastYearAvarage: daily(new Date(2014, 1, 25), 3, ['n/a', 12]),
      }),
      today: new Date(2015, 1, 28),
    });
    const first4 = (key: string) =>
      series(r, key)
        .slice(0, 4)
        .map((p) => p.y);
    expect(first4('Année N')).toEqual([10, 20, 35, 45]);
    expect(first4('Année N-1')).toEqual([10, 20, 20, 30]);
    expect(first4('Moyenne 10 ans')).toEqual([10, 20, 20, 30]);
    expect(r.sumUntilToday).toBe(45);
    expect(r.series.flatMap((s) => s.values).every((p) => Number.isFinite(p.y))).toBe(true);
  });

  it('binary noise never delays a date: ten days of 0.1 reach a sum of 1 on the tenth', () => {
    // (5.2 + 5) / 2 − 5 is 0.09999999999999964 in plain arithmetic.
    const r = run({
      place: place({ currentYearAvarage: daily(SOW, 20, [5.2, 5]) }),
      variety: variety({ temperature_floraison: 1 }),
      today: new Date(2015, 2, 6),
    });
    expect(r.floweringText).toBe('06/03/2015');
    expect(r.sumUntilTodayRaw).toBe(1);
  });

  it('F equal to P: flowering and pulling fall on the same day', () => {
    const r = run({ variety: variety({ temperature_floraison: 1000 }) });
    expect(r.floweringText).toBe('04/06/2015');
    expect(r.pullingText).toBe('04/06/2015');
  });

  it('a sowing date in last year compares days with today by month and day alone', () => {
    const r = run({ sowingDate: '25/02/2014' });
    expect(r.sumUntilToday).toBe(970);
    expect(r.floweringText).toBe('15/04/2014');
    expect(r.pullingText).toBe('04/06/2014');
    expect(r.lastYearPullingText).toBe('(N-1) 04/06/2013');
    expect(series(r, 'Année N').at(-1)?.x).toBe(at(6, 1, 2014));
  });

  it('moves a last-year date of 29 February back to 28 February', () => {
    const r = run({
      place: place({ avarageOfTenYears: daily(new Date(2016, 0, 1), 366, DD10) }),
      sowingDate: '25/02/2016',
      today: new Date(2016, 2, 10),
      variety: variety({ temperature_floraison: 50 }),
    });
    expect(r.floweringText).toBe('29/02/2016');
    expect(r.lastYearFloweringText).toBe('(N-1) 28/02/2015');
  });
});

describe('computeMaturity: the day bound', () => {
  it('an empty ten-year array processes no day and finds nothing', () => {
    const r = run({ place: place({ avarageOfTenYears: [], currentYearAvarage: daily(SOW, 100, DD10) }) });
    expect(r.daysProcessed).toBe(0);
    expect(r.series.every((s) => s.values.length === 0)).toBe(true);
    expect([r.floweringText, r.pullingText, r.lastYearFloweringText, r.lastYearPullingText]).toEqual(['', '', '', '']);
    expect([r.currentYearSum, r.lastYearSum, r.tenYearSum]).toEqual([0, 0, 0]);
    expect(r.sumUntilToday).toBeNull();
    expect(r.sumUntilTodayText).toBe('');
    expect(r.notice).toEqual({
      kind: 'today-not-reached',
      message:
        "Aucune donnée de température moyenne sur dix ans pour la zone « Caux » : la somme au 1/06/2015 n'est pas calculable.",
    });
  });

  it('with 198 ten-year items, sowing on 25 February stops on 10 September', () => {
    const r = run({
      place: place({ avarageOfTenYears: daily(new Date(2015, 0, 1), 198, DD10) }),
      variety: variety({ temperature_fibres: 100000 }),
      today: new Date(2015, 9, 5),
    });
    expect(r.daysProcessed).toBe(198);
    expect(series(r, 'Année N').at(-1)?.x).toBe(at(9, 10));
    expect(r.pullingText).toBe('');
    expect(r.sumUntilToday).toBeNull();
    expect(r.notice?.message).toBe(
      "Les données de température s'arrêtent au 10/09 : la somme au 5/10/2015 n'est pas calculable.",
    );
    // What was found is still given.
    expect(r.floweringText).toBe('15/04/2015');
  });

  it('counts items, not distinct days: duplicates shorten the walk', () => {
    const items = [...daily(new Date(2015, 0, 1), 100, DD10), ...daily(new Date(2015, 0, 1), 100, DD10)];
    const r = run({
      place: place({ avarageOfTenYears: items }),
      variety: variety({ temperature_fibres: 100000 }),
      today: new Date(2015, 3, 1),
    });
    expect(r.daysProcessed).toBe(200);
    // Ten-year days stop at 10 April; later days add nothing.
    expect(r.tenYearSum).toBe(450);
    expect(r.sumUntilToday).toBe(360);
  });
});

describe('computeMaturity: missing records', () => {
  it.each<[string, Partial<MaturityInput>, string, string]>([
    [
      'no place',
      { place: undefined, zone: 'Caux' },
      'no-place',
      'Aucune donnée de température pour la zone « Caux ». Connectez-vous une fois pour télécharger les données.',
    ],
    [
      'no variety',
      { variety: undefined, varietyTitle: 'Aramis' },
      'no-variety',
      'La variété « Aramis » est introuvable. Connectez-vous une fois pour télécharger les variétés.',
    ],
    [
      'no pulling sum',
      { variety: variety({ temperature_fibres: null }) },
      'no-pulling-sum',
      "La variété « Aramis » n'a pas de somme de températures pour le type FIBRES.",
    ],
    ['no type', { type: undefined }, 'no-type', 'Choisissez le type SEMENCES ou FIBRES.'],
    ['an unknown type', { type: 'HUILE' }, 'no-type', 'Choisissez le type SEMENCES ou FIBRES.'],
    ['a bad sowing date', { sowingDate: '' }, 'bad-sowing-date', "La date de semis n'est pas une date valide."],
    [
      'a sowing date not of the field form',
      { sowingDate: '2015-02-25' },
      'bad-sowing-date',
      "La date de semis « 2015-02-25 » n'est pas une date valide.",
    ],
  ])('%s gives no figures and a message', (_name, over, kind, message) => {
    // A problem carries the message and the caption's day, and no figure at all.
    expect(attempt(over)).toEqual({ problem: { kind, message }, todayText: '1/06/2015' });
  });

  it.each<[string, number | null | undefined]>([
    ['missing', undefined],
    ['empty', null],
  ])('a flowering sum %s: every figure but the flowering lines, which say so', (_name, floraison) => {
    const r = run({ variety: variety({ temperature_floraison: floraison }) });
    const whole = run();
    expect(r.floweringNotice).toEqual({
      kind: 'no-flowering-sum',
      message: "La variété « Aramis » n'a pas de somme de températures de floraison.",
    });
    expect([r.floweringText, r.lastYearFloweringText]).toEqual(['—', '—']);
    expect([r.floweringDate, r.lastYearFloweringDate]).toEqual([null, null]);
    expect(r.notice).toBeNull();
    // The rest is what the variety with its flowering sum gets.
    for (const key of [
      'sumUntilToday',
      'sumUntilTodayText',
      'pullingText',
      'lastYearPullingText',
      'tenYearPullingDate',
      'daysProcessed',
    ] as const) {
      expect(r[key], key).toEqual(whole[key]);
    }
    expect(r.sumUntilTodayText).toBe('970℃');
    expect(r.pullingText).toBe('04/06/2015');
    // No level line for a sum the variety does not have; the other five are drawn.
    expect(r.series.map((s) => s.values.length)).toEqual([100, 97, 3, 100, 0, 100]);
    expect(r.series.filter((s) => s.key !== 'Floraison')).toEqual(whole.series.filter((s) => s.key !== 'Floraison'));
  });

  it('a variety with its flowering sum has no flowering notice', () => {
    expect(run().floweringNotice).toBeNull();
  });
});

describe('computeMaturity: broken temperatures count as missing days', () => {
  // This season measured from sowing to yesterday at 20 degree-days a day, but for the broken days.
  const season = (broken: (i: number) => [unknown, unknown] | null) => daily(SOW, 96, (i) => broken(i) ?? DD20);
  const today = new Date(2015, 5, 1, 15, 30);

  it.each<[string, (i: number) => [unknown, unknown] | null, number, string | null]>([
    ['every day measured', () => null, 0, null],
    ['three days absent', (i) => (i < 3 ? [undefined, undefined] : null), 3, null],
    ['four huge values', (i) => (i < 4 ? [1e308, 1e308] : null), 4, "4 jours estimés d'après la moyenne décennale"],
    [
      'a third of the days NaN or text',
      (i) => (i % 3 === 0 ? (i % 2 ? [NaN, 20] : ['chaud', 'froid']) : null),
      32,
      "32 jours estimés d'après la moyenne décennale",
    ],
    ['out-of-range lows', (i) => (i < 10 ? [-80, 10] : null), 10, "10 jours estimés d'après la moyenne décennale"],
  ])('%s', (_, broken, estimated, message) => {
    const r = run({ place: place({ currentYearAvarage: season(broken) }), today });
    expect(r.estimatedDays).toBe(estimated);
    expect(r.estimateNotice?.message ?? null).toBe(message);
    // Each broken day counts the ten-year 10 instead of this season's 20, as today does:
    // finite sums and real dates.
    expect(r.sumUntilToday).toBe(96 * 20 - estimated * 10 + 10);
    expect(r.floweringText).toMatch(/^\d{2}\/\d{2}\/2015$/);
  });
});
