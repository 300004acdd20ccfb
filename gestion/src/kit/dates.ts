// Dates as the API and the feeds write them ("YYYY-MM-DD HH:MM:SS", the cooperative's local
// time) and as a date-and-time field holds them ("YYYY-MM-DDTHH:MM").
const pad = (n: number) => String(n).padStart(2, '0');

/** Now, as the date field's value. */
export function nowForField(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** A stored date as the field shows it; a date the field cannot hold gives an empty field. */
export function dateForField(stored: string | null | undefined): string {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(stored ?? '');
  return m ? `${m[1]}T${m[2]}` : '';
}

/** The field's value as the API takes it; null when it is no date. */
export function dateForServer(field: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(field.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi));
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s ?? '00'}`;
}

/** A stored date or time stamp in French ("25/12/2026 à 21:40"); text that is no date is shown as it is. */
export function frenchDate(stored: string | null | undefined): string {
  if (!stored) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(stored);
  if (!m) return stored;
  const [, y, mo, d, h, mi] = m;
  // A time stamp with a zone (the journal's) is shown in the browser's time.
  if (/[zZ]|[+-]\d{2}:?\d{2}$/.test(stored)) {
    const at = new Date(stored);
    if (!Number.isNaN(at.getTime()))
      return `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} à ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  }
  return h ? `${d}/${mo}/${y} à ${h}:${mi}` : `${d}/${mo}/${y}`;
}
