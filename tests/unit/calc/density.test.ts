import { describe, expect, it } from 'vitest';
import {
  computeDensity,
  formatNumberDisplay,
  formatOneDecimal,
  snapToStep,
  SOWING_CONDITION_OPTIONS,
  SOWING_PERIOD_OPTIONS,
  SURFACE_SLIDER,
  WEIGHT_SLIDER,
  type DensityOption,
} from '../../../src/app/calc/density';

const valueOf = (options: readonly DensityOption[], text: string) => {
  const o = options.find((x) => x.text === text);
  if (!o) throw new Error(`no option ${text}`);
  return o.value;
};

describe('computeDensity', () => {
  it.each<[string, string, number, number, string, string, string]>([
    ['AVANT 15/03', 'DÉLICATE', 6.5, 40, '2300', '149.5', '5980'],
    ['DU 15/03 DE 05/04', 'BONNE', 6.5, 40, '2000', '130', '5200'],
    ['APRÈS 05/04', 'EXCELLENTE', 8, 12.5, '1800', '144', '1800'],
    ['DU 15/03 DE 05/04', 'BONNE', 6.5, 0, '2000', '130', '0'],
    ['DU 15/03 DE 05/04', 'BONNE', 6.5, 12.5, '2000', '130', '1625'],
    // 1800 × 4.6 / 100 × 1.5 is 124.19999999999999 in plain arithmetic.
    ['APRÈS 05/04', 'EXCELLENTE', 4.6, 1.5, '1800', '82.8', '124.2'],
    ['APRÈS 05/04', 'DÉLICATE', 4.5, 0.5, '2100', '94.5', '47.25'],
  ])('%s, %s, %d g, %d ha', (period, condition, weight, surface, objective, perHa, forSurface) => {
    const r = computeDensity({
      periodValue: valueOf(SOWING_PERIOD_OPTIONS, period),
      conditionValue: valueOf(SOWING_CONDITION_OPTIONS, condition),
      weight,
      surface,
    });
    expect(r && [r.plantObjective, r.perHectare, r.forSurface].map(formatNumberDisplay)).toEqual([objective, perHa, forSurface]);
  });

  it('shows the exact decimal for every slider position and option pair', () => {
    const positions = (s: typeof WEIGHT_SLIDER) =>
      Array.from({ length: Math.round((s.max - s.min) / s.step) + 1 }, (_, k) => snapToStep(s.min + k * s.step, s));
    // Reference in integers: tenths of a gram and tenths of a hectare.
    const exact = (n: bigint, decimals: number) => {
      const s = n.toString().padStart(decimals + 1, '0');
      return `${s.slice(0, -decimals)}.${s.slice(-decimals)}`.replace(/\.?0+$/, '');
    };
    const mismatches: string[] = [];
    for (const p of SOWING_PERIOD_OPTIONS)
      for (const c of SOWING_CONDITION_OPTIONS)
        for (const w of positions(WEIGHT_SLIDER))
          for (const s of positions(SURFACE_SLIDER)) {
            const r = computeDensity({ periodValue: p.value, conditionValue: c.value, weight: w, surface: s })!;
            const n = BigInt(Number(p.value) + Number(c.value)) * BigInt(Math.round(w * 10));
            const want = [exact(n, 3), exact(n * BigInt(Math.round(s * 10)), 4)];
            const got = [formatNumberDisplay(r.perHectare), formatNumberDisplay(r.forSurface)];
            if (got.join() !== want.join()) mismatches.push(`${p.value}${c.value} ${w} ${s}: ${got} ≠ ${want}`);
          }
    expect(mismatches).toEqual([]);
  });

  it('gives no result for an option value that is not a number', () => {
    expect(computeDensity({ periodValue: 'abc', conditionValue: '0', weight: 6.5, surface: 40 })).toBeNull();
    expect(computeDensity({ periodValue: '2000', conditionValue: '0', weight: NaN, surface: 40 })).toBeNull();
  });
});

describe('formatNumberDisplay', () => {
  it.each<[number, string]>([
    [130, '130'],
    [1625, '1625'],
    [6.5, '6.5'],
    [12.5, '12.5'],
    [0, '0'],
    [-0, '0'],
    [-100, '-100'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-7, '-0.00000025'],
    [NaN, ''],
    [Infinity, ''],
  ])('%d → %j', (n, text) => {
    expect(formatNumberDisplay(n)).toBe(text);
    if (text !== '') expect(Number(text)).toBe(n === 0 ? 0 : n);
  });
});

describe('sliders', () => {
  it.each<[number, typeof WEIGHT_SLIDER, number]>([
    [4.5 + 3 * 0.1, WEIGHT_SLIDER, 4.8],
    [6.54, WEIGHT_SLIDER, 6.5],
    [6.56, WEIGHT_SLIDER, 6.6],
    [7.9 + 0.1, WEIGHT_SLIDER, 8],
    [100, WEIGHT_SLIDER, 8],
    [-3, WEIGHT_SLIDER, 4.5],
    [NaN, WEIGHT_SLIDER, 6.5],
    [12.3, SURFACE_SLIDER, 12.5],
    [12.2, SURFACE_SLIDER, 12],
    [41, SURFACE_SLIDER, 40],
    [NaN, SURFACE_SLIDER, 40],
  ])('snapToStep(%d) → %d', (v, slider, expected) => {
    expect(snapToStep(v, slider)).toBe(expected);
  });

  it.each<[number, string]>([
    [6.5, '6.5'],
    [8, '8.0'],
    [4.5 + 3 * 0.1, '4.8'],
  ])('weight %d shows %s while dragging', (n, text) => {
    expect(formatOneDecimal(n)).toBe(text);
  });
});
