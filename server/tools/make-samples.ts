// Writes the sample data files of resources/data: temperatures and varieties in the older
// form of the feeds (station exports with decimal commas). Nothing reads them; they document
// what the cooperative's stations used to send. Run with `npx tsx server/tools/make-samples.ts`.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ZoneClimate } from '../db/zones.js';
import { dateKey, dateOfDayNumber, dayNumber, dayTemperature, tenYearMean } from '../seed/climate.js';

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'data');

interface Station extends ZoneClimate {
  zone: string;
  poste: string;
}

const STATIONS: Station[] = [
  {
    zone: 'ABBEVILLE',
    poste: '80001001',
    seed: 80001,
    tmWinter: 1.8,
    tmSummer: 12.8,
    txWinter: 6.8,
    txSummer: 21.8,
    noiseSd: 2.2,
    textShare: 0,
  },
  {
    zone: 'YVETOT',
    poste: '76758001',
    seed: 76758,
    tmWinter: 2.0,
    tmSummer: 12.5,
    txWinter: 6.6,
    txSummer: 21.4,
    noiseSd: 2.0,
    textShare: 0,
  },
  {
    zone: 'SAINT-OMER',
    poste: '62765001',
    seed: 62765,
    tmWinter: 1.4,
    tmSummer: 12.9,
    txWinter: 6.4,
    txSummer: 22.4,
    noiseSd: 2.3,
    textShare: 0,
  },
];

const comma = (v: number): string => v.toFixed(1).replace('.', ',');

function days(year: number, from: [number, number], to: [number, number]): { year: number; month: number; day: number }[] {
  const out = [];
  for (let n = dayNumber(year, ...from); n <= dayNumber(year, ...to); n++) out.push(dateOfDayNumber(n));
  return out;
}

/** One item per line, as the station exports were laid out. */
function layout(rootKey: string, items: object[], trailingComma = false): string {
  const lines = items.map((it) => `    ${JSON.stringify(it)}`);
  return `{\n  "${rootKey}": [\n${lines.join(',\n')}${trailingComma ? ',' : ''}\n  ]\n}\n`;
}

function write(name: string, text: string): void {
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, name), text);
  console.log(`resources/data/${name}  ${(Buffer.byteLength(text) / 1024).toFixed(1)} KB`);
}

// Ten-year means of the growing season for two zones.
const ten = STATIONS.slice(0, 2).flatMap((s) =>
  days(2014, [3, 1], [7, 31]).map((d) => {
    const t = tenYearMean(s, 2014, d.month, d.day);
    return { ZONE: s.zone, POSTE: s.poste, DATE: dateKey(d.year, d.month, d.day), TNMOY: comma(t.tm), TXMOY: comma(t.tx) };
  }),
);
write('temperatures_10_ans.json', layout('Place_Temperatures', ten));

// The current year as the stations sent it in March: the export ends with a stray comma,
// so the file is not valid JSON.
const current = STATIONS.slice(0, 2).flatMap((s) =>
  days(2015, [1, 1], [3, 20]).map((d) => {
    const t = dayTemperature(s, d.year, d.month, d.day);
    return { ZONE: s.zone, POSTE: s.poste, DATE: dateKey(d.year, d.month, d.day), TN: comma(t.tm), TX: comma(t.tx) };
  }),
);
write('temperatures_annee_en_cours.json', layout('Place_Temperatures', current, true));

// A longer series of one zone, January to August.
const saintOmer = STATIONS[2]!;
const longer = days(2014, [1, 1], [8, 31]).map((d) => {
  const t = dayTemperature(saintOmer, d.year, d.month, d.day);
  return {
    ZONE: saintOmer.zone,
    POSTE: saintOmer.poste,
    DATE: dateKey(d.year, d.month, d.day),
    TN: comma(t.tm),
    TX: comma(t.tx),
  };
});
write('temperatures_saint_omer.json', layout('Place_Temperatures', longer));

// Varieties as first published: accented criterion values and no degree-day sums.
const varieties = [
  ['Azurine', 'NON', 'FAIBLE', 'ÉLEVÉ', 'PRÉCOCE'],
  ['Brumaire', 'OUI,NON', 'MOYEN', 'MOYEN,ÉLEVÉ', 'INTERMÉDIAIRE'],
  ['Caudelin', 'NON', 'FAIBLE,MOYEN', 'ÉLEVÉ', 'TARDIF'],
  ['Delphane', 'OUI', 'MOYEN', 'FAIBLE,MOYEN', 'PRÉCOCE,INTERMÉDIAIRE'],
  ['Estelin', 'NON', 'ÉLEVÉ', 'MOYEN', 'INTERMÉDIAIRE'],
  ['Fibraline', 'OUI,NON', 'FAIBLE', 'FAIBLE,MOYEN,ÉLEVÉ', 'TARDIF'],
  ['Galerne', 'NON', 'FAIBLE', 'ÉLEVÉ', 'PRÉCOCE'],
  ['Iselin', 'OUI', 'FAIBLE', 'ÉLEVÉ', 'INTERMÉDIAIRE,TARDIF'],
].map(([title, brulure, verse, potentiel, precocite], i) => ({
  id: String(301 + i),
  date: `2014-01-${String(10 + i).padStart(2, '0')} 09:00:00`,
  title,
  content: `<p><strong>${title}</strong> : fiche variétale 2014.</p>`,
  thumbnail_url: '',
  risque_brulure: brulure,
  risque_verse: verse,
  potentiel_parcelle: potentiel,
  precocite,
}));
write('varietes.json', `${JSON.stringify({ callback: varieties }, null, 2)}\n`);
