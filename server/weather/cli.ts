// `npm run weather -- <command>`: the cooperative's weather zones and their days.
//   zone "<PlaceName>" <NUM_POSTE>   declares a zone, or gives it another station
//   remove "<PlaceName>"             removes a declared zone
//   import <file> [<file>…]          reads daily files (.csv or .csv.gz) into the stored days
//   fetch                            downloads the declared departments' files now
//   list                             the zones with their station and last day stored
// DB_PATH as for the server; WEATHER_SOURCE_URL for fetch. The running server sees the
// changes at its next request.

import fs from 'node:fs';
import path from 'node:path';
import { consoleClock } from '../clock.js';
import { DEFAULT_DB_PATH, openDatabase, type Db } from '../db/index.js';
import { declareWeatherZone, listWeatherZones, removeWeatherZone } from '../db/weather.js';
import { seedIfNeeded } from '../seed/index.js';
import { journalFromConsole } from '../staff/accounts.js';
import { fetchDue, type DownloadOutcome } from './fetch.js';
import { logRefusal, readWeatherFile, reportText, storeReadings, type FileReading } from './importer.js';
import { WeatherFileRefused } from './parse.js';
import { checkPlaceName, checkPoste, weatherSettingsFromEnv } from './settings.js';
import { zoneStatuses } from './status.js';

const USAGE = `Utilisation :
  npm run weather -- zone "<Nom de la zone>" <NUM_POSTE>
  npm run weather -- remove "<Nom de la zone>"
  npm run weather -- import <fichier.csv.gz> [<fichier>…]
  npm run weather -- fetch
  npm run weather -- list`;

class UsageError extends Error {}

function outcomeText(o: DownloadOutcome): string {
  const head = `${o.file} : `;
  switch (o.result) {
    case 'ok':
    case 'fallback':
      return (
        head +
        (o.report ? `${o.report.added} jours ajoutés, ${o.report.changed} modifiés` : 'importé') +
        (o.result === 'fallback' ? ' (fichier de l’an dernier : celui de cette année n’est pas encore publié)' : '')
      );
    case 'absent':
      return `${o.dept} : ${o.message}`;
    default:
      return head + `échec : ${o.message}`;
  }
}

async function main(args: string[], db: Db): Promise<number> {
  const [command, ...rest] = args;
  const clock = consoleClock();
  const now = clock();
  switch (command) {
    case 'zone': {
      if (rest.length !== 2) throw new UsageError('zone attend un nom de zone et un numéro de station.');
      const placeName = checkPlaceName(rest[0]!);
      const poste = checkPoste(rest[1]!);
      const result = declareWeatherZone(db, placeName, poste, now);
      if (result !== 'unchanged')
        journalFromConsole(
          db,
          result === 'declared' ? 'zone météo déclarée' : 'station de zone changée',
          placeName,
          `station ${poste}`,
        );
      const said = { declared: 'déclarée', changed: 'prend désormais la station', unchanged: 'a déjà la station' }[result];
      console.log(
        result === 'declared' ? `Zone « ${placeName} » ${said} (station ${poste}).` : `Zone « ${placeName} » : ${said} ${poste}.`,
      );
      if (result !== 'unchanged')
        console.log(
          'Ses fichiers seront téléchargés par le serveur dans les dix minutes (ou tout de suite : npm run weather -- fetch).',
        );
      return 0;
    }
    case 'remove': {
      if (rest.length !== 1) throw new UsageError('remove attend un nom de zone.');
      if (!removeWeatherZone(db, rest[0]!)) {
        console.error(`Aucune zone déclarée « ${rest[0]} ».`);
        return 1;
      }
      journalFromConsole(db, 'zone météo retirée', rest[0]!);
      console.log(`Zone « ${rest[0]} » retirée.`);
      return 0;
    }
    case 'import': {
      if (rest.length === 0) throw new UsageError('import attend au moins un fichier.');
      if (listWeatherZones(db).length === 0) {
        console.error('Aucune zone déclarée : déclarez d’abord une zone (npm run weather -- zone "<Nom>" <NUM_POSTE>).');
        return 1;
      }
      const readings: FileReading[] = [];
      let refused = 0;
      for (const file of rest) {
        const name = path.basename(file);
        try {
          readings.push(await readWeatherFile(db, now, name, fs.createReadStream(file)));
        } catch (err) {
          if (err instanceof WeatherFileRefused) {
            console.error(`Fichier refusé : ${file} : ${err.reason}`);
            await logRefusal({ db, now }, err);
            journalFromConsole(db, 'fichier météo refusé', name, err.reason);
          } else {
            console.error(`Fichier illisible : ${file} : ${(err as Error).message}`);
          }
          refused++;
        }
      }
      if (refused) {
        console.error('Rien n’a été importé : les jours enregistrés sont inchangés.');
        return 1;
      }
      const report = await storeReadings({ db, now }, readings);
      journalFromConsole(
        db,
        'fichier météo importé',
        report.files.join(', '),
        `${report.added} jours ajoutés, ${report.changed} modifiés`,
      );
      console.log(reportText(report));
      return 0;
    }
    case 'fetch': {
      const settings = weatherSettingsFromEnv(process.env);
      const outcomes = await fetchDue({ db, now: clock }, settings, now, true);
      if (outcomes.length === 0) console.log('Aucune zone déclarée : rien à télécharger.');
      else
        journalFromConsole(
          db,
          'téléchargement météo',
          'Météo-France',
          outcomes.map((o) => `${o.file} : ${o.result}`).join(' ; '),
        );
      for (const o of outcomes) console.log(outcomeText(o));
      return outcomes.some((o) => o.result === 'failed' || o.result === 'refused') ? 1 : 0;
    }
    case 'list': {
      const zones = zoneStatuses(db, now);
      if (zones.length === 0) console.log('Aucune zone déclarée : le flux des températures donne les zones d’exemple.');
      for (const z of zones) {
        console.log(
          `${z.placeName} : station ${z.poste}${z.stationName ? ` ${z.stationName}` : ''}, dernier jour ${z.lastDay ?? 'aucun'}, ${z.missingThisYear} jours manquants cette année, moyenne sur ${z.yearsInAverage} des dix dernières années.`,
        );
      }
      return 0;
    }
    default:
      throw new UsageError(command ? `Commande inconnue « ${command} ».` : 'Commande manquante.');
  }
}

const db = openDatabase(process.env.DB_PATH || DEFAULT_DB_PATH);
let code = 1;
try {
  seedIfNeeded(db, { datedFrom: consoleClock()() });
  code = await main(process.argv.slice(2), db);
} catch (err) {
  if (err instanceof UsageError || err instanceof RangeError) console.error(`${err.message}\n\n${USAGE}`);
  else console.error(err);
} finally {
  db.close();
}
process.exitCode = code;
