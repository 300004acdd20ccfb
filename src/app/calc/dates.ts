// Calendar helpers of the calculators. Every date here is a local calendar
// date at local midnight; the caller passes "today" in, nothing reads the clock.

/** Decimal text of a whole number, with a leading "0" for 0 to 9. */
export function addZero(v: number | string): string {
  const n = typeof v === 'number' ? v : Number(v);
  if (Number.isInteger(n) && n >= 0 && n <= 9) return `0${n}`;
  return String(v);
}

/**
 * Local midnight of year/month(0-11)/day. Days beyond the month's end roll
 * into the next month, as `new Date(y, m, d)` does; setFullYear keeps years
 * below 100 literal instead of mapping them to 19xx.
 */
export function localDate(year: number, monthIndex: number, day: number): Date {
  const d = new Date(0);
  d.setFullYear(year, monthIndex, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The next calendar day at local midnight (a DST change never skips a day). */
export function nextDay(d: Date): Date {
  return localDate(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** Day key: month × 100 + day of the local date; the year plays no part. */
export function convertDate(d: Date): number {
  return Number(addZero(d.getMonth() + 1) + addZero(d.getDate()));
}

/** 5 March 2015 → "5/03/2015" (day without leading zero). */
export function convertDateToString(d: Date): string {
  return `${d.getDate()}/${addZero(d.getMonth() + 1)}/${d.getFullYear()}`;
}

function year4(y: number): string {
  return String(y).padStart(4, '0');
}

/** 5 March 2015 → "05/03/2015". */
export function formatDDMMYYYY(d: Date): string {
  return `${addZero(d.getDate())}/${addZero(d.getMonth() + 1)}/${year4(d.getFullYear())}`;
}

const DDMMYYYY = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/;

/**
 * Text of the sowing-date field ("05/03/2015") → local midnight, or null when
 * the text is not of that form or its day or month is out of range. A day past
 * the month's end (29/02 of a common year) rolls over like the day items do.
 */
export function parseDDMMYYYY(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DDMMYYYY.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  if (day < 1 || day > 31 || month < 1 || month > 12) return null;
  return localDate(Number(m[3]), month - 1, day);
}

/** Date of a day item ("YYYYMMDD"), day overflow rolling on; null if not eight digits. */
export function readDayItemDate(v: unknown): Date | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const s = String(v).trim();
  if (!/^\d{8}$/.test(s)) return null;
  return localDate(Number(s.slice(0, 4)), Number(s.slice(4, 6)) - 1, Number(s.slice(6, 8)));
}

/** Inverse of readDayItemDate: 5 March 2015 → "20150305". */
export function formatDayItemDate(d: Date): string {
  return `${year4(d.getFullYear())}${addZero(d.getMonth() + 1)}${addZero(d.getDate())}`;
}

/** Same day one year earlier; 29 February becomes 28 February. */
export function shiftBackOneYear(d: Date): Date {
  const y = d.getFullYear() - 1;
  const m = d.getMonth();
  const day = d.getDate();
  const lastOfMonth = localDate(y, m + 1, 0).getDate();
  return localDate(y, m, Math.min(day, lastOfMonth));
}

export interface SowingDateCheck {
  ok: boolean;
  /** Why not, when not. */
  message: string;
}

export const MSG_TYPE_MISSING = 'Veuillez renseigner le champ type';
export const MSG_SOWING_WINDOW = 'Veuillez vous choisir une date de semis entre 25/02 et 30/04';

/**
 * Check of the maturity form before computing: a type must be chosen (tested
 * first), and the sowing day must lie between 25/02 and 30/04 of any year.
 */
export function checkSowingDate(dateText: string, type: string | null | undefined): SowingDateCheck {
  if (!type) return { ok: false, message: MSG_TYPE_MISSING };
  const parts = String(dateText ?? '')
    .trim()
    .split('/');
  const month = (parts[1] ?? '').trim();
  const day = (parts[0] ?? '').trim();
  // Both pieces must be digits: Number("") would read as 0 and "1e3" as 1000.
  const key = /^\d+$/.test(month) && /^\d+$/.test(day) ? Number(month + day) : NaN;
  if (key >= 225 && key <= 430) return { ok: true, message: '' };
  return { ok: false, message: MSG_SOWING_WINDOW };
}
