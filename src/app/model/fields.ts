// Field readers of the feed records. A record type declares each field as a whole number,
// a text or untyped (kept as the JSON value); keys a type does not declare are dropped.
import { readWholeNumber } from '../calc/numbers';

export type FieldKind = 'whole' | 'text' | 'untyped';
export type FieldSpec = Record<string, FieldKind>;

/** A text field: a missing key or a value that is not text-like holds no value (null). */
export function readText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return null;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads one record by its field table; anything that is not a JSON object is not a record. */
export function readRecord<T>(raw: unknown, fields: FieldSpec): T | null {
  if (!isPlainObject(raw)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(fields)) {
    const v = raw[key];
    out[key] = kind === 'whole' ? readWholeNumber(v) : kind === 'text' ? readText(v) : (v ?? null);
  }
  return out as T;
}
