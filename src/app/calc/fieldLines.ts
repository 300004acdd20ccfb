// The lines of "Mes parcelles": each saved field's expected flowering and pulling dates,
// computed afresh with the degree-day engine from the temperatures and varieties at hand,
// so that new temperatures move them. A field that cannot be computed keeps its line.

import type { SowingType } from './sowing';
import { formatDDMMYYYY } from './dates';
import { computeMaturity, type PlaceLike, type VarietyLike } from './degreeDays';
import { expectedStages, type StageDate } from './reminders';
import { MISSING_FIGURE } from './share';
import { compareFrench } from '../locale';

/** What a saved field holds, as far as its dates go. */
export interface FieldConditions {
  /** The field's stored number: stable across renames, owner of its reminders. */
  id: number;
  name: string;
  /** A `PlaceName`. */
  zone: string;
  /** A variety `title`. */
  variety: string;
  /** DD/MM/YYYY. */
  sowingDate: string;
  type: SowingType;
}

interface LineBase<F extends FieldConditions> {
  field: F;
}

export interface FieldDatesLine<F extends FieldConditions = FieldConditions> extends LineBase<F> {
  kind: 'dates';
  floweringDate: Date | null;
  pullingDate: Date | null;
  /** DD/MM/YYYY, or the missing mark when the date was not found. */
  floweringText: string;
  pullingText: string;
  /** The found stages, soonest first. */
  stages: StageDate[];
  /** The first stage on or after today; null when every found stage is past (or none was found). */
  next: StageDate | null;
}

export interface FieldProblemLine<F extends FieldConditions = FieldConditions> extends LineBase<F> {
  kind: 'problem';
  /** French text shown instead of the dates. */
  message: string;
}

export type FieldLine<F extends FieldConditions = FieldConditions> = FieldDatesLine<F> | FieldProblemLine<F>;

export interface FieldLinesInput<F extends FieldConditions> {
  fields: readonly F[];
  /** Every place record of the temperatures, in store order. */
  places: readonly PlaceLike[];
  /** Every variety record, unfiltered, in store order. */
  varieties: readonly VarietyLike[];
  /** Any time of today. */
  today: Date;
}

const quoted = (s: string) => `« ${s} »`;

function lineOf<F extends FieldConditions>(field: F, input: FieldLinesInput<F>): FieldLine<F> {
  // With no records at all (nothing downloaded yet) the engine's own message says so.
  const place = input.places.find((p) => p.PlaceName === field.zone);
  if (!place && input.places.length > 0) {
    return {
      field,
      kind: 'problem',
      message: `La zone ${quoted(field.zone)} n'existe plus dans les données de température : les dates de cette parcelle ne peuvent pas être calculées.`,
    };
  }
  const variety = input.varieties.find((v) => v.title === field.variety);
  if (!variety && input.varieties.length > 0) {
    return {
      field,
      kind: 'problem',
      message: `La variété ${quoted(field.variety)} ne figure plus dans la liste des variétés : les dates de cette parcelle ne peuvent pas être calculées.`,
    };
  }
  const result = computeMaturity({
    place,
    variety,
    type: field.type,
    sowingDate: field.sowingDate,
    today: input.today,
    zone: field.zone,
    varietyTitle: field.variety,
  });
  if (result.problem) return { field, kind: 'problem', message: result.problem.message };

  const stages = expectedStages(result).sort((a, b) => a.date.getTime() - b.date.getTime());
  const todayStart = new Date(input.today);
  todayStart.setHours(0, 0, 0, 0);
  const shown = (d: Date | null, engineText: string) => (d ? formatDDMMYYYY(d) : engineText || MISSING_FIGURE);
  return {
    field,
    kind: 'dates',
    floweringDate: result.floweringDate,
    pullingDate: result.pullingDate,
    floweringText: shown(result.floweringDate, result.floweringText),
    pullingText: shown(result.pullingDate, result.pullingText),
    stages,
    next: stages.find((s) => s.date.getTime() >= todayStart.getTime()) ?? null,
  };
}

// Order of the groups: a stage ahead, every stage past, no stage found, not computable.
function rank(line: FieldLine): number {
  if (line.kind === 'problem') return 3;
  if (line.next) return 0;
  return line.stages.length ? 1 : 2;
}

function key(line: FieldLine): number {
  if (line.kind === 'problem') return 0;
  if (line.next) return line.next.date.getTime();
  // Every stage past: the most recent first.
  const last = line.stages.at(-1);
  return last ? -last.date.getTime() : 0;
}

/**
 * One line per saved field, none dropped: the fields with a stage ahead first, soonest
 * stage first; then those whose stages are past (most recent first); then those whose
 * dates were not found; then those that cannot be computed, with their message.
 */
export function fieldLines<F extends FieldConditions>(input: FieldLinesInput<F>): FieldLine<F>[] {
  return input.fields
    .map((f) => lineOf(f, input))
    .sort((a, b) => rank(a) - rank(b) || key(a) - key(b) || compareFrench(a.field.name, b.field.name) || a.field.id - b.field.id);
}
