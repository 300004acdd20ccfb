// The staff API of the weather (role editor), under /gestion/api/weather/:
//   GET    /gestion/api/weather                    zones with their state, recent downloads
//   POST   /gestion/api/weather/zones              {placeName, poste}: declares or changes a zone
//   DELETE /gestion/api/weather/zones?placeName=…  removes a zone (the name in the query: a
//                                                  path segment "." or ".." never reaches here)
//   DELETE /gestion/api/weather/zones/<placeName>  the same
//   POST   /gestion/api/weather/import             the raw file as body, X-File-Name: imports it
//   POST   /gestion/api/weather/fetch              downloads the declared departments' files now
// Every write is journaled.

import type { IncomingMessage } from 'node:http';
import { declareWeatherZone, listWeatherZones, recentLogEntries, removeWeatherZone, type LogEntry } from '../db/weather.js';
import type { Db } from '../db/index.js';
import { DEFAULT_SOURCE_URL, type DownloadOutcome } from './fetch.js';
import { logRefusal, readWeatherFile, storeReadings, type ImportReport } from './importer.js';
import { WeatherFileRefused } from './parse.js';
import type { WeatherSchedule } from './schedule.js';
import { checkPlaceName, checkPoste } from './settings.js';
import { zoneStatuses, type ZoneStatus } from './status.js';

export interface StaffActor {
  email: string;
}

export interface WeatherApiDeps {
  db: Db;
  now(): Date;
  write<T>(run: () => T): Promise<T>;
  logError(message: string, err: unknown): void;
  /** The staff guard for the editor role: throws the 401/403 answer itself. */
  requireEditor(req: IncomingMessage, write: boolean): Promise<StaffActor>;
  journal(actor: StaffActor, action: string, target: string, detail?: string): void | Promise<void>;
  schedule: WeatherSchedule;
  sourceUrl?: string;
  fetchAnswerWaitMs?: number;
}

export interface ApiAnswer {
  status: number;
  body?: unknown;
}

/** Uploads larger than this are refused: the department files are 5 to 20 MB. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

export interface WeatherOverview {
  zones: ZoneStatus[];
  log: LogEntry[];
  nextDownload: string | null;
  source: string;
}

const error = (status: number, text: string, fields?: Record<string, string>): ApiAnswer => ({
  status,
  body: fields ? { error: text, fields } : { error: text },
});

/** The upload's name from X-File-Name (percent-encoded), reduced to a plain file name. */
function uploadName(req: IncomingMessage): string {
  const raw = req.headers['x-file-name'];
  let name = typeof raw === 'string' ? raw : '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // Left as sent: it is only shown back, cleaned below.
  }
  name = (name.split(/[\\/]/).pop() ?? '')
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 120);
  return name || 'fichier envoyé';
}

class TooLarge extends Error {}

async function* limited(req: IncomingMessage, max: number): AsyncGenerator<Buffer> {
  let n = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    n += chunk.length;
    if (n > max) throw new TooLarge();
    yield chunk;
  }
}

/** Reads and drops what is left of a request body (at most the upload limit). */
async function drain(req: IncomingMessage): Promise<void> {
  if (req.readableEnded) return;
  try {
    for await (const _chunk of limited(req, MAX_UPLOAD_BYTES)) void _chunk;
  } catch {
    // Too long or cut: the answer goes out anyway.
  }
}

/** How long "Télécharger maintenant" waits before answering that the download goes on. */
export const FETCH_ANSWER_WAIT_MS = 20_000;

