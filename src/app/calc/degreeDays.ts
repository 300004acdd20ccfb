// Degree-day engine of the maturity calculator: sums daily degree-days from the
// sowing date for this season, last year and the ten-year average, and finds
// the flowering and pulling dates. Pure: records and today's date come in.

import {
  convertDate,
  convertDateToString,
  formatDDMMYYYY,
  nextDay,
  parseDDMMYYYY,
  readDayItemDate,
  shiftBackOneYear,
} from './dates';
import { dailyDegreeDays, SERIES_KEYS, type ChartPoint, type ChartSeries } from './dailyDegreeDays';

export { dailyDegreeDays, SERIES_KEYS, type ChartPoint, type ChartSeries };

/** One day item of the place record's arrays. */
export interface DayItem {
  DATE?: unknown;
  TM?: unknown;
  TX?: unknown;
  POSTE?: unknown;
}

/** A day table entry; `value` is null when TM or TX is not a number. */
export interface DayEntry {
  min: unknown;
  max: unknown;
  poste: unknown;
  value: number | null;
}

/** Day key (month × 100 + day) → entry. */
export type DayTable = Map<number, DayEntry>;

/**
 * Day table of one array of day items. A later item with the same day key
 * replaces the earlier one; items without a readable DATE are skipped.
 */
export function buildDayTable(items: unknown): DayTable {
  const table: DayTable = new Map();
  if (!Array.isArray(items)) return table;
  for (const raw of items) {
    if (raw === null || typeof raw !== 'object') continue;
    const item = raw as DayItem;
    const date = readDayItemDate(item.DATE);
    if (!date) continue;
    const value = dailyDegreeDays(item.TM, item.TX);
    table.set(convertDate(date), {
      min: item.TM,
      max: item.TX,
      poste: item.POSTE,
      value: Number.isFinite(value) ? value : null,
    });
  }
  return table;
}

/** The place record of a weather zone, as far as the engine reads it. */
export interface PlaceLike {
  PlaceName?: string | null;
  currentYearAvarage?: unknown;
  lastYearAvarage?: unknown;
  avarageOfTenYears?: unknown;
}

/** The variety record, as far as the engine reads it. */
export interface VarietyLike {
  title?: string | null;
  temperature_floraison?: number | null;
  temperature_semences?: number | null;
  temperature_fibres?: number | null;
}

export interface MaturityInput {
  place: PlaceLike | undefined;
  variety: VarietyLike | undefined;
  /** "SEMENCES" or "FIBRES". */
  type: string | null | undefined;
  /** DD/MM/YYYY, as in the sowing-date field. */
  sowingDate: string;
  /** Any time of today; only its local calendar day is used. */
  today: Date;
  /** Names the zone and variety in messages when the records are missing. */
  zone?: string;
  varietyTitle?: string;
}

export type MaturityProblemKind =
  | 'bad-sowing-date'
  | 'no-place'
  | 'no-variety'
  | 'no-type'
  | 'no-flowering-sum'
  | 'no-pulling-sum'
  | 'today-not-reached'
  | 'estimated-days';

export interface MaturityProblem {
  kind: MaturityProblemKind;
  /** French text for the result screen. */
  message: string;
}

/** Nothing could be computed: the message says why. */
export interface MaturityFailure {
  problem: MaturityProblem;
  /** convertDateToString(today), for the caption of the sum. */
  todayText: string;
}

/** What a computation found. */
export interface MaturityFigures {
  problem: null;
  /** Set when the sum until today is unknown (the day bound ended the walk first). */
  notice: MaturityProblem | null;
  /** Set when the variety has no flowering sum: no flowering date is sought. */
  floweringNotice: MaturityProblem | null;
  /** Days of this season before today without a usable reading, counted from the ten-year average instead. */
  estimatedDays: number;
  /** Set when more than ESTIMATED_DAYS_SHOWN_AFTER such days went into the sum. */
  estimateNotice: MaturityProblem | null;
  floweringSum: number | null;
  pullingSum: number;
  /** Rounded, halves upward; null when not known (see `notice`). */
  sumUntilToday: number | null;
  sumUntilTodayRaw: number | null;
  /** "734℃", or "" when the sum is not known. */
  sumUntilTodayText: string;
  currentYearSum: number;
  lastYearSum: number;
  tenYearSum: number;
  floweringDate: Date | null;
  pullingDate: Date | null;
  /** As found in the walk, before the one-year shift of their texts. */
  lastYearFloweringDate: Date | null;
  lastYearPullingDate: Date | null;
  tenYearPullingDate: Date | null;
  /** "DD/MM/YYYY", "" when not found, NO_FLOWERING_SUM_TEXT for the flowering lines without a sum. */
  floweringText: string;
  pullingText: string;
  /** "(N-1) DD/MM/YYYY", or as above. */
  lastYearFloweringText: string;
  lastYearPullingText: string;
  /** convertDateToString(today). */
  todayText: string;
  daysProcessed: number;
  reachedPulling: number;
  /** The six series in the fixed order of SERIES_KEYS; "Floraison" is empty without a flowering sum. */
  series: ChartSeries[];
}

