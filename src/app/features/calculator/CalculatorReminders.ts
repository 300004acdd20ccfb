// The switch "Me prévenir avant la floraison et l'arrachage" of the maturity result: kept in
// the preferences so that a computation after a restart still replaces the reminders of the
// one before.

import type { PlannedNotification } from '../../calc/reminders';
import { STORAGE_KEYS } from '../../storageKeys';
import type { PreferencesService } from '../../../platform/definitions';
import type { ReminderOutcome, Reminders, RemovalOutcome } from '../../reminders/Reminders';
import { errorText } from '../../log';

const CALCULATOR = { kind: 'calculator' } as const;
type Log = (line: string) => void;

export class CalculatorReminders {
  private constructor(
    private readonly prefs: PreferencesService,
    private readonly reminders: Reminders,
    private switchedOn: boolean,
    private readonly log: Log,
  ) {}

  /** Reads the stored switch; unreadable, it is off. Never rejects. */
  static async open(prefs: PreferencesService, reminders: Reminders, log: Log = () => {}): Promise<CalculatorReminders> {
    let on = false;
    try {
      on = (await prefs.get(STORAGE_KEYS.maturityReminders)) === 'on';
    } catch (e) {
      log(`rappels: switch not read (${errorText(e)})`);
    }
    return new CalculatorReminders(prefs, reminders, on, log);
  }

  get on(): boolean {
    return this.switchedOn;
  }

  private async store(on: boolean): Promise<void> {
    this.switchedOn = on;
    try {
      await this.prefs.set(STORAGE_KEYS.maturityReminders, on ? 'on' : 'off');
    } catch (e) {
      this.log(`rappels: switch not stored (${errorText(e)})`);
    }
  }

  /**
   * The grower turned the switch: on schedules the plan of the result shown (asking for
   * permission first; refused or failed, the switch goes back off), off removes them.
   */
  async turn(on: boolean, plan: readonly PlannedNotification[]): Promise<ReminderOutcome | RemovalOutcome> {
    if (!on) {
      await this.store(false);
      return this.reminders.remove(CALCULATOR);
    }
    const outcome = await this.reminders.replace(CALCULATOR, plan, { ask: true });
    await this.store(outcome.status === 'scheduled' || outcome.status === 'nothing-ahead');
    return outcome;
  }

  /** A new computation: with the switch on, its reminders replace the former ones (no question asked). */
  async computed(plan: readonly PlannedNotification[]): Promise<ReminderOutcome | null> {
    if (!this.switchedOn) return null;
    return this.reminders.replace(CALCULATOR, plan, { ask: false });
  }
}
