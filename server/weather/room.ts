// The weather room: the daily download of the declared departments' files, and the staff
// API under /gestion/api/weather/ (api.ts), which the staff room hands over with its guard.
import type { Room, ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import { journal, requireStaff } from '../staff/guard.js';
import type { StaffApi } from '../staff/room.js';
import { weatherApi } from './api.js';
import { timeZone } from '../time.js';
import { DEFAULT_FETCH_SETTINGS } from './fetch.js';
import { DEFAULT_FETCH_AT, startWeatherSchedule, type ScheduleSettings, type WeatherSchedule } from './schedule.js';

export interface WeatherOptions extends Partial<ScheduleSettings> {
  /** Download on the schedule (npm start); otherwise only when asked. */
  schedule?: boolean;
  /** How long "Télécharger maintenant" waits for the downloads before answering 202 (ms). */
  fetchAnswerWaitMs?: number;
}

export interface WeatherRoom extends Room {
  schedule: WeatherSchedule;
  settings: ScheduleSettings;
  /** For the staff room's list of APIs. */
  api: StaffApi;
}

export function weatherRoom(ctx: ServerContext, options: WeatherOptions = {}): WeatherRoom {
  const { schedule: onSchedule, fetchAnswerWaitMs, ...given } = options;
  const settings: ScheduleSettings = { ...DEFAULT_FETCH_SETTINGS, at: DEFAULT_FETCH_AT, timezone: timeZone(), ...given };
  const write = <T>(run: () => T) => ctx.writes.submit(run);
  const schedule = startWeatherSchedule({ db: ctx.db, now: () => ctx.now(), logError: ctx.logError, write }, settings, {
    start: onSchedule === true,
  });
  const deps = {
    db: ctx.db,
    now: () => ctx.now(),
    write,
    logError: ctx.logError,
    requireEditor: (req: Parameters<StaffApi>[0], w: boolean) => requireStaff(ctx, req, 'editor', { write: w }),
    journal: (actor: { email: string }, action: string, target: string, detail?: string) =>
      journal(ctx, actor.email, action, target, detail),
    schedule,
    sourceUrl: settings.sourceUrl,
    fetchAnswerWaitMs,
  };
  return {
    schedule,
    settings,
    async handle() {
      // Its pages and API are the staff room's: nothing of it sits outside /gestion/.
      return false;
    },
    api: async (req, res, _url, parts) => {
      if (parts[0] !== 'weather') return false;
      const answer = await weatherApi(deps, req, parts.slice(1));
      if (!answer) return false;
      if (answer.status === 204) {
        res.writeHead(204);
        res.end();
      } else {
        sendJson(req, res, answer.status, answer.body);
      }
      return true;
    },
    close: () => schedule.stop(),
  };
}