export type MaturityResult = MaturityFailure | MaturityFigures;

/** A few days filled from the average are ordinary (a late reading); more are worth saying. */
export const ESTIMATED_DAYS_SHOWN_AFTER = 3;

/** Shown on the flowering lines of a variety without a flowering sum. */
export const NO_FLOWERING_SUM_TEXT = '—';

// Sums are kept to a millionth of a degree so that binary noise (99.99999999
// for 100) never delays a date by a day nor rounds 734.5 down to 734.
function settle(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

function roundHalfUp(x: number): number {
  return Math.round(x) + 0;
}

function emptySeries(): ChartSeries[] {
  return SERIES_KEYS.map((key) => ({ key, interactive: false as const, values: [] }));
}

function quoted(name: string | null | undefined): string {
  return name ? ` « ${name} »` : '';
}

function pullingField(type: string): 'temperature_semences' | 'temperature_fibres' | null {
  switch (type.toLowerCase()) {
    case 'semences':
      return 'temperature_semences';
    case 'fibres':
      return 'temperature_fibres';
    default:
      return null;
  }
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function valueOf(table: DayTable, key: number): number | null {
  const e = table.get(key);
  return e ? e.value : null;
}

/**
 * One season's walk: its sum and the days it reaches the flowering and pulling sums. This
 * season and last year look for dates only on a day that added something; the ten-year
 * average seeks no flowering date and looks for its pulling date every day.
 */
class Season {
  sum = 0;
  flowering: Date | null = null;
  pulling: Date | null = null;

  constructor(
    private readonly floweringSum: number | null,
    private readonly pullingSum: number,
    private readonly checksEveryDay = false,
  ) {}

  /** Adds one day's value (null: no data that day); true when this day reaches pulling. */
  add(day: Date, value: number | null): boolean {
    if (value !== null) this.sum = settle(this.sum + value);
    else if (!this.checksEveryDay) return false;
    if (!this.flowering && this.floweringSum !== null && this.sum >= this.floweringSum) this.flowering = day;
    if (!this.pulling && this.sum >= this.pullingSum) {
      this.pulling = day;
      return true;
    }
    return false;
  }
}

/** The checks before the walk: a problem, or what the walk needs. */
function readInput(
  input: MaturityInput,
):
  | { problem: MaturityProblem }
  | { problem: null; sowing: Date; place: PlaceLike; name: string | null | undefined; F: number | null; P: number } {
  const { place, variety, type } = input;
  const sowing = parseDDMMYYYY(input.sowingDate);
  if (!sowing) {
    return {
      problem: { kind: 'bad-sowing-date', message: `La date de semis${quoted(input.sowingDate)} n'est pas une date valide.` },
    };
  }
  if (!place) {
    return {
      problem: {
        kind: 'no-place',
        message: `Aucune donnée de température pour la zone${quoted(input.zone)}. Connectez-vous une fois pour télécharger les données.`,
      },
    };
  }
  if (!variety) {
    return {
      problem: {
        kind: 'no-variety',
        message: `La variété${quoted(input.varietyTitle)} est introuvable. Connectez-vous une fois pour télécharger les variétés.`,
      },
    };
  }
  const name = variety.title ?? input.varietyTitle;
  const field = type ? pullingField(type) : null;
  if (!type || !field) return { problem: { kind: 'no-type', message: 'Choisissez le type SEMENCES ou FIBRES.' } };
  const P = finite(variety[field]);
  if (P === null) {
    return {
      problem: {
        kind: 'no-pulling-sum',
        message: `La variété${quoted(name)} n'a pas de somme de températures pour le type ${type.toUpperCase()}.`,
      },
    };
  }
  return { problem: null, sowing, place, name, F: finite(variety.temperature_floraison), P };
}

/** The whole maturity computation for one form state and one today. */
export function computeMaturity(input: MaturityInput): MaturityResult {
  const { today } = input;
  const todayText = convertDateToString(today);
  const checked = readInput(input);
  if (checked.problem) return { problem: checked.problem, todayText };
  const { sowing, place, name, F, P } = checked;

  const current = buildDayTable(place.currentYearAvarage);
  const lastYear = buildDayTable(place.lastYearAvarage);
  const tenYear = buildDayTable(place.avarageOfTenYears);
  const N = Array.isArray(place.avarageOfTenYears) ? place.avarageOfTenYears.length : 0;
  const T = convertDate(today);

  const series = emptySeries();
  const [lastYearValues, currentYearValues, currentYearValuesAfter, tenYearsValues, floraisonValues, arrachageValues] =
    series.map((s) => s.values);

  const thisSeason = new Season(F, P);
  const lastSeason = new Season(F, P);
  const tenYears = new Season(null, P, true);
  let sumUntilToday: number | null = null;
  let reached = 0;
  let processed = 0;
  let estimated = 0;
  let lastProcessed: Date | null = null;

  // The walk stops once this season has reached pulling, today is passed and all three
  // pulling dates are found, or after as many days as the ten-year array has items.
  for (let D = sowing; processed < N; D = nextDay(D)) {
    const K = convertDate(D);
    if (thisSeason.sum >= P && K > T && reached >= 3) break;

    const tenValue = valueOf(tenYear, K);
    const currentValue = valueOf(current, K);
    if (currentValue === null && tenValue !== null && K < T) estimated++;
    if (thisSeason.add(D, currentValue ?? tenValue)) reached++;
    if (lastSeason.add(D, valueOf(lastYear, K) ?? tenValue)) reached++;
    if (K === T) sumUntilToday = thisSeason.sum;
    if (tenYears.add(D, tenValue)) reached++;

    const x = D.getTime();
    lastYearValues.push({ x, y: lastSeason.sum });
    (K <= T ? currentYearValues : currentYearValuesAfter).push({ x, y: thisSeason.sum });
    tenYearsValues.push({ x, y: tenYears.sum });
    if (F !== null) floraisonValues.push({ x, y: F });
    arrachageValues.push({ x, y: P });

    processed++;
    lastProcessed = D;
  }

  // Sown after today (by month and day): the sum until today is 0 by rule.
  // Sown on or before today but the bound ended the walk first: it is unknown.
  if (sumUntilToday === null && convertDate(sowing) > T) sumUntilToday = 0;
  const notice: MaturityProblem | null =
    sumUntilToday !== null
      ? null
      : {
          kind: 'today-not-reached',
          message: lastProcessed
            ? `Les données de température s'arrêtent au ${formatDDMMYYYY(lastProcessed).slice(0, 5)} : la somme au ${todayText} n'est pas calculable.`
            : `Aucune donnée de température moyenne sur dix ans pour la zone${quoted(place.PlaceName ?? input.zone)} : la somme au ${todayText} n'est pas calculable.`,
        };
  const floweringNotice: MaturityProblem | null =
    F === null
      ? { kind: 'no-flowering-sum', message: `La variété${quoted(name)} n'a pas de somme de températures de floraison.` }
      : null;

  const shown = (d: Date | null) => (d ? formatDDMMYYYY(d) : '');
  const shownLastYear = (d: Date | null) => (d ? `(N-1) ${formatDDMMYYYY(shiftBackOneYear(d))}` : '');
  const floweringLine = (text: string) => (F === null ? NO_FLOWERING_SUM_TEXT : text);
  const rounded = sumUntilToday === null ? null : roundHalfUp(sumUntilToday);

  return {
    problem: null,
    notice,
    floweringNotice,
    estimatedDays: estimated,
    estimateNotice:
      estimated > ESTIMATED_DAYS_SHOWN_AFTER
        ? { kind: 'estimated-days', message: `${estimated} jours estimés d'après la moyenne décennale` }
        : null,
    floweringSum: F,
    pullingSum: P,
    sumUntilToday: rounded,
    sumUntilTodayRaw: sumUntilToday,
    sumUntilTodayText: rounded === null ? '' : `${rounded}℃`,
    currentYearSum: thisSeason.sum,
    lastYearSum: lastSeason.sum,
    tenYearSum: tenYears.sum,
    floweringDate: thisSeason.flowering,
    pullingDate: thisSeason.pulling,
    lastYearFloweringDate: lastSeason.flowering,
    lastYearPullingDate: lastSeason.pulling,
    tenYearPullingDate: tenYears.pulling,
    floweringText: floweringLine(shown(thisSeason.flowering)),
    pullingText: shown(thisSeason.pulling),
    lastYearFloweringText: floweringLine(shownLastYear(lastSeason.flowering)),
    lastYearPullingText: shownLastYear(lastSeason.pulling),
    todayText,
    daysProcessed: processed,
    reachedPulling: reached,
    series,
  };
}