async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  const parts: Buffer[] = [];
  let n = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    n += chunk.length;
    if (n > 16 * 1024) return null;
    parts.push(chunk);
  }
  try {
    const v: unknown = JSON.parse(Buffer.concat(parts).toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function outcomeSummary(o: DownloadOutcome): string {
  return o.report
    ? `${o.file} : ${o.result}, ${o.report.added} ajoutés, ${o.report.changed} modifiés`
    : `${o.file} : ${o.result} ${o.message}`.trim();
}

/**
 * Answers a request under /gestion/api/weather (`rest` is the path after it, split); null
 * when no endpoint has that path.
 */
export async function weatherApi(deps: WeatherApiDeps, req: IncomingMessage, rest: string[]): Promise<ApiAnswer | null> {
  const method = req.method ?? 'GET';
  const { db } = deps;
  const background = (why: string) => {
    deps.schedule.run().catch((err: unknown) => deps.logError(`Weather download after ${why} failed`, err));
  };

  if (rest.length === 0) {
    if (method !== 'GET') return error(405, 'Méthode non permise.');
    await deps.requireEditor(req, false);
    const overview: WeatherOverview = {
      zones: zoneStatuses(db, deps.now()),
      log: recentLogEntries(db, 15),
      nextDownload: deps.schedule.nextDaily()?.toISOString() ?? null,
      source: deps.sourceUrl ?? DEFAULT_SOURCE_URL,
    };
    return { status: 200, body: overview };
  }

  const named = new URL(req.url ?? '/', 'http://x').searchParams.get('placeName');
  if (rest[0] === 'zones' && ((rest.length === 1 && method === 'DELETE' && named !== null) || rest.length === 2)) {
    if (method !== 'DELETE') return error(405, 'Méthode non permise.');
    const actor = await deps.requireEditor(req, true);
    const placeName = rest.length === 2 ? rest[1]! : named!;
    const removed = await deps.write(() => removeWeatherZone(db, placeName));
    if (!removed) return error(404, `Aucune zone déclarée « ${placeName.slice(0, 60)} ».`);
    await deps.journal(actor, 'zone météo retirée', placeName);
    return { status: 204 };
  }

  if (rest[0] === 'zones' && rest.length === 1) {
    if (method !== 'POST') return error(405, 'Méthode non permise.');
    const actor = await deps.requireEditor(req, true);
    const body = await readJson(req);
    if (!body) return error(400, 'Requête illisible : un objet JSON est attendu.');
    const fields: Record<string, string> = {};
    let placeName = '';
    let poste = '';
    try {
      placeName = checkPlaceName(typeof body.placeName === 'string' ? body.placeName : '');
    } catch (err) {
      fields.placeName = (err as Error).message;
    }
    try {
      poste = checkPoste(typeof body.poste === 'string' ? body.poste : '');
    } catch (err) {
      fields.poste = (err as Error).message;
    }
    if (Object.keys(fields).length) return error(400, 'La zone n’a pas été enregistrée : corrigez les champs signalés.', fields);
    const result = await deps.write(() => declareWeatherZone(db, placeName, poste, deps.now()));
    if (result !== 'unchanged') {
      await deps.journal(
        actor,
        result === 'declared' ? 'zone météo déclarée' : 'station de zone changée',
        placeName,
        `station ${poste}`,
      );
      background('a zone declaration');
    }
    return { status: result === 'declared' ? 201 : 200, body: { result } };
  }

  if (rest[0] === 'import' && rest.length === 1) {
    if (method !== 'POST') return error(405, 'Méthode non permise.');
    const actor = await deps.requireEditor(req, true);
    const name = uploadName(req);
    if (listWeatherZones(db).length === 0) return error(400, 'Aucune zone déclarée : déclarez d’abord une zone et sa station.');
    const length = Number(req.headers['content-length'] ?? 0);
    if (length > MAX_UPLOAD_BYTES) return error(413, `${name} : fichier trop volumineux (100 Mo au plus).`);
    const now = deps.now();
    const ctx = { db, now, write: deps.write.bind(deps) };
    let report: ImportReport;
    try {
      const reading = await readWeatherFile(db, now, name, limited(req, MAX_UPLOAD_BYTES));
      report = await storeReadings(ctx, [reading]);
    } catch (err) {
      if (err instanceof TooLarge) return error(413, `${name} : fichier trop volumineux (100 Mo au plus).`);
      if (err instanceof WeatherFileRefused) {
        // The browser reads the answer only once it has sent the whole file.
        await drain(req);
        await logRefusal(ctx, err);
        await deps.journal(actor, 'fichier météo refusé', name, err.reason);
        return error(400, `Fichier refusé : ${err.message}. Les jours enregistrés sont inchangés.`);
      }
      throw err;
    }
    await deps.journal(actor, 'fichier météo importé', name, `${report.added} jours ajoutés, ${report.changed} modifiés`);
    return { status: 200, body: report };
  }

  if (rest[0] === 'fetch' && rest.length === 1) {
    if (method !== 'POST') return error(405, 'Méthode non permise.');
    const actor = await deps.requireEditor(req, true);
    const run = deps.schedule.run(true).then(async (outcomes) => {
      await deps.journal(
        actor,
        'téléchargement météo',
        'Météo-France',
        outcomes.map(outcomeSummary).join(' ; ') || 'aucune zone déclarée',
      );
      return outcomes;
    });
    run.catch((err: unknown) => deps.logError('Weather download asked by the staff failed', err));
    // Several departments' archives take a while: past the wait, the page is told it goes on.
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<null>(
      (resolve) => (timer = setTimeout(() => resolve(null), deps.fetchAnswerWaitMs ?? FETCH_ANSWER_WAIT_MS)),
    );
    const outcomes = await Promise.race([run, waited]).finally(() => clearTimeout(timer));
    if (!outcomes) return { status: 202, body: { running: true } };
    return {
      status: 200,
      body: {
        outcomes: outcomes.map(({ report, ...o }) => ({ ...o, added: report?.added ?? 0, changed: report?.changed ?? 0 })),
      },
    };
  }

  return null;
}
