// Readers for numbers that reach us as JSON numbers or as texts typed by people
// (weather stations send "18,4": the comma ends the number, so it reads as 18).

const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * A number is returned unchanged; a text gives its longest leading decimal
 * number (blanks skipped, optional sign, fraction and exponent), the rest is
 * ignored. Anything else, or a text without a leading number, gives NaN.
 */
export function readLeadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') return NaN;
  const m = LEADING_NUMBER.exec(v);
  return m ? Number(m[1]) : NaN;
}

/**
 * Whole-number field of a feed record: a JSON number is truncated, a numeric
 * text gives the whole part of its leading number ("520" → 520, "18,4" → 18).
 * Missing, non-numeric or infinite values give null.
 */
export function readWholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' || typeof v === 'string' ? readLeadingNumber(v) : NaN;
  if (!Number.isFinite(n)) return null;
  // `+ 0` turns the -0 of Math.trunc(-0.4) into 0.
  return Math.trunc(n) + 0;
}
