import type { SowingType } from '../../../src/app/calc/sowing';
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../src/app/calc/dates';
import type { PlaceLike, VarietyLike } from '../../../src/app/calc/degreeDays';
import { fieldLines, type FieldConditions, type FieldLine } from '../../../src/app/calc/fieldLines';
import { DD10, DD20, daily } from './dayItems';

const TODAY = new Date(2026, 3, 1, 9, 0); // 1 April 2026
const tenYears = (temps: typeof DD10, count = 365) => daily(localDate(2016, 0, 1), count, temps);
const place = (name: string, avarageOfTenYears: unknown): PlaceLike => ({
  PlaceName: name,
  currentYearAvarage: [],
  lastYearAvarage: [],
  avarageOfTenYears,
});
const PLACES = [
  place('ABBEVILLE', tenYears(DD10)),
  place('CAEN', tenYears(DD20)),
  // Ten-year data from 1 January for 60 days only: no stage is reached from a sowing in March.
  place('COURT', tenYears(DD10, 60)),
];
const VARIETIES: VarietyLike[] = [
  { title: 'Aramis', temperature_floraison: 500, temperature_semences: 1200, temperature_fibres: 1000 },
  { title: 'Sans floraison', temperature_floraison: null, temperature_semences: 1200, temperature_fibres: 1000 },
];

let nextId = 1;
const field = (
  name: string,
  zone: string,
  variety: string,
  sowingDate: string,
  type: SowingType = 'FIBRES',
): FieldConditions => ({
  id: nextId++,
  name,
  zone,
  variety,
  sowingDate,
  type,
});

const summary = (l: FieldLine) =>
  l.kind === 'dates' ? [l.field.name, l.floweringText, l.pullingText, l.next?.stage ?? null] : [l.field.name, l.message];

describe('fieldLines', () => {
  const fields = [
    field('Nord', 'ABBEVILLE', 'Aramis', '01/03/2026'),
    field('Vieux semis', 'ABBEVILLE', 'Aramis', '25/02/2025'),
    field('Dieppe', 'DIEPPE', 'Aramis', '01/03/2026'),
    field('Sud', 'CAEN', 'Aramis', '25/02/2026'),
    field('Épinay', 'ABBEVILLE', 'Ancienne', '01/03/2026'),
    field('Court', 'COURT', 'Aramis', '01/03/2026'),
    field('Sans', 'ABBEVILLE', 'Sans floraison', '25/02/2026'),
  ];

  it('lists every field: a stage ahead first (soonest first), then past, then not found, then not computable', () => {
    const lines = fieldLines({ fields, places: PLACES, varieties: VARIETIES, today: TODAY });
    expect(lines.map(summary)).toEqual([
      // Flowering 21/03 is past; pulling 15/04 is the next stage.
      ['Sud', '21/03/2026', '15/04/2026', 'arrachage'],
      ['Nord', '19/04/2026', '08/06/2026', 'floraison'],
      // No flowering sum: a dash, and pulling still computed.
      ['Sans', '—', '04/06/2026', 'arrachage'],
      ['Vieux semis', '15/04/2025', '04/06/2025', null],
      ['Court', '—', '—', null],
      [
        'Dieppe',
        "La zone « DIEPPE » n'existe plus dans les données de température : les dates de cette parcelle ne peuvent pas être calculées.",
      ],
      [
        'Épinay',
        'La variété « Ancienne » ne figure plus dans la liste des variétés : les dates de cette parcelle ne peuvent pas être calculées.',
      ],
    ]);
  });

  it('gives the stages found, soonest first, for the reminders', () => {
    const [sud] = fieldLines({ fields: [fields[3]], places: PLACES, varieties: VARIETIES, today: TODAY });
    expect(sud.kind === 'dates' && sud.stages.map((s) => [s.stage, s.date.getTime()])).toEqual([
      ['floraison', localDate(2026, 2, 21).getTime()],
      ['arrachage', localDate(2026, 3, 15).getTime()],
    ]);
  });

  it('a stage falling today is still ahead', () => {
    const [sud] = fieldLines({ fields: [fields[3]], places: PLACES, varieties: VARIETIES, today: new Date(2026, 3, 15, 18) });
    expect(sud.kind === 'dates' && sud.next?.stage).toBe('arrachage');
  });

  it('computes from the temperatures given, not from anything kept', () => {
    const warmer = [place('ABBEVILLE', tenYears(DD20))];
    const [nord] = fieldLines({ fields: [fields[0]], places: warmer, varieties: VARIETIES, today: TODAY });
    expect(summary(nord)).toEqual(['Nord', '25/03/2026', '19/04/2026', 'arrachage']);
  });

  it('with nothing downloaded yet, keeps every field with the engine’s message', () => {
    const lines = fieldLines({ fields: fields.slice(0, 2), places: [], varieties: [], today: TODAY });
    expect(
      lines.map((l) => [
        l.kind,
        l.kind === 'problem' && l.message.startsWith('Aucune donnée de température pour la zone « ABBEVILLE »'),
      ]),
    ).toEqual([
      ['problem', true],
      ['problem', true],
    ]);
  });
});
