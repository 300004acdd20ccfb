// Dates as the API and the feeds write them ("YYYY-MM-DD HH:MM:SS", the cooperative's wall
// clock) and as a date-and-time field holds them ("YYYY-MM-DDTHH:MM"). Instants (the journal's
// time stamps, now) are shown in the cooperative's zone, which the session names, whatever the
// zone of the computer the page runs on.
const pad = (n: number) => String(n).padStart(2, '0');

let zone = 'Europe/Paris';
let format: Intl.DateTimeFormat | null = null;

/** The zone the server names (kept as it is when it names none or one this browser does not know). */
export function setTimeZone(name: string | undefined): void {
  if (!name || name === zone) return;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    return;
  }
  zone = name;
  format = null;
}

/** The cooperative's wall clock at an instant. */
function wallClock(at: Date): { y: number; mo: number; d: number; h: number; mi: number } {
  format ??= new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(at)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return { y: p.year ?? 0, mo: p.month ?? 0, d: p.day ?? 0, h: p.hour ?? 0, mi: p.minute ?? 0 };
}

/** Now, as the date field's value. */
export function nowForField(now = new Date()): string {
  const c = wallClock(now);
  return `${c.y}-${pad(c.mo)}-${pad(c.d)}T${pad(c.h)}:${pad(c.mi)}`;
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
  // Only the calendar is checked: the text is a wall clock, with no zone to shift it.
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCMonth() !== Number(mo) - 1 || date.getUTCDate() !== Number(d)) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s ?? '00'}`;
}

/** A stored date or time stamp in French ("25/12/2026 à 21:40"); text that is no date is shown as it is. */
export function frenchDate(stored: string | null | undefined): string {
  if (!stored) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(stored);
  if (!m) return stored;
  const [, y, mo, d, h, mi] = m;
  // A time stamp with a zone (the journal's) is shown in the cooperative's time.
  if (/[zZ]|[+-]\d{2}:?\d{2}$/.test(stored)) {
    const at = new Date(stored);
    if (!Number.isNaN(at.getTime())) {
      const c = wallClock(at);
      return `${pad(c.d)}/${pad(c.mo)}/${c.y} à ${pad(c.h)}:${pad(c.mi)}`;
    }
  }
  return h ? `${d}/${mo}/${y} à ${h}:${mi}` : `${d}/${mo}/${y}`;
}

/** The day alone of a stored date or time stamp ("25/12/2026"). */
export function frenchDay(stored: string | null | undefined): string {
  return frenchDate(stored).replace(/ à \d{2}:\d{2}$/, '');
}
