// The cooperative's time: every date the feeds, the staff pages and the journal show is a wall
// clock of TIME_ZONE (Europe/Paris), whatever zone the machine runs in. Nothing here reads the
// process's own zone (TZ): local-time methods of Date would follow it.

export const DEFAULT_TIME_ZONE = 'Europe/Paris';

/** The zone's name as Intl knows it; throws a RangeError naming the variable otherwise. */
export function checkTimeZone(raw: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw.trim() }).resolvedOptions().timeZone;
  } catch {
    throw new RangeError(`TIME_ZONE must be a time zone name such as "Europe/Paris", not "${raw}"`);
  }
}

/** TIME_ZONE from the environment (default Europe/Paris); throws a RangeError when it is no zone. */
export function timeZoneFromEnv(env: NodeJS.ProcessEnv): string {
  return env.TIME_ZONE ? checkTimeZone(env.TIME_ZONE) : DEFAULT_TIME_ZONE;
}

let zone: string | undefined;

/** The cooperative's zone: TIME_ZONE, read once. */
export function timeZone(): string {
  zone ??= timeZoneFromEnv(process.env);
  return zone;
}

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(tz, f);
  }
  return f;
}

/** What a clock on the wall in `tz` shows at this instant. */
export function wallClock(at: Date, tz: string = timeZone()): WallClock {
  const parts: Record<string, number> = {};
  for (const p of formatIn(tz).formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** "YYYY-MM-DD HH:MM:SS" in the cooperative's zone: the form of every feed date. */
export function wallClockText(at: Date, tz: string = timeZone()): string {
  const c = wallClock(at, tz);
  return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

/** The calendar day in the cooperative's zone, as a date at midnight UTC (for day arithmetic with getUTC*). */
export function calendarDay(at: Date, tz: string = timeZone()): Date {
  const c = wallClock(at, tz);
  return new Date(Date.UTC(c.year, c.month - 1, c.day));
}
