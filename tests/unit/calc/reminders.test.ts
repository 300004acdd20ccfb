import { describe, expect, it } from 'vitest';
import {
  expectedStages,
  MAX_FIELD_ID,
  ownerOfReminderId,
  planReminders,
  reminderIds,
  type ReminderOwner,
} from '../../../src/app/calc/reminders';

const NOW = new Date(2026, 5, 1, 10, 0); // 1 June 2026, 10:00
const CALC: ReminderOwner = { kind: 'calculator' };
const SUBJECT = { zone: 'ABBEVILLE', variety: 'Aramis' };

const day = (d: number, m = 6) => new Date(2026, m - 1, d);
const at8 = (d: number, m = 6) => new Date(2026, m - 1, d, 8, 0).getTime();

describe('planReminders: which reminders are still ahead', () => {
  it.each<[string, Date, number[]]>([
    ['19 days ahead: both', day(20), [at8(13), at8(19)]],
    ['8 days ahead: both, the first tomorrow', day(9), [at8(2), at8(8)]],
    ['7 days ahead, 8:00 already past today: only the one-day', day(8), [at8(7)]],
    ['3 days ahead: only the one-day', day(4), [at8(3)]],
    ['tomorrow, 8:00 already past today: none', day(2), []],
    ['today: none', day(1), []],
    ['past: none', day(20, 5), []],
  ])('%s', (_, date, expected) => {
    const plan = planReminders({ owner: CALC, subject: SUBJECT, stages: [{ stage: 'floraison', date }], now: NOW });
    expect(plan.map((n) => n.schedule.at.getTime())).toEqual(expected);
  });

  it('reminds at 8:00 local whatever time of day the expected date carries', () => {
    const plan = planReminders({
      owner: CALC,
      subject: SUBJECT,
      stages: [{ stage: 'arrachage', date: new Date(2026, 6, 20, 23, 59) }],
      now: NOW,
    });
    expect(plan.map((n) => [n.schedule.at.getDate(), n.schedule.at.getHours(), n.schedule.at.getMinutes()])).toEqual([
      [13, 8, 0],
      [19, 8, 0],
    ]);
  });

  it('names the stage, the zone and variety or the field, and the expected date', () => {
    const stages = [
      { stage: 'floraison' as const, date: day(20) },
      { stage: 'arrachage' as const, date: day(20, 7) },
    ];
    const calc = planReminders({ owner: CALC, subject: SUBJECT, stages, now: NOW });
    expect(calc.map((n) => [n.title, n.body])).toEqual([
      ['Floraison prévue dans 7 jours', 'Zone ABBEVILLE, variété Aramis : date prévisionnelle de floraison le 20/06/2026.'],
      ['Floraison prévue demain', 'Zone ABBEVILLE, variété Aramis : date prévisionnelle de floraison le 20/06/2026.'],
      ['Arrachage prévu dans 7 jours', "Zone ABBEVILLE, variété Aramis : date prévisionnelle d'arrachage le 20/07/2026."],
      ['Arrachage prévu demain', "Zone ABBEVILLE, variété Aramis : date prévisionnelle d'arrachage le 20/07/2026."],
    ]);
    const field = planReminders({ owner: { kind: 'field', id: 3 }, subject: { fieldName: 'Les Hauts' }, stages, now: NOW });
    expect(field[0].body).toBe('Parcelle « Les Hauts » : date prévisionnelle de floraison le 20/06/2026.');
  });

  it("comes in the plugin's own shape, soonest first, with no stage found giving nothing", () => {
    const plan = planReminders({
      owner: CALC,
      subject: SUBJECT,
      stages: [
        { stage: 'arrachage', date: day(20, 7) },
        { stage: 'floraison', date: day(4) },
      ],
      now: NOW,
    });
    expect(plan.map((n) => Object.keys(n).sort())).toEqual(Array(3).fill(['body', 'id', 'schedule', 'title']));
    expect(plan.map((n) => Object.keys(n.schedule))).toEqual(Array(3).fill(['at']));
    expect(plan.map((n) => n.title)).toEqual([
      'Floraison prévue demain',
      'Arrachage prévu dans 7 jours',
      'Arrachage prévu demain',
    ]);
    expect(planReminders({ owner: CALC, subject: SUBJECT, stages: [], now: NOW })).toEqual([]);
  });
});

describe('reminder identifiers', () => {
  const owners: ReminderOwner[] = [CALC, { kind: 'field', id: 1 }, { kind: 'field', id: 2 }, { kind: 'field', id: MAX_FIELD_ID }];
  const farAhead = [
    { stage: 'floraison' as const, date: day(20, 7) },
    { stage: 'arrachage' as const, date: day(20, 8) },
  ];

  it('every owner has its own block of 32-bit integers, and its plans use only that block', () => {
    const blocks = owners.map(reminderIds);
    const all = blocks.flat();
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((id) => Number.isInteger(id) && id > 0 && id <= 2 ** 31 - 1)).toBe(true);
    owners.forEach((owner, i) => {
      const plan = planReminders({ owner, subject: SUBJECT, stages: farAhead, now: NOW });
      expect(plan.map((n) => n.id).sort()).toEqual([...blocks[i]].sort());
    });
  });

  it('are stable: the same stage and lead keep their identifier when the dates move', () => {
    const owner: ReminderOwner = { kind: 'field', id: 7 };
    const ids = (date: Date) =>
      planReminders({ owner, subject: SUBJECT, stages: [{ stage: 'arrachage', date }], now: NOW }).map((n) => n.id);
    expect(ids(day(20, 7))).toEqual(ids(day(25, 7)));
    // The seven-day one gone, the one-day one keeps its identifier.
    expect(ids(day(4))).toEqual(ids(day(25, 7)).slice(1));
  });

  it('lead back to their owner; other numbers belong to nobody', () => {
    for (const owner of owners) {
      for (const id of reminderIds(owner)) expect(ownerOfReminderId(id)).toEqual(owner);
    }
    expect([1, 99_999, 100_004, 2 ** 31].map(ownerOfReminderId)).toEqual([null, null, null, null]);
  });

  it.each([0, -1, 1.5, MAX_FIELD_ID + 1])('field number %d is refused', (id) => {
    expect(() => reminderIds({ kind: 'field', id })).toThrow(RangeError);
  });
});

describe('expectedStages', () => {
  it('lists the stages found, flowering first', () => {
    expect(expectedStages({ floweringDate: day(20), pullingDate: day(20, 7) }).map((s) => s.stage)).toEqual([
      'floraison',
      'arrachage',
    ]);
    expect(expectedStages({ floweringDate: null, pullingDate: day(20, 7) }).map((s) => s.stage)).toEqual(['arrachage']);
  });
});
