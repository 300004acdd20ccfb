// The daily download: every declared department's `latest` file at WEATHER_FETCH_AT (the
// cooperative's time, TIME_ZONE), and between times a light check that fetches what is due: a zone just declared, a
// download that failed, a `previous` file of a new year.

import { Cron } from 'croner';
import { fetchDue, type DownloadOutcome, type FetchContext, type FetchSettings } from './fetch.js';

export interface ScheduleSettings extends FetchSettings {
  /** "HH:MM", local time of `timezone`. */
  at: string;
  timezone: string;
  /** Cron pattern of the check for what is due (default every ten minutes). */
  checkPattern?: string;
}

export const DEFAULT_FETCH_AT = '12:30';

/** "HH:MM" as a daily cron pattern; throws a RangeError naming the variable otherwise. */
export function dailyPattern(at: string): string {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(at.trim());
  if (!m) throw new RangeError(`WEATHER_FETCH_AT must be a time of day "HH:MM", not "${at}"`);
  return `${Number(m[2])} ${Number(m[1])} * * *`;
}

export interface WeatherSchedule {
  /** Downloads now: what is due, or with `all` every declared department's latest file. */
  run(all?: boolean): Promise<DownloadOutcome[]>;
  /** The last daily time at or before `now`. */
  dailyFrom(now: Date): Date;
  nextDaily(): Date | null;
  stop(): Promise<void>;
}

export function startWeatherSchedule(
  ctx: FetchContext & { logError(message: string, err: unknown): void },
  settings: ScheduleSettings,
  { start = true }: { start?: boolean } = {},
): WeatherSchedule {
  const pattern = dailyPattern(settings.at);
  let running: Promise<DownloadOutcome[]> = Promise.resolve([]);
  let stopped = false;
  const timing = new Cron(pattern, { timezone: settings.timezone, paused: true });
  // The run of this very second counts as passed: a job fired at 12:30:00 sees its own time.
  const dailyFrom = (now: Date) => timing.previousRuns(1, new Date(now.getTime() + 1000))[0] ?? new Date(0);

  const run = (all = false): Promise<DownloadOutcome[]> => {
    // One download at a time: a run asked for meanwhile waits for the one under way.
    running = running.catch(() => []).then(() => (stopped ? [] : fetchDue(ctx, settings, dailyFrom(ctx.now()), all)));
    return running;
  };
  const background = (all: boolean) => {
    run(all).catch((err: unknown) => ctx.logError('Weather download failed', err));
  };

  const jobs = start
    ? [
        new Cron(pattern, { timezone: settings.timezone, unref: true, protect: true }, () => background(false)),
        new Cron(settings.checkPattern ?? '*/10 * * * *', { unref: true, protect: true }, () => background(false)),
      ]
    : [];
  if (start) setTimeout(() => background(false), 2000).unref();

  return {
    run,
    dailyFrom,
    nextDaily: () => timing.nextRun(ctx.now()),
    async stop() {
      stopped = true;
      for (const j of jobs) j.stop();
      timing.stop();
      await running.catch(() => {});
    },
  };
}
