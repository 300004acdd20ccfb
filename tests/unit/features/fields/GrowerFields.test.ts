// The saved fields and their reminders kept in step: what a grower's taps on "Mes parcelles" do.
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../../src/app/calc/dates';
import type { PlaceLike } from '../../../../src/app/calc/degreeDays';
import { reminderIds } from '../../../../src/app/calc/reminders';
import { FieldStore, type FieldInput } from '../../../../src/app/features/fields/FieldStore';
import { GrowerFields, type FieldData } from '../../../../src/app/features/fields/GrowerFields';
import { MSG_REFUSED, Reminders } from '../../../../src/app/reminders/Reminders';
import { DD10, DD20, daily } from '../../calc/dayItems';
import { FakeNotifications } from '../../reminders/fakeNotifications';
import { FakePreferences } from './fakePreferences';

const NOW = new Date(2026, 3, 1, 10, 0); // 1 April 2026
const abbeville = (temps: typeof DD10): PlaceLike => ({
  PlaceName: 'ABBEVILLE',
  currentYearAvarage: [],
  lastYearAvarage: [],
  avarageOfTenYears: daily(localDate(2016, 0, 1), 365, temps),
});
const input = (name: string, over: Partial<FieldInput> = {}): FieldInput => ({
  name,
  zone: 'ABBEVILLE',
  variety: 'Aramis',
  sowingDate: '01/03/2026',
  type: 'FIBRES',
  ...over,
});

async function setup(withReminders = true) {
  const prefs = new FakePreferences();
  const phone = new FakeNotifications();
  const data: FieldData = {
    places: [abbeville(DD10)],
    varieties: [{ title: 'Aramis', temperature_floraison: 500, temperature_semences: 1200, temperature_fibres: 1000 }],
  };
  const store = await FieldStore.open(prefs);
  const parcelles = new GrowerFields(
    store,
    withReminders ? new Reminders(phone) : null,
    () => data,
    () => NOW,
  );
  return { prefs, phone, data, store, parcelles };
}

const bodies = (phone: FakeNotifications, id: number) =>
  [...phone.scheduled.values()].filter((n) => reminderIds({ kind: 'field', id }).includes(n.id)).map((n) => n.body);

describe('GrowerFields', () => {
  it("switching a field's reminders on schedules them, naming the field; off removes them", async () => {
    const { phone, store, parcelles } = await setup();
    await parcelles.save(input('Les Hauts'));
    const on = await parcelles.setReminders(1, true);
    expect(on.reminders).toEqual({ status: 'scheduled', count: 4 });
    expect(store.get(1)?.reminders).toBe(true);
    // Flowering 19/04, pulling 08/06 from a sowing on 01/03 at 10 degree-days a day.
    expect(bodies(phone, 1)).toContain('Parcelle « Les Hauts » : date prévisionnelle de floraison le 19/04/2026.');
    const off = await parcelles.setReminders(1, false);
    expect(off.reminders).toEqual({ status: 'removed' });
    expect(store.get(1)?.reminders).toBe(false);
    expect(phone.scheduled.size).toBe(0);
  });

  it('a refused permission leaves the switch off, with the plain message', async () => {
    const { phone, store, parcelles } = await setup();
    phone.permission = 'prompt';
    phone.answer = 'denied';
    await parcelles.save(input('Les Hauts'));
    const outcome = await parcelles.setReminders(1, true);
    expect(outcome.reminders).toEqual({ status: 'refused', message: MSG_REFUSED });
    expect(store.get(1)?.reminders).toBe(false);
  });

  it('renaming rewrites the reminders under the new name; replacing moves them to the new dates', async () => {
    const { phone, parcelles } = await setup();
    await parcelles.save(input('Les Hauts'));
    await parcelles.setReminders(1, true);
    await parcelles.rename(1, 'Le Haut');
    expect(bodies(phone, 1).every((b) => b.startsWith('Parcelle « Le Haut » :'))).toBe(true);
    await parcelles.save(input('le haut', { sowingDate: '15/03/2026' }));
    expect(bodies(phone, 1)).toContain('Parcelle « le haut » : date prévisionnelle de floraison le 03/05/2026.');
    expect(bodies(phone, 1)).toHaveLength(4);
  });

  it('deleting a field removes exactly its reminders', async () => {
    const { phone, parcelles } = await setup();
    await parcelles.save(input('A'));
    await parcelles.save(input('B'));
    await parcelles.setReminders(1, true);
    await parcelles.setReminders(2, true);
    expect((await parcelles.delete(1)).reminders).toEqual({ status: 'removed' });
    expect(bodies(phone, 1)).toEqual([]);
    expect(bodies(phone, 2)).toHaveLength(4);
  });

  it('new temperatures move the dates and the reminders with them, without asking; stale ones go', async () => {
    const { phone, data, parcelles } = await setup();
    await parcelles.save(input('A'));
    await parcelles.save(input('B'));
    await parcelles.setReminders(1, true);
    await parcelles.setReminders(2, true);
    await parcelles.setReminders(2, false);
    // A reminder of a field gone, left behind by a cancel that failed.
    await new Reminders(phone).replace({ kind: 'field', id: 7 }, [
      { id: reminderIds({ kind: 'field', id: 7 })[0], title: 't', body: 'b', schedule: { at: new Date(2026, 5, 1) } },
    ]);
    phone.permission = 'prompt';
    data.places = [abbeville(DD20)];
    const outcomes = await parcelles.refreshReminders();
    expect(outcomes.map((o) => [o.field.name, o.reminders.status])).toEqual([['A', 'refused']]);
    expect(phone.calls).not.toContain('requestPermissions');
    phone.permission = 'granted';
    await parcelles.refreshReminders();
    // At 20 a day from 01/03: flowering 25/03 is past, pulling 19/04 is ahead.
    expect(bodies(phone, 1)).toEqual([
      "Parcelle « A » : date prévisionnelle d'arrachage le 19/04/2026.",
      "Parcelle « A » : date prévisionnelle d'arrachage le 19/04/2026.",
    ]);
    expect([...phone.scheduled.keys()].every((id) => reminderIds({ kind: 'field', id: 1 }).includes(id))).toBe(true);
  });

  it('without a notifications service the fields still work and no switch turns on', async () => {
    const { store, parcelles } = await setup(false);
    await parcelles.save(input('A'));
    await parcelles.setReminders(1, true);
    expect(store.get(1)?.reminders).toBe(false);
    expect((await parcelles.delete(1)).change.ok).toBe(true);
    expect(await parcelles.refreshReminders()).toEqual([]);
  });

  it('lines come from the data at hand at each call', async () => {
    const { data, parcelles } = await setup();
    await parcelles.save(input('A'));
    const first = parcelles.lines()[0];
    data.places = [abbeville(DD20)];
    const second = parcelles.lines()[0];
    expect([first, second].map((l) => (l.kind === 'dates' ? l.pullingText : l.message))).toEqual(['08/06/2026', '19/04/2026']);
  });
});
