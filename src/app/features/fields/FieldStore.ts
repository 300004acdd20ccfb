// "Mes parcelles": the grower's saved fields, kept in the phone's preferences as one
// versioned JSON value so that they survive restarts and updates of the app.
//
// A stored value this version cannot read is never overwritten: it is copied aside under a
// key of its own first, the readable fields are kept, and the grower is told once.

import { formatDDMMYYYY, parseDDMMYYYY } from '../../calc/dates';
import { isPlainObject } from '../../model/records';
import { STORAGE_KEYS } from '../../storageKeys';
import { isSowingType, type SowingType } from '../../calc/sowing';
import type { FieldConditions } from '../../calc/fieldLines';
import { MAX_FIELD_ID } from '../../calc/reminders';
import type { PreferencesService } from '../../../platform/definitions';
import { errorText } from '../../log';

/** Unreadable values go to this prefix followed by 1, 2…: the first free key. */
export const FIELDS_VERSION = 1;
const ASIDE_KEYS_TRIED = 1000;

export type FieldType = SowingType;

export interface SavedField extends FieldConditions {
  type: FieldType;
  /** Whether the grower switched this field's reminders on. */
  reminders: boolean;
}

/** What the grower saves from a result screen. */
export interface FieldInput {
  name: string;
  zone: string;
  variety: string;
  /** DD/MM/YYYY. */
  sowingDate: string;
  type: string;
}

export const MSG_NAME_EMPTY = 'Donnez un nom à la parcelle.';
export const MSG_NAME_TAKEN = 'Une autre parcelle porte déjà ce nom.';
export const MSG_UNKNOWN_FIELD = "Cette parcelle n'existe plus.";
export const MSG_INCOMPLETE =
  'La parcelle ne peut pas être enregistrée : il lui manque la zone, la variété, une date de semis valide ou le type.';
export const MSG_WRITE_FAILED = "Le changement n'a pas pu être enregistré sur le téléphone. Réessayez.";
export const MSG_STORE_UNAVAILABLE =
  "Vos parcelles n'ont pas pu être lues sur le téléphone : pour ne pas les perdre, rien n'y est changé. Redémarrez l'application pour réessayer.";
export const MSG_SET_ASIDE_WHOLE =
  "La liste de vos parcelles n'a pas pu être lue. Elle est conservée à part sur le téléphone, et une nouvelle liste commence.";
export const MSG_SET_ASIDE_PART =
  "Certaines de vos parcelles n'ont pas pu être lues. La liste d'origine est conservée à part sur le téléphone ; les autres parcelles restent dans la liste.";
export const MSG_FULL = 'Le nombre de parcelles enregistrées est au maximum.';

export type FieldChange =
  | { ok: true; field: SavedField; /** The field of the same name that this save replaced. */ replaced: SavedField | null }
  | { ok: false; message: string };

interface SetAside {
  key: string;
  /** Nothing of the value could be read (else only some fields). */
  whole: boolean;
}

interface State {
  nextId: number;
  fields: readonly SavedField[];
  /** A value set aside that the grower has not been told of yet. */
  unreadable: SetAside | null;
}

/** The comparison form of a name: blanks trimmed and collapsed, case ignored. */
function nameKey(name: string): string {
  return cleanName(name).toLocaleLowerCase('fr-FR');
}

function cleanName(name: string): string {
  return name.trim().replace(/\s+/g, ' ');
}

/** The name proposed when saving a field: its zone and variety. */
export function proposedFieldName(zone: string, variety: string): string {
  return cleanName([zone, variety].map(cleanName).filter(Boolean).join(', '));
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isType = isSowingType;
const isFieldId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= MAX_FIELD_ID;

function readField(raw: unknown): SavedField | null {
  if (!isPlainObject(raw)) return null;
  const { id, name, zone, variety, sowingDate, type, reminders } = raw;
  if (!isFieldId(id) || !isText(name) || !isText(zone) || !isText(variety) || !isType(type)) return null;
  if (typeof reminders !== 'boolean' || !parseDDMMYYYY(sowingDate)) return null;
  return { id, name, zone, variety, sowingDate: sowingDate as string, type, reminders };
}

function readSetAside(raw: unknown): SetAside | null {
  if (!isPlainObject(raw) || !isText(raw.key) || typeof raw.whole !== 'boolean') return null;
  return { key: raw.key, whole: raw.whole };
}

/** The fields of a stored value and whether all of it was read. */
function readStored(text: string): { state: State; complete: boolean } {
  const empty: State = { nextId: 1, fields: [], unreadable: null };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { state: empty, complete: false };
  }
  if (!isPlainObject(json) || json.version !== FIELDS_VERSION || !Array.isArray(json.fields)) {
    return { state: empty, complete: false };
  }
  const fields: SavedField[] = [];
  const ids = new Set<number>();
  const names = new Set<string>();
  let complete = true;
  for (const raw of json.fields) {
    const field = readField(raw);
    if (!field || ids.has(field.id) || names.has(nameKey(field.name))) {
      complete = false;
      continue;
    }
    ids.add(field.id);
    names.add(nameKey(field.name));
    fields.push(field);
  }
  const highest = Math.max(0, ...ids);
  const stated = isFieldId(json.nextId) ? json.nextId : 1;
  return {
    state: { nextId: Math.max(stated, highest + 1), fields, unreadable: readSetAside(json.unreadable) },
    complete,
  };
}

