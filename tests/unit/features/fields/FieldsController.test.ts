// What the controller adds to the saved fields: the questions asked before a save, a replace or a
// delete, the unfiltered data the lines are computed from, the tap that fills the form, the
// notice of a list set aside, and the reminders moved when new temperatures arrive.
import { describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../../../../src/app/storageKeys';
import { localDate } from '../../../../src/app/calc/dates';
import { reminderIds } from '../../../../src/app/calc/reminders';
import { FieldsController } from '../../../../src/app/features/fields/FieldsController';
import { MSG_NAME_EMPTY, MSG_SET_ASIDE_WHOLE } from '../../../../src/app/features/fields/FieldStore';
import { FeedStore } from '../../../../src/app/store/stores';
import type { MaturityForm } from '../../../../src/app/features/maturity/MaturityFormView';
import type { ConfirmOptions, PromptOptions } from '../../../../src/platform/definitions';
import { DD10, DD20, daily } from '../../calc/dayItems';
import { FakeNotifications } from '../../reminders/fakeNotifications';
import { FakePreferences } from './fakePreferences';

const NOW = localDate(2026, 3, 1); // 1 April 2026
const SOWN = '01/03/2026';

const feedOf = (temps: typeof DD10) =>
  JSON.stringify({
    Place_Temperatures: [
      {
        PlaceName: 'Caen',
        currentYearAvarage: [],
        lastYearAvarage: [],
        avarageOfTenYears: daily(localDate(2016, 0, 1), 365, temps),
      },
    ],
  });
const VARIETIES = JSON.stringify({
  callback: ['Aramis', 'Belinka'].map((title) => ({
    id: title,
    title,
    temperature_floraison: 500,
    temperature_semences: 1200,
    temperature_fibres: 1000,
  })),
});

interface Answers {
  /** Names typed in the prompts, in turn; null cancels. */
  names?: Array<string | null>;
  /** Answers to the questions, in turn. */
  confirms?: boolean[];
}

async function setup(
  options: {
    answers?: Answers;
    prefs?: FakePreferences;
    phone?: FakeNotifications;
    reminders?: boolean;
    loadStores?: boolean;
  } = {},
) {
  const prefs = options.prefs ?? new FakePreferences();
  const phone = options.phone ?? new FakeNotifications();
  let temperaturesFeed = feedOf(DD10);
  const readSource = async (url: string) => (url.includes('temperature') ? temperaturesFeed : VARIETIES);
  const temperatures = new FeedStore('temperatures', { readSource });
  const varieties = new FeedStore('varieties', { readSource });
  const names = [...(options.answers?.names ?? [])];
  const confirms = [...(options.answers?.confirms ?? [])];
  const prompts: PromptOptions[] = [];
  const questions: ConfirmOptions[] = [];
  const alerts: string[] = [];
  const dialogs = {
    alert: vi.fn(async ({ message }: { message: string }) => void alerts.push(message)),
    prompt: vi.fn(async (o: PromptOptions) => {
      prompts.push(o);
      const name = names.shift();
      return name === null || name === undefined ? { value: '', cancelled: true } : { value: name, cancelled: false };
    }),
    confirm: vi.fn(async (o: ConfirmOptions) => {
      questions.push(o);
      return confirms.shift() ?? false;
    }),
  };
  const filled: unknown[] = [];
  const form: MaturityForm = {
    values: () => ({ zone: '', sowingDate: '', variety: '' }),
    sowingDay: () => NOW,
    restore: () => {},
    // Like the real form: every variety is offered, whatever the chooser narrowed.
    fill: (field) => {
      if (!varieties.allRecords().some((v) => v.title === field.variety)) return false;
      filled.push(field);
      return true;
    },
    openResult: () => {},
    setWaiting: () => {},
    missing: () => ({ zone: false, variety: false }),
  };
  const calculate = vi.fn();
  const logged: string[] = [];
  const controller = new FieldsController({
    log: (line) => void logged.push(line),
    preferences: prefs,
    dialogs,
    notifications: options.reminders === false ? null : phone,
    temperatures,
    varieties,
    calculate,
    now: () => NOW,
    screens: { maturityForm: () => form },
  });
  if (options.loadStores !== false) await Promise.all([temperatures.load(), varieties.load()]);
  const { fields } = await controller.open();
  // The calls as the screens make them.
  const taps = {
    saveResult: (shown: typeof CAEN) => controller.act((f) => f.actions.saveResult(shown), null),
    openField: (id: number) => controller.act((f) => f.actions.openField(id), undefined),
    updateField: (id: number, shown: typeof CAEN) => controller.act((f) => f.actions.updateField(id, shown), null),
    deleteField: (id: number) => controller.act((f) => f.actions.deleteField(id), undefined),
    setReminders: (id: number, on: boolean) => controller.act((f) => f.actions.setReminders(id, on), undefined),
    listShown: () => controller.act((f) => f.listShown(), undefined),
    refreshReminders: () => controller.act((f) => f.refreshReminders(), undefined),
  };
  return {
    prefs,
    phone,
    controller,
    taps,
    logged,
    fields,
    prompts,
    questions,
    alerts,
    filled,
    calculate,
    varieties,
    loadStores: () => Promise.all([temperatures.load(), varieties.load()]),
    newTemperatures: async (temps: typeof DD10) => {
      temperaturesFeed = feedOf(temps);
      await temperatures.load();
    },
  };
}

const CAEN = { zone: 'Caen', variety: 'Aramis', sowingDate: SOWN, type: 'FIBRES' };
const names = (c: { fields: { store: { list(): ReadonlyArray<{ name: string }> } } }) => c.fields.store.list().map((f) => f.name);

describe('FieldsController', () => {
  it('proposes the zone and variety as the name, and a cancelled prompt saves nothing', async () => {
    const c = await setup({ answers: { names: [null, 'Le Haut'] } });
    expect(await c.taps.saveResult(CAEN)).toBeNull();
    expect(c.prompts[0]).toMatchObject({ title: 'Enregistrer la parcelle', inputText: 'Caen, Aramis' });
    expect(names(c)).toEqual([]);
    expect(await c.taps.saveResult(CAEN)).toBe('Parcelle « Le Haut » enregistrée dans Mes parcelles.');
    expect(c.fields.store.list()).toMatchObject([
      { name: 'Le Haut', zone: 'Caen', variety: 'Aramis', sowingDate: SOWN, type: 'FIBRES' },
    ]);
    expect(c.questions).toEqual([]);
  });

  it.each([
    { replace: false, sowingDate: SOWN },
    { replace: true, sowingDate: '15/03/2026' },
  ])('saving under a name taken asks first (replace: $replace)', async ({ replace, sowingDate }) => {
    const c = await setup({ answers: { names: ['Le Haut', ' le  haut '], confirms: [replace] } });
    await c.taps.saveResult(CAEN);
    const said = await c.taps.saveResult({ ...CAEN, sowingDate: '15/03/2026' });
    expect(c.questions).toEqual([expect.objectContaining({ title: 'Remplacer la parcelle ?', okButtonTitle: 'Remplacer' })]);
    expect(said === null).toBe(!replace);
    expect(c.fields.store.list()).toHaveLength(1);
    expect(c.fields.store.list()[0].sowingDate).toBe(sowingDate);
  });

  it('an empty name is refused with its message', async () => {
    const c = await setup({ answers: { names: ['   '] } });
    expect(await c.taps.saveResult(CAEN)).toBeNull();
    expect(c.alerts).toEqual([MSG_NAME_EMPTY]);
  });

  it('deletes only once "Supprimer la parcelle ?" is answered yes, with its reminders', async () => {
    const c = await setup({ answers: { names: ['Le Haut'], confirms: [false, true] } });
    await c.taps.saveResult(CAEN);
    await c.taps.setReminders(1, true);
    expect(c.phone.scheduled.size).toBeGreaterThan(0);
    await c.taps.deleteField(1);
    expect(c.questions[0].title).toBe('Supprimer la parcelle ?');
    expect(names(c)).toEqual(['Le Haut']);
    await c.taps.deleteField(1);
    expect(names(c)).toEqual([]);
    expect(c.phone.scheduled.size).toBe(0);
  });

  it('lines and taps see every variety, whatever narrowing the variety chooser left on the store', async () => {
    const c = await setup({ answers: { names: ['Le Haut'] } });
    await c.taps.saveResult(CAEN);
    c.varieties.filter('title', 'Belinka');
    expect(c.controller.lines().map((l) => l.kind)).toEqual(['dates']);
    await c.taps.openField(1);
    expect(c.filled).toEqual([expect.objectContaining({ variety: 'Aramis', zone: 'Caen', sowingDate: SOWN })]);
    expect(c.calculate).toHaveBeenCalledWith({ id: 1, name: 'Le Haut' });
    // The chooser's results are left as it narrowed them.
    expect(c.varieties.isFiltered()).toBe(true);
  });

  it('a field opened from the list is updated in place under its name, asking nothing; one gone meanwhile is said so', async () => {
    const c = await setup({ answers: { names: ['Le Haut'] } });
    await c.taps.saveResult(CAEN);
    expect(await c.taps.updateField(1, { ...CAEN, type: 'SEMENCES' })).toBe('Parcelle « Le Haut » mise à jour.');
    expect(c.prompts).toHaveLength(1);
    expect(c.questions).toEqual([]);
    expect(c.fields.store.list()).toEqual([expect.objectContaining({ id: 1, name: 'Le Haut', type: 'SEMENCES' })]);
    expect(await c.taps.updateField(7, CAEN)).toBeNull();
    expect(c.alerts).toEqual(['Cette parcelle ne figure plus dans Mes parcelles : enregistrez-la de nouveau.']);
  });

  it('a tap on a field that cannot be computed says why and computes nothing', async () => {
    const c = await setup({ answers: { names: ['Le Haut'] } });
    await c.taps.saveResult({ ...CAEN, variety: 'Disparue' });
    await c.taps.openField(1);
    expect(c.alerts).toEqual([expect.stringContaining('« Disparue » ne figure plus')]);
    expect(c.calculate).not.toHaveBeenCalled();
  });

  it('new temperatures move the dates and the reminders of the fields switched on', async () => {
    const c = await setup({ answers: { names: ['Le Haut'] } });
    await c.taps.saveResult(CAEN);
    await c.taps.setReminders(1, true);
    const bodies = () =>
      [...c.phone.scheduled.values()].filter((n) => reminderIds({ kind: 'field', id: 1 }).includes(n.id)).map((n) => n.body);
    // 10 degree-days a day from 01/03: flowering after 50 days; at 20 a day, after 25.
    expect(bodies()).toContain('Parcelle « Le Haut » : date prévisionnelle de floraison le 19/04/2026.');
    const changes = vi.fn();
    c.controller.addEventListener('change', changes);
    // The store's refresh alone moves them: nobody else asks.
    await c.newTemperatures(DD20);
    expect(changes).toHaveBeenCalled();
    const line = c.controller.lines()[0];
    expect(line.kind === 'dates' && line.floweringText).toBe('25/03/2026');
    // Flowering now past: only the pulling reminders are left, at the new date.
    // The old ones go before the new ones come: wait for the new ones, not for the gap between.
    await vi.waitFor(() =>
      expect(bodies()).toEqual([
        "Parcelle « Le Haut » : date prévisionnelle d'arrachage le 19/04/2026.",
        "Parcelle « Le Haut » : date prévisionnelle d'arrachage le 19/04/2026.",
      ]),
    );
  });

  it('a restart keeps the reminders until both stores have records to compute them from', async () => {
    const first = await setup({ answers: { names: ['Le Haut'] } });
    await first.taps.saveResult(CAEN);
    await first.taps.setReminders(1, true);
    const planned = first.phone.titles();
    expect(planned.length).toBeGreaterThan(0);

    const callsBefore = first.phone.calls.length;
    const again = await setup({ prefs: first.prefs, phone: first.phone, loadStores: false });
    await again.taps.refreshReminders();
    // Nothing cancelled for want of data.
    expect(first.phone.calls.slice(callsBefore)).toEqual([]);
    await again.loadStores();
    await again.taps.refreshReminders();
    expect(first.phone.calls.slice(callsBefore)).toContain('schedule');
    expect(first.phone.titles()).toEqual(planned);
  });

  it('a list set aside is told once, and not again after a restart', async () => {
    const prefs = new FakePreferences();
    prefs.values.set(STORAGE_KEYS.fields, 'pas du JSON');
    const first = await setup({ prefs });
    await first.taps.listShown();
    await first.taps.listShown();
    expect(first.alerts).toEqual([MSG_SET_ASIDE_WHOLE]);
    expect(first.logged).toEqual(['parcelles: unreadable list set aside under mes_parcelles_illisible_1']);
    const again = await setup({ prefs });
    await again.taps.listShown();
    expect(again.alerts).toEqual([]);
  });

  it('shows no switch where reminders cannot be scheduled', async () => {
    const c = await setup({ reminders: false });
    expect(c.controller.remindersShown).toBe(false);
  });
});
