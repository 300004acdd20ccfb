// Reminders before flowering and pulling: which local notifications to schedule, with which
// identifiers, at what time. Pure: "now" and the expected dates come in.
//
// Each owner (the calculator's latest result, or one saved field) has its own fixed block of
// identifiers, so replacing or removing an owner's reminders is a cancel of that whole block,
// whatever was scheduled before and without asking the phone first.

import { formatDDMMYYYY } from './dates';
import type { MaturityResult } from './degreeDays';

export type ReminderStage = 'floraison' | 'arrachage';

/** Stages in their fixed order; the order gives each stage its place in an owner's block. */
export const REMINDER_STAGES: readonly ReminderStage[] = ['floraison', 'arrachage'];

/** Days before the expected date; the order gives each lead its place in a stage's pair. */
export const REMINDER_LEAD_DAYS: readonly number[] = [7, 1];

/** Local hour of every reminder: early enough to plan the day, late enough not to wake anyone. */
export const REMINDER_HOUR = 8;

export interface StageDate {
  stage: ReminderStage;
  /** Any time of the expected day; only its local calendar day is used. */
  date: Date;
}

/** Whose reminders: the calculator's latest result, or a saved field by its stored number. */
export type ReminderOwner = { kind: 'calculator' } | { kind: 'field'; id: number };

/** What the texts name: the zone and variety of a computation, or a saved field's name. */
export type ReminderSubject = { zone: string; variety: string } | { fieldName: string };

/** The local-notifications plugin's own shape of one notification. */
export interface PlannedNotification {
  /** A 32-bit integer, as Android requires. */
  id: number;
  title: string;
  body: string;
  schedule: { at: Date };
}

const ID_BASE = 100_000;
const BLOCK = 10;
/** Largest field number whose block still fits in a 32-bit signed integer. */
export const MAX_FIELD_ID = Math.floor((2 ** 31 - 1 - ID_BASE) / BLOCK) - 1;

function ownerNumber(owner: ReminderOwner): number {
  if (owner.kind === 'calculator') return 0;
  if (!Number.isSafeInteger(owner.id) || owner.id < 1 || owner.id > MAX_FIELD_ID) {
    throw new RangeError(`field number out of range: ${owner.id}`);
  }
  return owner.id;
}

function reminderId(owner: ReminderOwner, stage: ReminderStage, leadIndex: number): number {
  return ID_BASE + ownerNumber(owner) * BLOCK + REMINDER_STAGES.indexOf(stage) * REMINDER_LEAD_DAYS.length + leadIndex;
}

/** Every identifier the owner's reminders can take: cancel these to remove them all. */
export function reminderIds(owner: ReminderOwner): number[] {
  return REMINDER_STAGES.flatMap((stage) => REMINDER_LEAD_DAYS.map((_, i) => reminderId(owner, stage, i)));
}

/** The owner whose block holds this identifier, or null for an identifier that is not a reminder's. */
export function ownerOfReminderId(id: number): ReminderOwner | null {
  if (!Number.isSafeInteger(id) || id < ID_BASE) return null;
  const n = Math.floor((id - ID_BASE) / BLOCK);
  if ((id - ID_BASE) % BLOCK >= REMINDER_STAGES.length * REMINDER_LEAD_DAYS.length) return null;
  if (n === 0) return { kind: 'calculator' };
  return n <= MAX_FIELD_ID ? { kind: 'field', id: n } : null;
}

/**
 * What a reminder warns of, whoever owns it: its stage, its lead and its time. Two owners'
 * reminders with the same key are one reminder twice (a saved field and the result it came from).
 */
export function reminderKey(n: Pick<PlannedNotification, 'id' | 'schedule'>): string {
  return `${(n.id - ID_BASE) % BLOCK}@${n.schedule.at.getTime()}`;
}

const STAGE_TEXT: Record<ReminderStage, { title: string; due: string; line: string }> = {
  floraison: { title: 'Floraison', due: 'prévue', line: 'date prévisionnelle de floraison' },
  arrachage: { title: 'Arrachage', due: 'prévu', line: "date prévisionnelle d'arrachage" },
};

function subjectText(subject: ReminderSubject): string {
  return 'fieldName' in subject ? `Parcelle « ${subject.fieldName} »` : `Zone ${subject.zone}, variété ${subject.variety}`;
}

function reminderTime(expected: Date, daysBefore: number): Date {
  const at = new Date(0);
  at.setFullYear(expected.getFullYear(), expected.getMonth(), expected.getDate() - daysBefore);
  at.setHours(REMINDER_HOUR, 0, 0, 0);
  return at;
}

export interface ReminderPlanInput {
  owner: ReminderOwner;
  subject: ReminderSubject;
  /** Expected dates; a stage may be left out when the computation did not find it. */
  stages: readonly StageDate[];
  now: Date;
}

/**
 * The notifications seven days and one day before each expected date, at 8:00 local time,
 * keeping only those still ahead of now (a date three days ahead gets only the one-day
 * reminder, a past date none), soonest first.
 */
export function planReminders(input: ReminderPlanInput): PlannedNotification[] {
  const now = input.now.getTime();
  const planned: PlannedNotification[] = [];
  for (const { stage, date } of input.stages) {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) continue;
    const text = STAGE_TEXT[stage];
    REMINDER_LEAD_DAYS.forEach((days, leadIndex) => {
      const at = reminderTime(date, days);
      if (at.getTime() <= now) return;
      const when = days === 1 ? 'demain' : `dans ${days} jours`;
      planned.push({
        id: reminderId(input.owner, stage, leadIndex),
        title: `${text.title} ${text.due} ${when}`,
        body: `${subjectText(input.subject)} : ${text.line} le ${formatDDMMYYYY(date)}.`,
        schedule: { at },
      });
    });
  }
  return planned.sort((a, b) => a.schedule.at.getTime() - b.schedule.at.getTime() || a.id - b.id);
}

/** The expected dates of this season that a computation found, in stage order. */
export function expectedStages(dates: { floweringDate: Date | null; pullingDate: Date | null }): StageDate[] {
  const stages: StageDate[] = [];
  if (dates.floweringDate) stages.push({ stage: 'floraison', date: dates.floweringDate });
  if (dates.pullingDate) stages.push({ stage: 'arrachage', date: dates.pullingDate });
  return stages;
}

/** The calculator's reminders for its latest result: none when the result has no figures. */
export function planResultReminders(result: MaturityResult, zone: string, variety: string, now: Date): PlannedNotification[] {
  if (result.problem) return [];
  return planReminders({ owner: { kind: 'calculator' }, subject: { zone, variety }, stages: expectedStages(result), now });
}
