// The weather service's department files through the import: a file the size of the largest
// archives (a department's stations since 1950, tens of MB compressed) read for one declared
// station, with the time it takes and the memory it adds. The file streams through, so the
// memory must not grow with its size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { openDatabase } from '../server/db/index';
import { declareWeatherZone } from '../server/db/weather';
import { importWeatherFile } from '../server/weather/importer';
import { dailyText, type Row } from '../tests/unit/server/weather/files';

export interface WeatherBench {
  lines: number;
  compressedMB: number;
  plainMB: number;
  importMs: number;
  /** Resident memory and JavaScript heap added at the peak of the import. */
  peakRssMB: number;
  peakHeapMB: number;
  daysStored: number;
}

const STATIONS = 60;
const FIRST_YEAR = 1960;

/** One station-year of lines at a time, so that making the file holds no more than that. */
function* fileText(lastYear: number): Generator<string> {
  let header = true;
  for (let s = 0; s < STATIONS; s++) {
    const poste = `27${String(s * 7).padStart(3, '0')}${String(s % 10).padStart(3, '0')}`;
    for (let y = FIRST_YEAR; y <= lastYear; y++) {
      const rows: Row[] = [];
      for (let t = Date.UTC(y, 0, 1); t < Date.UTC(y + 1, 0, 1); t += 86_400_000) {
        const day = t / 86_400_000;
        const tn = 6 - 5 * Math.cos((2 * Math.PI * (day - 200)) / 365.25) + ((day * 37 + s) % 7) / 3;
        rows.push({
          poste,
          name: `STATION ${s} É`,
          date: new Date(t).toISOString().slice(0, 10).replaceAll('-', ''),
          tn: tn.toFixed(1),
          tx: (tn + 8).toFixed(1),
        });
      }
      const text = dailyText(rows, 60);
      yield header ? text : text.slice(text.indexOf('\n') + 1);
      header = false;
    }
  }
}

export async function benchWeather(): Promise<WeatherBench> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-weather-'));
  const file = path.join(dir, 'Q_27_previous-1950-2024_RR-T-Vent.csv.gz');
  const now = new Date();
  let plain = 0;
  let lines = 0;
  await pipeline(
    (async function* () {
      for (const chunk of fileText(now.getFullYear() - 2)) {
        plain += Buffer.byteLength(chunk);
        lines += chunk.split('\n').length - 1;
        yield chunk;
      }
    })(),
    zlib.createGzip({ level: 6 }),
    fs.createWriteStream(file),
  );
  const db = openDatabase(path.join(dir, 'bench.db'));
  try {
    declareWeatherZone(db, 'Le Neubourg', '27000000', now);
    global.gc?.();
    const base = process.memoryUsage();
    let peakRss = base.rss;
    let peakHeap = base.heapUsed;
    const timer = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
    }, 20);
    const start = performance.now();
    const report = await importWeatherFile({ db, now }, path.basename(file), fs.createReadStream(file));
    const importMs = performance.now() - start;
    clearInterval(timer);
    return {
      lines,
      compressedMB: fs.statSync(file).size / 1e6,
      plainMB: plain / 1e6,
      importMs,
      peakRssMB: (peakRss - base.rss) / 1e6,
      peakHeapMB: (peakHeap - base.heapUsed) / 1e6,
      daysStored: report.added,
    };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function weatherRows(b: WeatherBench): { measure: string; value: string; target: string }[] {
  const file = `${b.lines.toLocaleString('en')} lines, ${b.compressedMB.toFixed(1)} MB gzip, ${b.plainMB.toFixed(0)} MB of text`;
  return [
    {
      measure: `weather file import: a department's archive (${file}) for one declared station (${b.daysStored} days kept)`,
      value: `${(b.importMs / 1000).toFixed(1)} s`,
      target: '≤ 30 s',
    },
    {
      measure: 'weather file import: resident memory added at the peak',
      value: `${b.peakRssMB.toFixed(0)} MB`,
      target: '≤ 100 MB, whatever the file size',
    },
    {
      measure: 'weather file import: JavaScript heap added at the peak',
      value: `${b.peakHeapMB.toFixed(0)} MB`,
      target: 'for information',
    },
  ];
}