function serialise(state: State): string {
  return JSON.stringify({
    version: FIELDS_VERSION,
    nextId: state.nextId,
    fields: state.fields.map(({ id, name, zone, variety, sowingDate, type, reminders }) => ({
      id,
      name,
      zone,
      variety,
      sowingDate,
      type,
      reminders,
    })),
    ...(state.unreadable ? { unreadable: state.unreadable } : {}),
  });
}

type Log = (line: string) => void;

export class FieldStore extends EventTarget {
  // Writes one after the other, each from the state the former one left.
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly prefs: PreferencesService,
    private state: State,
    /** False when the stored value could not be read or set aside: nothing may overwrite it. */
    private readonly writable: boolean,
    private readonly log: Log,
  ) {
    super();
  }

  /** Reads the stored fields. Never rejects: an unreadable store opens empty and read-only. */
  static async open(prefs: PreferencesService, log: Log = () => {}): Promise<FieldStore> {
    let text: string | null;
    try {
      text = await prefs.get(STORAGE_KEYS.fields);
    } catch (e) {
      log(`parcelles: not read (${errorText(e)})`);
      return new FieldStore(prefs, { nextId: 1, fields: [], unreadable: null }, false, log);
    }
    if (text === null) return new FieldStore(prefs, { nextId: 1, fields: [], unreadable: null }, true, log);

    const { state, complete } = readStored(text);
    if (complete) return new FieldStore(prefs, state, true, log);

    const key = await setAside(prefs, text, log);
    if (!key) return new FieldStore(prefs, { ...state, unreadable: null }, false, log);
    const store = new FieldStore(prefs, { ...state, unreadable: { key, whole: state.fields.length === 0 } }, true, log);
    // The copy is safe: the readable part becomes the stored value, so the next start reads it clean.
    try {
      await prefs.set(STORAGE_KEYS.fields, serialise(store.state));
    } catch (e) {
      log(`parcelles: cleaned list not stored (${errorText(e)})`);
    }
    return store;
  }

  /** The saved fields, in the order they were first saved. */
  list(): readonly SavedField[] {
    return this.state.fields;
  }

  get(id: number): SavedField | undefined {
    return this.state.fields.find((f) => f.id === id);
  }

  /** The field that bears this name (blanks and case aside). */
  find(name: string): SavedField | undefined {
    const key = nameKey(name);
    return this.state.fields.find((f) => nameKey(f.name) === key);
  }

  /** Whether saving under this name would replace a field: the caller asks the grower first. */
  has(name: string): boolean {
    return this.find(name) !== undefined;
  }

  /** Whether changes can be stored (false when the stored value could not be read). */
  get canWrite(): boolean {
    return this.writable;
  }

  /** The text to show the grower once when a stored list was set aside, else null. */
  get unreadableNotice(): string | null {
    const aside = this.state.unreadable;
    if (!aside) return null;
    return aside.whole ? MSG_SET_ASIDE_WHOLE : MSG_SET_ASIDE_PART;
  }

  /** The key under which the unreadable value was set aside, while the notice stands. */
  get unreadableKey(): string | null {
    return this.state.unreadable?.key ?? null;
  }

  /** The grower has been told: the notice is not shown again, after a restart either. */
  async dismissUnreadableNotice(): Promise<void> {
    await this.change<void>(
      (s) => ({ state: s.unreadable ? { ...s, unreadable: null } : s, result: undefined }),
      () => undefined,
    );
    // Not stored (the phone refused the write): still, not twice in this run.
    if (this.state.unreadable) this.state = { ...this.state, unreadable: null };
  }

  /**
   * Saves a field; a field of the same name is replaced (it keeps its number and its reminder
   * switch, so that its reminders are replaced rather than left behind).
   */
  save(input: FieldInput): Promise<FieldChange> {
    return this.changeField((s) => {
      const name = cleanName(input.name ?? '');
      if (!name) return fail(MSG_NAME_EMPTY);
      const date = parseDDMMYYYY(input.sowingDate);
      const zone = cleanText(input.zone);
      const variety = cleanText(input.variety);
      const type = typeof input.type === 'string' ? input.type.trim().toUpperCase() : '';
      if (!date || !zone || !variety || !isType(type)) return fail(MSG_INCOMPLETE);
      const replaced = s.fields.find((f) => nameKey(f.name) === nameKey(name)) ?? null;
      if (!replaced && s.nextId > MAX_FIELD_ID) return fail(MSG_FULL);
      const field: SavedField = {
        id: replaced?.id ?? s.nextId,
        name,
        zone,
        variety,
        sowingDate: formatDDMMYYYY(date),
        type,
        reminders: replaced?.reminders ?? false,
      };
      const fields = replaced ? s.fields.map((f) => (f === replaced ? field : f)) : [...s.fields, field];
      return { state: { ...s, fields, nextId: replaced ? s.nextId : s.nextId + 1 }, result: { ok: true, field, replaced } };
    });
  }

  /** Renames a field; a name another field bears is refused (its own, in another case, is not). */
  rename(id: number, newName: string): Promise<FieldChange> {
    return this.changeField((s) => {
      const field = s.fields.find((f) => f.id === id);
      if (!field) return fail(MSG_UNKNOWN_FIELD);
      const name = cleanName(newName ?? '');
      if (!name) return fail(MSG_NAME_EMPTY);
      if (s.fields.some((f) => f.id !== id && nameKey(f.name) === nameKey(name))) return fail(MSG_NAME_TAKEN);
      const renamed = { ...field, name };
      return {
        state: { ...s, fields: s.fields.map((f) => (f.id === id ? renamed : f)) },
        result: { ok: true, field: renamed, replaced: null },
      };
    });
  }

  /** Deletes a field; its reminders are the caller's to remove. */
  delete(id: number): Promise<FieldChange> {
    return this.changeField((s) => {
      const field = s.fields.find((f) => f.id === id);
      if (!field) return fail(MSG_UNKNOWN_FIELD);
      return { state: { ...s, fields: s.fields.filter((f) => f.id !== id) }, result: { ok: true, field, replaced: null } };
    });
  }

  /** Stores the field's reminder switch; scheduling is the caller's. */
  setReminders(id: number, on: boolean): Promise<FieldChange> {
    return this.changeField((s) => {
      const field = s.fields.find((f) => f.id === id);
      if (!field) return fail(MSG_UNKNOWN_FIELD);
      if (field.reminders === on) return { state: s, result: { ok: true, field, replaced: null } };
      const switched = { ...field, reminders: on };
      return {
        state: { ...s, fields: s.fields.map((f) => (f.id === id ? switched : f)) },
        result: { ok: true, field: switched, replaced: null },
      };
    });
  }

  /**
   * Runs one change on the latest state: the step gives the new state and the result, or
   * only a result (a refusal, or nothing to change), which stores nothing. The state moves
   * only once the value is stored; `failed` makes the result when it cannot be.
   */
  private change<R>(step: (s: State) => Step<R>, failed: (message: string) => R): Promise<R> {
    const run = this.queue.then(async () => {
      if (!this.writable) return failed(MSG_STORE_UNAVAILABLE);
      const { state, result } = step(this.state);
      if (!state || state === this.state) return result;
      try {
        await this.prefs.set(STORAGE_KEYS.fields, serialise(state));
      } catch (e) {
        this.log(`parcelles: not stored (${errorText(e)})`);
        return failed(MSG_WRITE_FAILED);
      }
      this.state = state;
      this.dispatchEvent(new Event('change'));
      return result;
    });
    this.queue = run.catch(() => {});
    return run;
  }

  private changeField(step: (s: State) => Step<FieldChange>): Promise<FieldChange> {
    return this.change(step, (message) => ({ ok: false, message }));
  }
}

type Step<R> = { state?: State; result: R };

function fail(message: string): Step<FieldChange> {
  return { result: { ok: false, message } };
}

function cleanText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** Copies an unreadable value to the first free aside key (or finds it already there); null if that failed. */
async function setAside(prefs: PreferencesService, text: string, log: Log): Promise<string | null> {
  try {
    for (let n = 1; n <= ASIDE_KEYS_TRIED; n++) {
      const key = `${STORAGE_KEYS.fieldsAsidePrefix}${n}`;
      const held = await prefs.get(key);
      if (held === text) return key;
      if (held !== null) continue;
      await prefs.set(key, text);
      log(`parcelles: unreadable list set aside under ${key}`);
      return key;
    }
    log('parcelles: no free key to set the unreadable list aside');
  } catch (e) {
    log(`parcelles: unreadable list not set aside (${errorText(e)})`);
  }
  return null;
}
