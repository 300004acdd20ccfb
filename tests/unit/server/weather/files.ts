// Daily files in the weather service's format, made by the tests: ';' between fields, the
// header first, '.' decimals, empty fields for missing values, gzip or plain, UTF-8 or Latin-1.
import zlib from 'node:zlib';

// The used columns sit among others; the older files lack the times of the extremes, so the
// columns after them are elsewhere.
const COLUMNS_60 = [
  'NUM_POSTE',
  'NOM_USUEL',
  'LAT',
  'LON',
  'ALTI',
  'AAAAMMJJ',
  'RR',
  'QRR',
  'TN',
  'QTN',
  'HTN',
  'QHTN',
  'TX',
  'QTX',
  'HTX',
  'QHTX',
  'TM',
  'QTM',
  'TNTXM',
  'QTNTXM',
  'TAMPLI',
  'QTAMPLI',
  'TNSOL',
  'QTNSOL',
  'TN50',
  'QTN50',
  'DG',
  'QDG',
  'FFM',
  'QFFM',
  'FF2M',
  'QFF2M',
  'FXY',
  'QFXY',
  'DXY',
  'QDXY',
  'HXY',
  'QHXY',
  'FXI',
  'QFXI',
  'DXI',
  'QDXI',
  'HXI',
  'QHXI',
  'FXI2',
  'QFXI2',
  'DXI2',
  'QDXI2',
  'HXI2',
  'QHXI2',
  'FXI3S',
  'QFXI3S',
  'DXI3S',
  'QDXI3S',
  'HXI3S',
  'QHXI3S',
  'DRR',
  'QDRR',
  'DHUMEC',
  'QDHUMEC',
];
const COLUMNS_56 = COLUMNS_60.filter((c) => !['HTN', 'QHTN', 'HTX', 'QHTX'].includes(c));

export interface Row {
  poste: string;
  name: string;
  date: string;
  tn?: string;
  qtn?: string;
  tx?: string;
  qtx?: string;
  /** The file's own TM (the day's mean), which the feed must not take. */
  tm?: string;
}

export interface FileOptions {
  columns?: 56 | 60;
  encoding?: 'utf8' | 'latin1';
  gzip?: boolean;
  /** Windows line ends. */
  crlf?: boolean;
}

export function dailyText(rows: Row[], columns: 56 | 60 = 60, crlf = false): string {
  const names = columns === 60 ? COLUMNS_60 : COLUMNS_56;
  const line = (r: Row) =>
    names
      .map((c) => {
        switch (c) {
          case 'NUM_POSTE':
            return r.poste;
          case 'NOM_USUEL':
            return r.name;
          case 'LAT':
            return '49.021667';
          case 'LON':
            return '1.219833';
          case 'ALTI':
            return '138';
          case 'AAAAMMJJ':
            return r.date;
          case 'RR':
            return '0.4';
          case 'QRR':
            return '1';
          case 'TN':
            return r.tn ?? '';
          case 'QTN':
            return r.qtn ?? (r.tn ? '1' : '');
          case 'TX':
            return r.tx ?? '';
          case 'QTX':
            return r.qtx ?? (r.tx ? '1' : '');
          case 'TM':
            return r.tm ?? '99.9';
          case 'QTM':
            return '1';
          default:
            return '';
        }
      })
      .join(';');
  const end = crlf ? '\r\n' : '\n';
  return [names.join(';'), ...rows.map(line)].join(end) + end;
}

export function dailyFile(rows: Row[], o: FileOptions = {}): Buffer {
  const bytes = Buffer.from(dailyText(rows, o.columns ?? 60, o.crlf), o.encoding ?? 'utf8');
  return o.gzip === false ? bytes : zlib.gzipSync(bytes);
}

/** A source that hands the bytes out in small chunks, as a network or a disk would. */
export async function* chunks(bytes: Buffer, size = 97): AsyncGenerator<Buffer> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}
