// "Mes parcelles" as the screens use it: the saved fields, their lines computed from the
// data at hand, and each field's reminders kept in step with its changes.

import { fieldLines, type FieldLine } from '../../calc/fieldLines';
import type { PlaceLike, VarietyLike } from '../../calc/degreeDays';
import { planReminders, type PlannedNotification, type ReminderOwner } from '../../calc/reminders';
import type { ReminderOutcome, Reminders, RemovalOutcome } from '../../reminders/Reminders';
import type { FieldChange, FieldInput, FieldStore, SavedField } from './FieldStore';

/** The records the dates are computed from, read afresh at each call. */
export interface FieldData {
  /** Every place record of the temperatures. */
  places: readonly PlaceLike[];
  /** Every variety record, whatever narrowing a screen left on its store. */
  varieties: readonly VarietyLike[];
}

export type FieldLineOf = FieldLine<SavedField>;

const ownerOf = (field: SavedField): ReminderOwner => ({ kind: 'field', id: field.id });

/** The reminders of one field from its line: none when its dates cannot be computed. */
export function planFieldReminders(line: FieldLineOf, now: Date): PlannedNotification[] {
  if (line.kind !== 'dates') return [];
  return planReminders({ owner: ownerOf(line.field), subject: { fieldName: line.field.name }, stages: line.stages, now });
}

export interface SwitchOutcome {
  change: FieldChange;
  /** What the phone did; absent when the change was refused before reaching it. */
  reminders?: ReminderOutcome | RemovalOutcome;
}

export interface RefreshOutcome {
  field: SavedField;
  reminders: ReminderOutcome;
}

export class GrowerFields {
  constructor(
    readonly store: FieldStore,
    /** Null where reminders cannot be scheduled (a plain browser): the switches are not shown. */
    readonly reminders: Reminders | null,
    private readonly data: () => FieldData,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** One line per saved field, soonest stage first; see `fieldLines`. */
  lines(): FieldLineOf[] {
    const { places, varieties } = this.data();
    return fieldLines({ fields: this.store.list(), places, varieties, today: this.now() });
  }

  private lineOf(field: SavedField): FieldLineOf {
    const { places, varieties } = this.data();
    return fieldLines({ fields: [field], places, varieties, today: this.now() })[0];
  }

  /** Plans again the reminders of a field whose switch is on (its dates or its name changed). */
  private async replan(field: SavedField, ask: boolean): Promise<ReminderOutcome | undefined> {
    if (!this.reminders || !field.reminders) return undefined;
    return this.reminders.replace(ownerOf(field), planFieldReminders(this.lineOf(field), this.now()), { ask });
  }

  /** Saves (or, under an existing name, replaces) a field; a replaced field's reminders follow its new dates. */
  async save(input: FieldInput): Promise<SwitchOutcome> {
    const change = await this.store.save(input);
    if (!change.ok) return { change };
    return { change, reminders: await this.replan(change.field, false) };
  }

  /** Renames a field; its reminders are written again under the new name. */
  async rename(id: number, name: string): Promise<SwitchOutcome> {
    const change = await this.store.rename(id, name);
    if (!change.ok) return { change };
    return { change, reminders: await this.replan(change.field, false) };
  }

  /** Deletes a field (the screen has asked "Supprimer la parcelle ?") and removes its reminders. */
  async delete(id: number): Promise<SwitchOutcome> {
    const change = await this.store.delete(id);
    if (!change.ok || !this.reminders) return { change };
    return { change, reminders: await this.reminders.remove(ownerOf(change.field)) };
  }

  /**
   * Turns a field's reminders on (asking the phone's permission first) or off. A refusal or a
   * failure leaves the switch off, and the outcome's message says why.
   */
  async setReminders(id: number, on: boolean): Promise<SwitchOutcome> {
    const field = this.store.get(id);
    if (!this.reminders || !field) return { change: await this.store.setReminders(id, on && !!this.reminders) };
    if (!on) {
      const change = await this.store.setReminders(id, false);
      return { change, reminders: await this.reminders.remove(ownerOf(field)) };
    }
    const outcome = await this.reminders.replace(ownerOf(field), planFieldReminders(this.lineOf(field), this.now()), {
      ask: true,
    });
    const keep = outcome.status === 'scheduled' || outcome.status === 'nothing-ahead';
    const change = await this.store.setReminders(id, keep);
    // The switch could not be stored: the reminders just scheduled would outlive it.
    if (keep && !change.ok) await this.reminders.remove(ownerOf(field));
    return { change, reminders: outcome };
  }

  /**
   * After new temperatures or varieties: every field whose switch is on gets reminders from
   * its new dates, without asking for permission; reminders of fields gone or switched off go.
   */
  async refreshReminders(): Promise<RefreshOutcome[]> {
    const reminders = this.reminders;
    if (!reminders) return [];
    const outcomes: RefreshOutcome[] = [];
    const now = this.now();
    for (const line of this.lines()) {
      if (!line.field.reminders) continue;
      outcomes.push({
        field: line.field,
        reminders: await reminders.replace(ownerOf(line.field), planFieldReminders(line, now), { ask: false }),
      });
    }
    await reminders.prune(
      this.store
        .list()
        .filter((f) => f.reminders)
        .map((f) => f.id),
    );
    return outcomes;
  }
}
