// The "Météo" page's records: the weather API's zones, downloads and import reports, their
// labels, and the feeds the phones read, for the charts.
import { readZoneTemperatures, type ZoneTemperatures } from '../../../src/app/model/ZoneTemperatures';
import { readVariety, type Variety } from '../../../src/app/model/Variety';
import { ApiError } from '../kit/api';

export type LogResult = 'ok' | 'fallback' | 'absent' | 'failed' | 'refused';

export interface LogEntry {
  id: number;
  at: string;
  dept: string | null;
  kind: 'latest' | 'previous' | 'import';
  file: string;
  result: LogResult;
  message: string;
  added: number;
  changed: number;
}

export interface ZoneStatus {
  placeName: string;
  poste: string;
  stationName: string | null;
  lastDay: string | null;
  missingThisYear: number;
  yearsInAverage: number;
  lastDownload: LogEntry | null;
}

export interface Overview {
  zones: ZoneStatus[];
  log: LogEntry[];
  nextDownload: string | null;
  source: string;
}

export interface ZoneReport {
  placeName: string;
  poste: string;
  stationName: string | null;
  inFile: number;
  added: number;
  changed: number;
  removed: number;
  leftOut: { missing: number; doubtful: number; tooOld: number; implausible: number; future: number };
}

export interface ImportReport {
  files: string[];
  lines: number;
  zones: ZoneReport[];
}

export interface Outcome {
  dept: string;
  kind: 'latest' | 'previous';
  file: string;
  result: LogResult;
  message: string;
  added: number;
  changed: number;
}

export const RESULT_LABELS: Record<LogResult, string> = {
  ok: 'Réussi',
  fallback: 'Réussi (fichier de l’an dernier)',
  absent: 'Fichier absent',
  failed: 'Échec',
  refused: 'Fichier refusé',
};

export const KIND_LABELS: Record<LogEntry['kind'], string> = {
  latest: 'Téléchargement (deux dernières années)',
  previous: 'Téléchargement (archives depuis 1950)',
  import: 'Import d’un fichier',
};

export const dayText = (d: string | null) =>
  d && /^\d{8}$/.test(d) ? `${d.slice(6)}/${d.slice(4, 6)}/${d.slice(0, 4)}` : 'Aucun';
export const resultClass = (r: LogResult) =>
  r === 'ok' || r === 'fallback' ? 'state-published' : r === 'absent' ? 'state-draft' : 'state-withdrawn';
export const pad = (n: number) => String(n).padStart(2, '0');

/** The feeds the phones read, for the charts. */
export async function readFeeds(): Promise<{ places: ZoneTemperatures[]; varieties: Variety[] }> {
  const get = async (query: string, key: string): Promise<unknown[]> => {
    const res = await fetch(`/?feed=${query}`, { cache: 'no-cache' });
    if (!res.ok) throw new ApiError(res.status, 'Le flux des températures ne répond pas.');
    const body = (await res.json()) as Record<string, unknown>;
    return Array.isArray(body[key]) ? (body[key] as unknown[]) : [];
  };
  const [places, varieties] = await Promise.all([
    get('json_feed_temperature', 'Place_Temperatures'),
    get('json_feed_varieties&callback=callback', 'callback'),
  ]);
  return {
    places: places.map(readZoneTemperatures).filter((p): p is ZoneTemperatures => p !== null),
    varieties: varieties.map(readVariety).filter((v): v is Variety => v !== null && Boolean(v.title)),
  };
}
