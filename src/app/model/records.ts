// Field readers of the feed records. A record type declares each field as a whole number,
// a text or untyped (kept as the JSON value); keys a type does not declare are dropped.
import { readWholeNumber } from '../calc/numbers';

export type FieldKind = 'whole' | 'text' | 'untyped';
export type FieldSpec = Readonly<Record<string, FieldKind>>;

type ValueOf = { whole: number | null; text: string | null; untyped: unknown };
/** The record type a field table declares: a whole number or a text holds null when missing. */
export type RecordOf<S extends FieldSpec> = { -readonly [K in keyof S]: ValueOf[S[K]] };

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

/**
 * What makes an object a record of its type, read from its fields: an error object such as
 * `{"error":"Service indisponible"}` is a JSON object but no article, and must never replace one.
 */
export type RecordCheck = (record: Record<string, unknown>) => boolean;

/** A record with a title that is not blank. */
export const hasTitle: RecordCheck = (r) => typeof r.title === 'string' && r.title.trim() !== '';

/**
 * Reads one record by its field table; anything that is not a JSON object, or lacks what makes
 * it a record of its type, is not a record.
 */
export function readRecord<T>(raw: unknown, fields: FieldSpec, isRecord: RecordCheck = () => true): T | null {
  if (!isPlainObject(raw)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(fields)) {
    const v = raw[key];
    out[key] = kind === 'whole' ? readWholeNumber(v) : kind === 'text' ? readText(v) : (v ?? null);
  }
  return isRecord(out) ? (out as T) : null;
}

/** The reader of the record type a field table declares, each type stated once. */
export function recordReader<S extends FieldSpec>(fields: S, isRecord?: RecordCheck): (raw: unknown) => RecordOf<S> | null {
  return (raw) => readRecord<RecordOf<S>>(raw, fields, isRecord);
}

/** What a feed entry is, for the log line of one that is not a record. */
export function entryKind(raw: unknown): string {
  if (raw === null) return 'null';
  if (isPlainObject(raw)) return 'an object without the fields of a record';
  if (Array.isArray(raw)) return 'an array';
  return typeof raw === 'string' ? 'a text' : typeof raw === 'number' ? 'a number' : typeof raw;
}

/**
 * Reads the entries of a feed array with a record reader. An entry that is not a record is
 * skipped and reported, so one bad entry never costs the good ones. `kept` holds the good
 * entries as the feed gave them: the cached copy is made of them, so reading it back gives
 * exactly the records read here.
 */
export function readEntries<T>(
  array: readonly unknown[],
  reader: (raw: unknown) => T | null,
  skipped: (index: number, kind: string) => void = () => {},
): { records: T[]; kept: unknown[] } {
  const records: T[] = [];
  const kept: unknown[] = [];
  array.forEach((raw, index) => {
    const record = reader(raw);
    if (record === null) {
      skipped(index, entryKind(raw));
      return;
    }
    records.push(record);
    kept.push(raw);
  });
  return { records, kept };
}
