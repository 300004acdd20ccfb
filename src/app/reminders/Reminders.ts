// Schedules and removes the reminders of one owner at a time through the phone's local
// notifications. Never rejects: every outcome, a refusal included, comes back as a value
// whose message the screen can show as it is.

import { ownerOfReminderId, reminderIds, reminderKey, type PlannedNotification, type ReminderOwner } from '../calc/reminders';
import type { NotificationsService, PendingNotification } from '../../platform/definitions';
import { errorText } from '../log';

export const MSG_REFUSED =
  'Les notifications sont refusées pour Quorvel : aucun rappel ne peut être programmé. Vous pouvez les autoriser dans les réglages du téléphone.';
export const MSG_NOTHING_AHEAD = "Aucune date prévisionnelle à venir : il n'y a pas de rappel à programmer.";
export const MSG_SCHEDULE_FAILED = "Les rappels n'ont pas pu être programmés sur ce téléphone.";
export const MSG_CANCEL_FAILED = "Les rappels n'ont pas pu être retirés sur ce téléphone.";

export type ReminderOutcome =
  | { status: 'scheduled'; count: number }
  | { status: 'nothing-ahead'; message: string }
  | { status: 'refused'; message: string }
  | { status: 'failed'; message: string };

export type RemovalOutcome = { status: 'removed' } | { status: 'failed'; message: string };

export interface ReplaceOptions {
  /**
   * Whether the phone may ask the grower for permission now. A tap on a switch may; a
   * refresh in the background may not, and then only a permission already given serves.
   */
  ask?: boolean;
}

type Log = (line: string) => void;

const CALCULATOR: ReminderOwner = { kind: 'calculator' };
const shared = new WeakMap<NotificationsService, Reminders>();

export class Reminders {
  // One operation at a time: two quick computations must not interleave their cancel and schedule.
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The calculator's reminders as its latest result plans them (this run), before those a saved
   * field already holds are left out: one stage on one day gets one reminder, the field's.
   */
  private calculatorPlan: readonly PlannedNotification[] | null = null;

  constructor(
    private readonly notifications: NotificationsService,
    private readonly log: Log = () => {},
  ) {}

  /** The one scheduler of the phone's notifications, shared by the calculator and the fields. */
  static of(notifications: NotificationsService, log?: Log): Reminders {
    let reminders = shared.get(notifications);
    if (!reminders) {
      reminders = new Reminders(notifications, log);
      shared.set(notifications, reminders);
    }
    return reminders;
  }

  /** What the phone holds; a phone that cannot tell holds no double that we know of. */
  private async pendingOnPhone(): Promise<PendingNotification[]> {
    try {
      return (await this.notifications.getPending()).notifications;
    } catch (e) {
      this.log(`reminders: pending unknown (${errorText(e)})`);
      return [];
    }
  }

  /** The keys of the saved fields' reminders waiting on the phone. */
  private async fieldKeys(): Promise<Set<string>> {
    const notifications = await this.pendingOnPhone();
    return new Set(
      notifications
        .filter((n) => ownerOfReminderId(n.id)?.kind === 'field' && n.schedule?.at)
        .map((n) => reminderKey({ id: n.id, schedule: { at: n.schedule!.at! } })),
    );
  }

