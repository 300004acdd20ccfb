// The weather room: the daily download of the declared departments' files, and the staff
// API under /gestion/api/weather/ (api.ts).
import { DEFAULT_FETCH_SETTINGS } from './fetch.js';
import type { Room, ServerContext } from '../http/room.js';
import { DEFAULT_FETCH_AT, DEFAULT_TIMEZONE, startWeatherSchedule, type ScheduleSettings, type WeatherSchedule } from './schedule.js';

export interface WeatherOptions extends Partial<ScheduleSettings> {
  /** Download on the schedule (npm start); otherwise only when asked. */
  schedule?: boolean;
}

export interface WeatherRoom extends Room {
  schedule: WeatherSchedule;
  settings: ScheduleSettings;
}

export function weatherRoom(ctx: ServerContext, options: WeatherOptions = {}): WeatherRoom {
  const settings: ScheduleSettings = { ...DEFAULT_FETCH_SETTINGS, at: DEFAULT_FETCH_AT, timezone: DEFAULT_TIMEZONE, ...options };
  const schedule = startWeatherSchedule(
    { db: ctx.db, now: () => ctx.now(), logError: ctx.logError, write: (run) => ctx.writes.submit(run) },
    settings,
    { start: options.schedule === true },
  );
  return {
    schedule,
    settings,
    async handle() {
      return false;
    },
    close: () => schedule.stop(),
  };
}
