// The weather settings from the environment, and the checks of what staff type in.

import { DEFAULT_FETCH_SETTINGS } from './fetch.js';
import { timeZoneFromEnv } from '../time.js';
import { dailyPattern, DEFAULT_FETCH_AT, type ScheduleSettings } from './schedule.js';

/** WEATHER_SOURCE_URL, WEATHER_FETCH_AT, WEATHER_FETCH_TIMEOUT (seconds); throws a RangeError naming the variable. */
export function weatherSettingsFromEnv(env: NodeJS.ProcessEnv): ScheduleSettings {
  const at = env.WEATHER_FETCH_AT || DEFAULT_FETCH_AT;
  dailyPattern(at);
  const sourceUrl = env.WEATHER_SOURCE_URL || DEFAULT_FETCH_SETTINGS.sourceUrl;
  let url: URL;
  try {
    url = new URL(sourceUrl);
  } catch {
    throw new RangeError(`WEATHER_SOURCE_URL must be an absolute http:// or https:// address, not "${sourceUrl}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RangeError(`WEATHER_SOURCE_URL must be an absolute http:// or https:// address, not "${sourceUrl}"`);
  }
  let idleTimeoutMs = DEFAULT_FETCH_SETTINGS.idleTimeoutMs;
  if (env.WEATHER_FETCH_TIMEOUT) {
    const s = Number(env.WEATHER_FETCH_TIMEOUT);
    if (!Number.isFinite(s) || s <= 0)
      throw new RangeError(`WEATHER_FETCH_TIMEOUT must be a number of seconds above 0, not "${env.WEATHER_FETCH_TIMEOUT}"`);
    idleTimeoutMs = s * 1000;
  }
  return { ...DEFAULT_FETCH_SETTINGS, sourceUrl: url.href, idleTimeoutMs, at, timezone: timeZoneFromEnv(env) };
}

/** A zone name as the app's zone picker shows it; throws a RangeError in French. */
export function checkPlaceName(raw: string): string {
  const name = raw.normalize('NFC').trim().replace(/\s+/g, ' ');
  // A slash would make the zone's address on the staff pages unusable.
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (!name || name.length > 60 || /[\u0000-\u001f\u007f<>/\\]/.test(name)) {
    throw new RangeError('Le nom de la zone doit compter de 1 à 60 caractères, sans < > / ni \\.');
  }
  return name;
}

/** NUM_POSTE: eight digits, kept as text; throws a RangeError in French. */
export function checkPoste(raw: string): string {
  const poste = raw.trim();
  if (!/^\d{8}$/.test(poste))
    throw new RangeError(`Le numéro de station (NUM_POSTE) compte 8 chiffres, pas « ${poste.slice(0, 20)} ».`);
  return poste;
}
