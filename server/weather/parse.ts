// Reads the weather service's daily climatological files as a stream: gzip or plain text,
// ';' between fields, the header on the first line, '.' decimals, an empty field for a
// missing value. Lines are decoded one by one as UTF-8, or as Latin-1 when they are not
// valid UTF-8 (older files). Columns are found by their header name, as the files have 56 or
// 60 of them depending on their age.

import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

/** A file that cannot be read as a daily file; nothing of it may be used. */
export class WeatherFileRefused extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file} : ${reason}`);
  }
}

/** The columns read; any other column is ignored. */
export const USED_COLUMNS = ['NUM_POSTE', 'NOM_USUEL', 'AAAAMMJJ', 'TN', 'QTN', 'TX', 'QTX'] as const;
type Column = (typeof USED_COLUMNS)[number];

/** One line of a station's day, values checked. */
export interface DayLine {
  poste: string;
  stationName: string;
  /** YYYYMMDD, a valid calendar date. */
  date: string;
  /** °C with one decimal, null when the field is empty. */
  tn: number | null;
  tx: number | null;
  /** Quality code ('0', '1', '2', '9'…), null when empty. */
  qtn: string | null;
  qtx: string | null;
}

export interface ReadOptions {
  /** Only the lines of these stations are checked value by value and handed out. */
  keep(poste: string): boolean;
  /** Decompressed bytes allowed (a gzip bomb stops here). */
  maxBytes?: number;
  /** Lines allowed, empty ones included (a bomb of newlines stops here). */
  maxLines?: number;
}

const MAX_LINE = 64 * 1024;
const DEFAULT_MAX_BYTES = 2 * 1024 ** 3;
// The largest archive, 1950 to last year for a department of many stations, holds a few million.
const DEFAULT_MAX_LINES = 20_000_000;
const GZIP_MAGIC = [0x1f, 0x8b];
const STATION = /^\d{8}$/;
const DAY = /^(\d{4})(\d{2})(\d{2})$/;
const TEMPERATURE = /^-?\d{1,3}(\.\d+)?$/;
const QUALITY = /^\d$/;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeLine(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return bytes.toString('latin1');
  }
}

/** The decompressed bytes of a gzip file, or the bytes of a plain one, chosen by content. */
async function* plainBytes(source: AsyncIterable<Buffer | Uint8Array | string>): AsyncGenerator<Buffer> {
  const it = source[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  while (head.length < 2) {
    const next = await it.next();
    if (next.done) break;
    head = Buffer.concat([head, Buffer.from(next.value)]);
  }
  const rest = (async function* () {
    try {
      if (head.length) yield head;
      for (;;) {
        const next = await it.next();
        if (next.done) return;
        yield Buffer.from(next.value);
      }
    } finally {
      // Stopped early (a refused file): the source stops too (a download is aborted).
      await it.return?.();
    }
  })();
  if (head[0] !== GZIP_MAGIC[0] || head[1] !== GZIP_MAGIC[1]) {
    yield* rest;
    return;
  }
  const gunzip = zlib.createGunzip();
  const feeding = pipeline(Readable.from(rest), gunzip).catch(() => {
    // The same failure reaches the reader below through the gunzip stream.
  });
  try {
    for await (const chunk of gunzip) yield chunk as Buffer;
  } finally {
    gunzip.destroy();
    await feeding;
  }
}

/**
 * Lines as bytes, without their end of line; the last one may lack its newline. Empty lines are
 * counted, not handed out (every reader skips them), so that a file of newlines costs little.
 */
async function* byteLines(
  bytes: AsyncIterable<Buffer>,
  maxBytes: number,
  maxLines: number,
  /** The number in the file of the line last handed out. */
  at: { line: number },
): AsyncGenerator<Buffer> {
  let pending: Buffer[] = [];
  let pendingLength = 0;
  let total = 0;
  let count = 0;
  for await (const chunk of bytes) {
    total += chunk.length;
    if (total > maxBytes) throw new RangeError('trop volumineux');
    let start = 0;
    for (let nl = chunk.indexOf(0x0a); nl !== -1; nl = chunk.indexOf(0x0a, start)) {
      if (++count > maxLines) throw new RangeError('trop de lignes');
      const piece = chunk.subarray(start, nl);
      start = nl + 1;
      if (!pending.length && (piece.length === 0 || (piece.length === 1 && piece[0] === 0x0d))) continue;
      const line = pending.length ? Buffer.concat([...pending, piece]) : piece;
      pending = [];
      pendingLength = 0;
      at.line = count;
      yield line.at(-1) === 0x0d ? line.subarray(0, -1) : line;
    }
    if (start < chunk.length) {
      pending.push(chunk.subarray(start));
      pendingLength += chunk.length - start;
      if (pendingLength > MAX_LINE) throw new RangeError('ligne trop longue');
    }
  }
  if (pendingLength) {
    const line = Buffer.concat(pending);
    at.line = count + 1;
    yield line.at(-1) === 0x0d ? line.subarray(0, -1) : line;
  }
}

const SEMICOLON = 0x3b;

function fieldCount(line: Buffer): number {
  let n = 1;
  for (let i = line.indexOf(SEMICOLON); i !== -1; i = line.indexOf(SEMICOLON, i + 1)) n++;
  return n;
}

/** The bytes of field `index` (0 first); the line has been counted to hold it. */
function fieldBytes(line: Buffer, index: number): Buffer {
  let start = 0;
  for (let k = 0; k < index; k++) start = line.indexOf(SEMICOLON, start) + 1;
  const end = line.indexOf(SEMICOLON, start);
  return line.subarray(start, end === -1 ? line.length : end);
}

function isBlank(line: Buffer): boolean {
  for (const b of line) if (b !== 0x20 && b !== 0x09 && b !== 0x0d) return false;
  return true;
}

function isCalendarDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The zlib failures that mean a damaged or cut file, in French. */
function reasonOf(err: unknown): string | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'Z_BUF_ERROR' || (err instanceof Error && /unexpected end of file/i.test(err.message))) {
    return 'fichier tronqué (la compression s’arrête avant la fin)';
  }
  if (code === 'Z_DATA_ERROR' || code === 'Z_STREAM_ERROR') return 'fichier abîmé (compression illisible)';
  if (err instanceof RangeError) {
    if (err.message === 'trop volumineux') return 'fichier trop volumineux une fois décompressé';
    if (err.message === 'trop de lignes') return 'trop de lignes : ce n’est pas un fichier de données quotidiennes';
    if (err.message === 'ligne trop longue') return 'ligne trop longue : ce n’est pas un fichier de données quotidiennes';
  }
  return null;
}

/**
 * The day lines of the kept stations, in file order. Throws WeatherFileRefused, naming the
 * file and the reason, on a foreign, truncated or corrupt file: the caller uses nothing it
 * read before. Other errors (the source failing) are thrown as they are.
 */
export async function* readDayLines(
  file: string,
  source: AsyncIterable<Buffer | Uint8Array | string>,
  options: ReadOptions,
): AsyncGenerator<DayLine, { lines: number; otherStations: number }> {
  const refuse = (reason: string) => new WeatherFileRefused(file, reason);
  const foreign = 'ce n’est pas un fichier de données quotidiennes de Météo-France';
  let columns: Record<Column, number> | null = null;
  let width = 0;
  const at = { line: 0 };
  let lines = 0;
  let otherStations = 0;
  let shortLine = 0;
  try {
    for await (const raw of byteLines(
      plainBytes(source),
      options.maxBytes ?? DEFAULT_MAX_BYTES,
      options.maxLines ?? DEFAULT_MAX_LINES,
      at,
    )) {
      const lineNo = at.line;
      if (!columns) {
        const text = decodeLine(raw).replace(/^\uFEFF/, '');
        if (text.trim() === '') continue;
        const names = text.split(';').map((f) => f.trim());
        const missing = USED_COLUMNS.filter((c) => !names.includes(c));
        if (missing.length === USED_COLUMNS.length || names.length < 2) throw refuse(foreign);
        if (missing.length) throw refuse(`${foreign} (colonnes absentes : ${missing.join(', ')})`);
        columns = Object.fromEntries(USED_COLUMNS.map((c) => [c, names.indexOf(c)])) as Record<Column, number>;
        width = names.length;
        continue;
      }
      // Most lines are other stations': they are counted and checked from their bytes, and
      // only the kept stations' lines are decoded.
      const count = fieldCount(raw);
      if (count === 1 && isBlank(raw)) continue;
      if (shortLine) throw refuse(`ligne ${shortLine} : incomplète (fichier abîmé)`);
      if (count !== width) {
        // A cut plain file ends on a short line: say so only if no line follows it.
        if (count < width) {
          shortLine = lineNo;
          continue;
        }
        throw refuse(`ligne ${lineNo} : ${count} champs au lieu de ${width} (fichier abîmé)`);
      }
      lines++;
      const poste = fieldBytes(raw, columns.NUM_POSTE).toString('latin1').trim();
      if (!STATION.test(poste)) throw refuse(`ligne ${lineNo} : numéro de station « ${poste.slice(0, 20)} » illisible`);
      if (!options.keep(poste)) {
        otherStations++;
        continue;
      }
      const fields = decodeLine(raw).split(';');
      const date = fields[columns.AAAAMMJJ]!.trim();
      const d = DAY.exec(date);
      if (!d || !isCalendarDate(Number(d[1]), Number(d[2]), Number(d[3]))) {
        throw refuse(`ligne ${lineNo} : date « ${date.slice(0, 20)} » illisible`);
      }
      const temperature = (c: 'TN' | 'TX'): number | null => {
        const v = fields[columns![c]]!.trim();
        if (v === '') return null;
        if (!TEMPERATURE.test(v)) throw refuse(`ligne ${lineNo} : valeur ${c} « ${v.slice(0, 20)} » illisible`);
        return Math.round(Number(v) * 10) / 10;
      };
      const quality = (c: 'QTN' | 'QTX'): string | null => {
        const v = fields[columns![c]]!.trim();
        if (v === '') return null;
        if (!QUALITY.test(v)) throw refuse(`ligne ${lineNo} : code qualité ${c} « ${v.slice(0, 20)} » illisible`);
        return v;
      };
      yield {
        poste,
        stationName: fields[columns.NOM_USUEL]!.trim(),
        date,
        tn: temperature('TN'),
        qtn: quality('QTN'),
        tx: temperature('TX'),
        qtx: quality('QTX'),
      };
    }
  } catch (err) {
    if (err instanceof WeatherFileRefused) throw err;
    const reason = reasonOf(err);
    if (reason) throw refuse(reason);
    throw err;
  }
  if (!columns) throw refuse(at.line === 0 ? 'fichier vide' : foreign);
  if (shortLine) throw refuse(`ligne ${shortLine} : incomplète (fichier tronqué)`);
  return { lines, otherStations };
}
