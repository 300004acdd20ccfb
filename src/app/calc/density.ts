// Sowing-density calculator: plant objective, seed per hectare and for a surface.
// Products are computed in exact decimals so that 1800 × 4.6 / 100 × 1.5 shows
// 124.2 and not 124.19999999999999.

import { readWholeNumber } from './numbers';

export interface DensityOption {
  /** Shown text of the select. */
  text: string;
  /** Value of the option, as text. */
  value: string;
}

/** Sowing periods; the value is the base plant objective per m². */
export const SOWING_PERIOD_OPTIONS: readonly DensityOption[] = [
  { text: 'AVANT 15/03', value: '2100' },
  { text: 'DU 15/03 DE 05/04', value: '2000' },
  { text: 'APRÈS 05/04', value: '1900' },
];

/** Sowing conditions; the value is added to the base objective. */
export const SOWING_CONDITION_OPTIONS: readonly DensityOption[] = [
  { text: 'DÉLICATE', value: '200' },
  { text: 'BONNE', value: '0' },
  { text: 'EXCELLENTE', value: '-100' },
];

export interface SliderSettings {
  min: number;
  max: number;
  step: number;
  default: number;
  /** Thumb animation, ms. */
  animationMs: number;
}

/** Thousand-grain weight, grams. */
export const WEIGHT_SLIDER: SliderSettings = { min: 4.5, max: 8, step: 0.1, default: 6.5, animationMs: 500 };
/** Surface, hectares. */
export const SURFACE_SLIDER: SliderSettings = { min: 0, max: 40, step: 0.5, default: 40, animationMs: 50 };

/** A finite number as mantissa × 10^exponent, taken from its shortest decimal text. */
interface Decimal {
  m: bigint;
  e: number;
}

function toDecimal(x: number): Decimal {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!match) throw new RangeError(`not a finite number: ${x}`);
  const frac = match[3] ?? '';
  return { m: BigInt(match[1] + match[2] + frac), e: Number(match[4] ?? 0) - frac.length };
}

function mul(a: Decimal, b: Decimal): Decimal {
  return { m: a.m * b.m, e: a.e + b.e };
}

function add(a: Decimal, b: Decimal): Decimal {
  const e = Math.min(a.e, b.e);
  return { m: a.m * 10n ** BigInt(a.e - e) + b.m * 10n ** BigInt(b.e - e), e };
}

/** Nearest double to the exact decimal (the parser rounds correctly). */
function toNumber(d: Decimal): number {
  return Number(`${d.m}e${d.e}`);
}

export interface DensityInput {
  /** Value of the chosen sowing-period option ("2100"). */
  periodValue: string | number;
  /** Value of the chosen sowing-condition option ("-100"). */
  conditionValue: string | number;
  /** Thousand-grain weight, grams. */
  weight: number;
  /** Surface, hectares (half hectares count). */
  surface: number;
}

export interface DensityResult {
  /** Plants per m². */
  plantObjective: number;
  /** Seed per hectare, kg. */
  perHectare: number;
  /** Seed for the surface, kg. */
  forSurface: number;
}

/**
 * Plant objective B + C, per hectare (B + C) × W / 100, for the surface
 * per hectare × S. Null when an option value or a slider value is not a number.
 */
export function computeDensity(input: DensityInput): DensityResult | null {
  const b = readWholeNumber(input.periodValue);
  const c = readWholeNumber(input.conditionValue);
  if (b === null || c === null || !Number.isFinite(input.weight) || !Number.isFinite(input.surface)) return null;
  const objective = b + c;
  const perHa = mul(mul(toDecimal(objective), toDecimal(input.weight)), { m: 1n, e: -2 });
  const forSurface = mul(perHa, toDecimal(input.surface));
  return { plantObjective: objective, perHectare: toNumber(perHa), forSurface: toNumber(forSurface) };
}

/**
 * Shortest decimal text that reads back as the same number, without exponent
 * or thousands separator: 130, 1625, 6.5, 0.0000001. Non-finite gives "".
 */
export function formatNumberDisplay(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (n === 0) return '0';
  const { m, e } = toDecimal(n);
  const negative = m < 0n;
  const digits = (negative ? -m : m).toString();
  let text: string;
  if (e >= 0) {
    text = digits + '0'.repeat(e);
  } else {
    const point = digits.length + e;
    text = point > 0 ? `${digits.slice(0, point)}.${digits.slice(point)}` : `0.${'0'.repeat(-point)}${digits}`;
    text = text.replace(/\.?0+$/, '');
  }
  return negative ? `-${text}` : text;
}

/**
 * A slider value moved to the nearest multiple of its step counted from its
 * minimum, within its bounds, as the nearest double (4.5 + 3 × 0.1 is 4.8).
 * A value that is not a number gives the slider's default.
 */
export function snapToStep(value: number, slider: Pick<SliderSettings, 'min' | 'max' | 'step' | 'default'>): number {
  if (!Number.isFinite(value)) return slider.default;
  const steps = Math.floor((slider.max - slider.min) / slider.step + 1e-9);
  const k = Math.min(steps, Math.max(0, Math.round((value - slider.min) / slider.step)));
  return toNumber(add(toDecimal(slider.min), mul({ m: BigInt(k), e: 0 }, toDecimal(slider.step))));
}

/** The weight as shown beside its slider while dragging: exactly one decimal. */
export function formatOneDecimal(n: number): string {
  return Number.isFinite(n) ? n.toFixed(1) : '';
}
