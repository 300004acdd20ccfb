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
import { readLeadingNumber } from './numbers';

/**
 * Degree-day value of one day. Texts are read by their leading number, so
 * "18,4" is 18. A missing or non-numeric temperature gives NaN (the bare rule
 * would make a missing maximum look like a hot day); the engine then treats
 * the day as having no data.
 */
export function getTemperatureAVGForDate(min: unknown, max: unknown): number {
  const tn = readLeadingNumber(min);
  const tx = readLeadingNumber(max);
  if (!Number.isFinite(tn) || !Number.isFinite(tx)) return NaN;
  if (tn === 0 && tx === 0) return 0;
  if (tn >= 5 && tx <= 28) return (tn + tx) / 2 - 5;
  if (tn < 5) return (tx - 5) / 2;
  return (18 + tn) / 2;
}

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
    const value = getTemperatureAVGForDate(item.TM, item.TX);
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

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartSeries {
  key: string;
  interactive: false;
  values: ChartPoint[];
}

export const SERIES_KEYS = [
  'Année N-1',
  'Année N',
  'N - Projection',
  'Moyenne 10 ans',
  'Floraison',
  'Arrachage',
] as const;

export type MaturityProblemKind =
  | 'bad-sowing-date'
  | 'no-place'
  | 'no-variety'
  | 'no-type'
  | 'no-flowering-sum'
  | 'no-pulling-sum'
  | 'today-not-reached';

export interface MaturityProblem {
  kind: MaturityProblemKind;
  /** French text for the result screen. */
  message: string;
}

export interface MaturityResult {
  /** Set when nothing could be computed: every figure is null or empty. */
  problem: MaturityProblem | null;
  /** Set when figures are returned but the sum until today is unknown. */
  notice: MaturityProblem | null;
  floweringSum: number | null;
  pullingSum: number | null;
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
  /** As found in the loop, before the one-year shift of their texts. */
  lastYearFloweringDate: Date | null;
  lastYearPullingDate: Date | null;
  tenYearPullingDate: Date | null;
  /** "DD/MM/YYYY" or "". */
  floweringText: string;
  pullingText: string;
  /** "(N-1) DD/MM/YYYY" or "". */
  lastYearFloweringText: string;
  lastYearPullingText: string;
  /** convertDateToString(today). */
  todayText: string;
  daysProcessed: number;
  reachedPulling: number;
  /** The six series in the fixed order of SERIES_KEYS. */
  series: ChartSeries[];
}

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

