import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../../../../src/app/storageKeys';
import {
  FieldStore,
  MSG_INCOMPLETE,
  MSG_NAME_EMPTY,
  MSG_NAME_TAKEN,
  MSG_SET_ASIDE_PART,
  MSG_SET_ASIDE_WHOLE,
  MSG_STORE_UNAVAILABLE,
  MSG_UNKNOWN_FIELD,
  MSG_WRITE_FAILED,
  proposedFieldName,
  type FieldInput,
} from '../../../../src/app/features/fields/FieldStore';
import { FakePreferences } from './fakePreferences';

const input = (name: string, over: Partial<FieldInput> = {}): FieldInput => ({
  name,
  zone: 'ABBEVILLE',
  variety: 'Aramis',
  sowingDate: '05/03/2026',
  type: 'FIBRES',
  ...over,
});

const names = (store: FieldStore) => store.list().map((f) => f.name);
const ok = <T extends { ok: boolean }>(r: T) => {
  expect(r).toMatchObject({ ok: true });
  return r as Extract<T, { ok: true }>;
};

async function withFields(...list: string[]) {
  const prefs = new FakePreferences();
  const store = await FieldStore.open(prefs);
  for (const name of list) ok(await store.save(input(name)));
  return { prefs, store };
}

describe('FieldStore: saving and reading back', () => {
  it('keeps the fields across a restart, as one versioned value', async () => {
    const { prefs, store } = await withFields('Les Hauts', 'Le Marais');
    ok(await store.save(input('Bas', { zone: 'CAEN', variety: 'Brumaire', sowingDate: '1/4/2026', type: 'semences' })));
    const again = await FieldStore.open(prefs);
    expect(again.list()).toEqual(store.list());
    expect(again.list()[2]).toEqual({
      id: 3,
      name: 'Bas',
      zone: 'CAEN',
      variety: 'Brumaire',
      sowingDate: '01/04/2026',
      type: 'SEMENCES',
      reminders: false,
    });
    expect(JSON.parse(prefs.values.get(STORAGE_KEYS.fields)!)).toMatchObject({ version: 1, nextId: 4 });
    expect(again.unreadableNotice).toBeNull();
  });

  it('has() finds a name whatever its case and blanks; saving under it replaces the field, keeping its number and switch', async () => {
    const { store } = await withFields('Les Hauts', 'Le Marais');
    ok(await store.setReminders(1, true));
    expect(store.has('  les   HAUTS ')).toBe(true);
    expect(store.has('Les Bas')).toBe(false);
    const saved = ok(await store.save(input('les hauts', { variety: 'Brumaire' })));
    expect(saved.replaced?.variety).toBe('Aramis');
    expect(saved.field).toMatchObject({ id: 1, name: 'les hauts', variety: 'Brumaire', reminders: true });
    expect(names(store)).toEqual(['les hauts', 'Le Marais']);
  });

  it.each<[string, Partial<FieldInput> & { name?: string }, string]>([
    ['an empty name', { name: '   ' }, MSG_NAME_EMPTY],
    ['a date that is not one', { sowingDate: '31/13/2026' }, MSG_INCOMPLETE],
    ['no type', { type: '' }, MSG_INCOMPLETE],
    ['an unknown type', { type: 'GRAINES' }, MSG_INCOMPLETE],
    ['no zone', { zone: ' ' }, MSG_INCOMPLETE],
  ])('refuses %s and stores nothing', async (_, over, message) => {
    const { prefs, store } = await withFields();
    expect(await store.save({ ...input(over.name ?? 'Champ'), ...over })).toEqual({ ok: false, message });
    expect(prefs.values.has(STORAGE_KEYS.fields)).toBe(false);
  });

  it('proposes the zone and variety as the name', () => {
    expect(proposedFieldName(' ABBEVILLE ', 'Aramis')).toBe('ABBEVILLE, Aramis');
    expect(proposedFieldName('ABBEVILLE', '')).toBe('ABBEVILLE');
  });
});

describe('FieldStore: rename, delete, reminder switch', () => {
  it('renames: another field’s name is refused, its own in another case is not, the number stays', async () => {
    const { prefs, store } = await withFields('Les Hauts', 'Le Marais');
    expect(await store.rename(2, 'les hauts')).toEqual({ ok: false, message: MSG_NAME_TAKEN });
    expect(await store.rename(2, '')).toEqual({ ok: false, message: MSG_NAME_EMPTY });
    expect(await store.rename(99, 'X')).toEqual({ ok: false, message: MSG_UNKNOWN_FIELD });
    expect(ok(await store.rename(2, 'LE MARAIS')).field).toMatchObject({ id: 2, name: 'LE MARAIS' });
    expect(names(await FieldStore.open(prefs))).toEqual(['Les Hauts', 'LE MARAIS']);
  });

  it('deletes, and never gives a deleted field’s number to a new one', async () => {
    const { prefs, store } = await withFields('A', 'B');
    expect(ok(await store.delete(2)).field.name).toBe('B');
    expect(await store.delete(2)).toEqual({ ok: false, message: MSG_UNKNOWN_FIELD });
    const again = await FieldStore.open(prefs);
    expect(ok(await again.save(input('C'))).field.id).toBe(3);
  });

  it('keeps each field’s reminder switch across a restart', async () => {
    const { prefs, store } = await withFields('A', 'B');
    ok(await store.setReminders(2, true));
    expect((await FieldStore.open(prefs)).list().map((f) => f.reminders)).toEqual([false, true]);
  });

  it('changes made without waiting are all stored, in order', async () => {
    const { prefs, store } = await withFields();
    await Promise.all([store.save(input('A')), store.save(input('B')), store.rename(1, 'A bis'), store.save(input('C'))]);
    expect(names(await FieldStore.open(prefs))).toEqual(['A bis', 'B', 'C']);
  });

  it('a write the phone refuses changes nothing and says so; the next one works', async () => {
    const { prefs, store } = await withFields('A');
    prefs.failSet.add(STORAGE_KEYS.fields);
    expect(await store.save(input('B'))).toEqual({ ok: false, message: MSG_WRITE_FAILED });
    expect(await store.delete(1)).toEqual({ ok: false, message: MSG_WRITE_FAILED });
    expect(names(store)).toEqual(['A']);
    prefs.failSet.clear();
    ok(await store.save(input('B')));
    expect(names(await FieldStore.open(prefs))).toEqual(['A', 'B']);
  });
});