  /**
   * Schedules the calculator's plan without what the fields hold: called after its own replace
   * and after any field's change, so a field switched off or deleted gives the result's
   * reminders back. Without a plan this run, only the doubles are removed.
   */
  private async settleCalculator(): Promise<void> {
    const covered = await this.fieldKeys();
    const ids = reminderIds(CALCULATOR);
    if (this.calculatorPlan === null) {
      const notifications = await this.pendingOnPhone();
      const doubles = notifications.filter(
        (n) => ids.includes(n.id) && n.schedule?.at && covered.has(reminderKey({ id: n.id, schedule: { at: n.schedule.at } })),
      );
      if (doubles.length) await this.cancelIds(doubles.map((n) => n.id));
      return;
    }
    const own = this.calculatorPlan.filter((n) => !covered.has(reminderKey(n)));
    await this.cancelIds(ids);
    if (own.length) await this.notifications.schedule({ notifications: [...own] });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Whether notifications may be shown, asking the grower first where the phone still may. */
  private async permitted(ask: boolean): Promise<boolean> {
    let { display } = await this.notifications.checkPermissions();
    if (display !== 'granted' && display !== 'denied' && ask) {
      ({ display } = await this.notifications.requestPermissions());
    }
    return display === 'granted';
  }

  private cancelIds(ids: number[]): Promise<void> {
    return this.notifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  /**
   * Replaces the owner's reminders with the planned ones. With nothing planned, the owner's
   * former reminders are removed and no permission is asked.
   */
  replace(owner: ReminderOwner, planned: readonly PlannedNotification[], options: ReplaceOptions = {}): Promise<ReminderOutcome> {
    return this.enqueue(async (): Promise<ReminderOutcome> => {
      try {
        const ids = new Set(reminderIds(owner));
        const foreign = planned.find((n) => !ids.has(n.id));
        if (foreign) throw new RangeError(`notification ${foreign.id} is not one of this owner's`);
        const calculator = owner.kind === 'calculator';
        if (planned.length === 0) {
          if (calculator) this.calculatorPlan = [];
          await this.cancelIds([...ids]);
          if (!calculator) await this.settleCalculator();
          return { status: 'nothing-ahead', message: MSG_NOTHING_AHEAD };
        }
        if (!(await this.permitted(options.ask ?? true))) return { status: 'refused', message: MSG_REFUSED };
        if (calculator) {
          this.calculatorPlan = [...planned];
        } else {
          await this.cancelIds([...ids]);
          await this.notifications.schedule({ notifications: [...planned] });
        }
        await this.settleCalculator();
        // Those a field holds still warn the grower of this result's dates: they count.
        return { status: 'scheduled', count: planned.length };
      } catch (e) {
        this.log(`reminders: schedule failed (${errorText(e)})`);
        return { status: 'failed', message: MSG_SCHEDULE_FAILED };
      }
    });
  }

  /** Removes every reminder of the owner (the switch turned off, the field deleted). */
  remove(owner: ReminderOwner): Promise<RemovalOutcome> {
    return this.enqueue(async (): Promise<RemovalOutcome> => {
      try {
        if (owner.kind === 'calculator') this.calculatorPlan = null;
        await this.cancelIds(reminderIds(owner));
        if (owner.kind === 'field') await this.settleCalculator();
        return { status: 'removed' };
      } catch (e) {
        this.log(`reminders: cancel failed (${errorText(e)})`);
        return { status: 'failed', message: MSG_CANCEL_FAILED };
      }
    });
  }

  /** The owner's reminders still waiting on the phone; empty when the phone cannot tell. */
  pending(owner: ReminderOwner): Promise<Array<{ id: number; title: string; body: string; at: Date | null }>> {
    return this.enqueue(async () => {
      try {
        const ids = new Set(reminderIds(owner));
        const { notifications } = await this.notifications.getPending();
        return notifications
          .filter((n) => ids.has(n.id))
          .map((n) => ({ id: n.id, title: n.title, body: n.body, at: n.schedule?.at ?? null }));
      } catch (e) {
        this.log(`reminders: pending unknown (${errorText(e)})`);
        return [];
      }
    });
  }

  /**
   * Removes the reminders of saved fields that no longer exist or whose switch is off (a
   * delete whose cancel failed, a list set aside): the calculator's are left alone.
   */
  prune(keepFieldIds: Iterable<number>): Promise<RemovalOutcome> {
    return this.enqueue(async (): Promise<RemovalOutcome> => {
      try {
        const keep = new Set(keepFieldIds);
        const { notifications } = await this.notifications.getPending();
        const stale = notifications
          .map((n) => n.id)
          .filter((id) => {
            const owner = ownerOfReminderId(id);
            return owner?.kind === 'field' && !keep.has(owner.id);
          });
        if (stale.length) {
          await this.cancelIds(stale);
          await this.settleCalculator();
        }
        return { status: 'removed' };
      } catch (e) {
        this.log(`reminders: prune failed (${errorText(e)})`);
        return { status: 'failed', message: MSG_CANCEL_FAILED };
      }
    });
  }
}
