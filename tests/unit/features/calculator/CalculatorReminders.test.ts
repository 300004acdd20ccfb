import { describe, expect, it } from 'vitest';
import { localDate } from '../../../../src/app/calc/dates';
import { STORAGE_KEYS } from '../../../../src/app/storageKeys';
import { computeMaturity } from '../../../../src/app/calc/degreeDays';
import { planResultReminders } from '../../../../src/app/calc/reminders';
import { CalculatorReminders } from '../../../../src/app/features/calculator/CalculatorReminders';
import { MSG_REFUSED, Reminders } from '../../../../src/app/reminders/Reminders';
import { DD10, daily } from '../../calc/dayItems';
import { FakePreferences } from '../fields/fakePreferences';
import { FakeNotifications } from '../../reminders/fakeNotifications';

const NOW = new Date(2026, 3, 1, 10, 0);
const place = {
  PlaceName: 'ABBEVILLE',
  currentYearAvarage: [],
  lastYearAvarage: [],
  avarageOfTenYears: daily(localDate(2016, 0, 1), 365, DD10),
};
const ARAMIS = { title: 'Aramis', temperature_floraison: 500, temperature_fibres: 1000 };
// null: the variety is not in the records.
const result = (sowingDate: string, variety: object | null = ARAMIS) =>
  computeMaturity({
    place,
    variety: variety ?? undefined,
    type: 'FIBRES',
    sowingDate,
    today: NOW,
    zone: 'ABBEVILLE',
    varietyTitle: 'Aramis',
  });
const plan = (sowingDate: string) => planResultReminders(result(sowingDate), 'ABBEVILLE', 'Aramis', NOW);

describe('planResultReminders', () => {
  it('plans both stages of a result, and nothing for a result without figures', () => {
    // Flowering 19/04, pulling 08/06.
    expect(plan('01/03/2026').map((n) => n.body)).toEqual([
      'Zone ABBEVILLE, variété Aramis : date prévisionnelle de floraison le 19/04/2026.',
      'Zone ABBEVILLE, variété Aramis : date prévisionnelle de floraison le 19/04/2026.',
      "Zone ABBEVILLE, variété Aramis : date prévisionnelle d'arrachage le 08/06/2026.",
      "Zone ABBEVILLE, variété Aramis : date prévisionnelle d'arrachage le 08/06/2026.",
    ]);
    expect(planResultReminders(result('01/03/2026', null), 'ABBEVILLE', 'Aramis', NOW)).toEqual([]);
  });

  it('a variety without a flowering sum still gets its pulling reminders', () => {
    const r = result('01/03/2026', { title: 'Aramis', temperature_floraison: null, temperature_fibres: 1000 });
    expect(planResultReminders(r, 'ABBEVILLE', 'Aramis', NOW).map((n) => n.title)).toEqual([
      'Arrachage prévu dans 7 jours',
      'Arrachage prévu demain',
    ]);
  });
});

async function setup() {
  const prefs = new FakePreferences();
  const phone = new FakeNotifications();
  const reminders = new Reminders(phone);
  return { prefs, phone, reminders, calc: await CalculatorReminders.open(prefs, reminders) };
}

describe('CalculatorReminders', () => {
  it('on: scheduled and remembered across a restart, where the next computation replaces them', async () => {
    const { prefs, phone, reminders, calc } = await setup();
    expect(await calc.turn(true, plan('01/03/2026'))).toEqual({ status: 'scheduled', count: 4 });
    const again = await CalculatorReminders.open(prefs, reminders);
    expect(again.on).toBe(true);
    await again.computed(plan('15/03/2026'));
    expect([...phone.scheduled.values()].map((n) => n.body)).toContain(
      'Zone ABBEVILLE, variété Aramis : date prévisionnelle de floraison le 03/05/2026.',
    );
    expect(phone.scheduled.size).toBe(4);
  });

  it('off: removed, and a computation schedules nothing', async () => {
    const { prefs, phone, calc } = await setup();
    await calc.turn(true, plan('01/03/2026'));
    expect(await calc.turn(false, [])).toEqual({ status: 'removed' });
    expect(await calc.computed(plan('01/03/2026'))).toBeNull();
    expect(phone.scheduled.size).toBe(0);
    expect(prefs.values.get(STORAGE_KEYS.maturityReminders)).toBe('off');
  });

  it('refused: the switch goes back off with the plain message', async () => {
    const { phone, calc } = await setup();
    phone.permission = 'denied';
    expect(await calc.turn(true, plan('01/03/2026'))).toEqual({ status: 'refused', message: MSG_REFUSED });
    expect(calc.on).toBe(false);
  });

  it('unreadable preferences: the switch opens off, without a rejection', async () => {
    const { prefs, reminders } = await setup();
    prefs.failGet.add(STORAGE_KEYS.maturityReminders);
    expect((await CalculatorReminders.open(prefs, reminders)).on).toBe(false);
  });
});