const GOOD = {
  id: 1,
  name: 'Les Hauts',
  zone: 'ABBEVILLE',
  variety: 'Aramis',
  sowingDate: '05/03/2026',
  type: 'FIBRES',
  reminders: true,
};

describe('FieldStore: a stored value it cannot read', () => {
  it.each<[string, string]>([
    ['not JSON', '{"version":1,"fields":[{"id":1,'],
    ['a newer version', JSON.stringify({ version: 2, fields: [GOOD] })],
    ['not an object', '[]'],
    ['no list', JSON.stringify({ version: 1, fields: 'Les Hauts' })],
  ])('%s: kept aside untouched, a new list begins, the grower is told once', async (_, text) => {
    const prefs = new FakePreferences();
    prefs.values.set(STORAGE_KEYS.fields, text);
    const store = await FieldStore.open(prefs);
    expect(prefs.values.get('mes_parcelles_illisible_1')).toBe(text);
    expect(store.list()).toEqual([]);
    expect(store.unreadableNotice).toBe(MSG_SET_ASIDE_WHOLE);
    // Until the screen has told the grower, a restart tells again; after, never.
    expect((await FieldStore.open(prefs)).unreadableNotice).toBe(MSG_SET_ASIDE_WHOLE);
    await store.dismissUnreadableNotice();
    expect(store.unreadableNotice).toBeNull();
    const later = await FieldStore.open(prefs);
    expect(later.unreadableNotice).toBeNull();
    ok(await later.save(input('Neuf')));
    expect(prefs.values.get('mes_parcelles_illisible_1')).toBe(text);
  });

  it('some fields unreadable: the readable ones stay, the whole value is kept aside', async () => {
    const prefs = new FakePreferences();
    const text = JSON.stringify({
      version: 1,
      nextId: 4,
      fields: [
        GOOD,
        { ...GOOD, id: 2, name: 'Sans date', sowingDate: 'hier' },
        { ...GOOD, id: 3, name: 'les hauts' },
        { ...GOOD, id: 1, name: 'Même numéro' },
      ],
    });
    prefs.values.set(STORAGE_KEYS.fields, text);
    const store = await FieldStore.open(prefs);
    expect(store.list()).toEqual([GOOD]);
    expect(store.unreadableNotice).toBe(MSG_SET_ASIDE_PART);
    expect(prefs.values.get('mes_parcelles_illisible_1')).toBe(text);
    // The numbers of the fields set aside are not given again.
    expect(ok(await store.save(input('Autre'))).field.id).toBe(4);
  });

  it('never overwrites an earlier copy: the next free key takes the new one', async () => {
    const prefs = new FakePreferences();
    prefs.values.set('mes_parcelles_illisible_1', 'older copy');
    prefs.values.set(STORAGE_KEYS.fields, 'garbage');
    const store = await FieldStore.open(prefs);
    expect(store.unreadableKey).toBe('mes_parcelles_illisible_2');
    expect(prefs.values.get('mes_parcelles_illisible_1')).toBe('older copy');
    expect(prefs.values.get('mes_parcelles_illisible_2')).toBe('garbage');
  });

  it('when the copy cannot be made, nothing overwrites the stored value', async () => {
    const prefs = new FakePreferences();
    prefs.values.set(STORAGE_KEYS.fields, 'garbage');
    prefs.failSet.add('mes_parcelles_illisible_1');
    const store = await FieldStore.open(prefs);
    expect(store.canWrite).toBe(false);
    expect(await store.save(input('A'))).toEqual({ ok: false, message: MSG_STORE_UNAVAILABLE });
    expect(prefs.values.get(STORAGE_KEYS.fields)).toBe('garbage');
  });

  it('when the preferences cannot be read, the store opens empty and changes nothing', async () => {
    const prefs = new FakePreferences();
    prefs.values.set(STORAGE_KEYS.fields, JSON.stringify({ version: 1, nextId: 2, fields: [GOOD] }));
    prefs.failGet.add(STORAGE_KEYS.fields);
    const store = await FieldStore.open(prefs);
    expect(store.list()).toEqual([]);
    expect(await store.setReminders(1, false)).toEqual({ ok: false, message: MSG_STORE_UNAVAILABLE });
    prefs.failGet.clear();
    expect((await FieldStore.open(prefs)).list()).toEqual([GOOD]);
  });
});