function failed(problem: MaturityProblem, today: Date): MaturityResult {
  return {
    problem,
    notice: null,
    floweringSum: null,
    pullingSum: null,
    sumUntilToday: null,
    sumUntilTodayRaw: null,
    sumUntilTodayText: '',
    currentYearSum: 0,
    lastYearSum: 0,
    tenYearSum: 0,
    floweringDate: null,
    pullingDate: null,
    lastYearFloweringDate: null,
    lastYearPullingDate: null,
    tenYearPullingDate: null,
    floweringText: '',
    pullingText: '',
    lastYearFloweringText: '',
    lastYearPullingText: '',
    todayText: convertDateToString(today),
    daysProcessed: 0,
    reachedPulling: 0,
    series: emptySeries(),
  };
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function valueOf(table: DayTable, key: number): number | null {
  const e = table.get(key);
  return e ? e.value : null;
}

/** The whole maturity computation for one form state and one today. */
export function computeMaturity(input: MaturityInput): MaturityResult {
  const { place, variety, type, today } = input;

  const sowing = parseDDMMYYYY(input.sowingDate);
  if (!sowing) {
    return failed(
      { kind: 'bad-sowing-date', message: `La date de semis${quoted(input.sowingDate)} n'est pas une date valide.` },
      today,
    );
  }
  if (!place) {
    return failed(
      {
        kind: 'no-place',
        message: `Aucune donnée de température pour la zone${quoted(input.zone)}. Connectez-vous une fois pour télécharger les données.`,
      },
      today,
    );
  }
  if (!variety) {
    return failed(
      {
        kind: 'no-variety',
        message: `La variété${quoted(input.varietyTitle)} est introuvable. Connectez-vous une fois pour télécharger les variétés.`,
      },
      today,
    );
  }
  const name = variety.title ?? input.varietyTitle;
  const field = type ? pullingField(type) : null;
  if (!type || !field) {
    return failed({ kind: 'no-type', message: 'Choisissez le type SEMENCES ou FIBRES.' }, today);
  }
  const P = finite(variety[field]);
  if (P === null) {
    return failed(
      {
        kind: 'no-pulling-sum',
        message: `La variété${quoted(name)} n'a pas de somme de températures pour le type ${type.toUpperCase()}.`,
      },
      today,
    );
  }
  const F = finite(variety.temperature_floraison);
  if (F === null) {
    return failed(
      { kind: 'no-flowering-sum', message: `La variété${quoted(name)} n'a pas de somme de températures de floraison.` },
      today,
    );
  }

  const current = buildDayTable(place.currentYearAvarage);
  const lastYear = buildDayTable(place.lastYearAvarage);
  const tenYear = buildDayTable(place.avarageOfTenYears);
  const N = Array.isArray(place.avarageOfTenYears) ? place.avarageOfTenYears.length : 0;
  const T = convertDate(today);

  const series = emptySeries();
  const [lastYearValues, currentYearValues, currentYearValuesAfter, tenYearsValues, floraisonValues, arrachageValues] =
    series.map((s) => s.values);

  let currentSum = 0;
  let lastSum = 0;
  let tenSum = 0;
  let sumUntilToday = 0;
  let todaySeen = false;
  let reached = 0;
  let processed = 0;
  let floweringDate: Date | null = null;
  let pullingDate: Date | null = null;
  let lastFloweringDate: Date | null = null;
  let lastPullingDate: Date | null = null;
  let tenPullingDate: Date | null = null;
  let lastProcessed: Date | null = null;

  for (let D = sowing; ; D = nextDay(D)) {
    const K = convertDate(D);
    if (!(currentSum < P || K <= T || reached < 3)) break;
    if (processed >= N) break;

    const tenValue = valueOf(tenYear, K);

    const cur = valueOf(current, K) ?? tenValue;
    if (cur !== null) {
      currentSum = settle(currentSum + cur);
      if (!floweringDate && currentSum >= F) floweringDate = D;
      if (!pullingDate && currentSum >= P) {
        pullingDate = D;
        reached++;
      }
    }

    const last = valueOf(lastYear, K) ?? tenValue;
    if (last !== null) {
      lastSum = settle(lastSum + last);
      if (!lastFloweringDate && lastSum >= F) lastFloweringDate = D;
      if (!lastPullingDate && lastSum >= P) {
        lastPullingDate = D;
        reached++;
      }
    }

    if (K === T) {
      sumUntilToday = currentSum;
      todaySeen = true;
    }

    if (tenValue !== null) tenSum = settle(tenSum + tenValue);
    if (!tenPullingDate && tenSum >= P) {
      tenPullingDate = D;
      reached++;
    }

    const x = D.getTime();
    lastYearValues.push({ x, y: lastSum });
    (K <= T ? currentYearValues : currentYearValuesAfter).push({ x, y: currentSum });
    tenYearsValues.push({ x, y: tenSum });
    floraisonValues.push({ x, y: F });
    arrachageValues.push({ x, y: P });

    processed++;
    lastProcessed = D;
  }

  const todayText = convertDateToString(today);
  // Sown after today (by month and day): the sum until today is 0 by rule.
  // Sown on or before today but the bound ended the loop first: it is unknown.
  const todayUnknown = !todaySeen && convertDate(sowing) <= T;
  let notice: MaturityProblem | null = null;
  if (todayUnknown) {
    notice = {
      kind: 'today-not-reached',
      message: lastProcessed
        ? `Les données de température s'arrêtent au ${formatDDMMYYYY(lastProcessed).slice(0, 5)} : la somme au ${todayText} n'est pas calculable.`
        : `Aucune donnée de température moyenne sur dix ans pour la zone${quoted(place.PlaceName ?? input.zone)} : la somme au ${todayText} n'est pas calculable.`,
    };
  }

  const shown = (d: Date | null) => (d ? formatDDMMYYYY(d) : '');
  const shownLastYear = (d: Date | null) => (d ? `(N-1) ${formatDDMMYYYY(shiftBackOneYear(d))}` : '');
  const rounded = todayUnknown ? null : roundHalfUp(sumUntilToday);

  return {
    problem: null,
    notice,
    floweringSum: F,
    pullingSum: P,
    sumUntilToday: rounded,
    sumUntilTodayRaw: todayUnknown ? null : sumUntilToday,
    sumUntilTodayText: rounded === null ? '' : `${rounded}℃`,
    currentYearSum: currentSum,
    lastYearSum: lastSum,
    tenYearSum: tenSum,
    floweringDate,
    pullingDate,
    lastYearFloweringDate: lastFloweringDate,
    lastYearPullingDate: lastPullingDate,
    tenYearPullingDate: tenPullingDate,
    floweringText: shown(floweringDate),
    pullingText: shown(pullingDate),
    lastYearFloweringText: shownLastYear(lastFloweringDate),
    lastYearPullingText: shownLastYear(lastPullingDate),
    todayText,
    daysProcessed: processed,
    reachedPulling: reached,
    series,
  };
}
