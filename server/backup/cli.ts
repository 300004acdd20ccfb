// `npm run backup -- <dossier>` and `npm run restore -- <dossier>`: a backup of the database of
// DB_PATH and of its uploads (UPLOAD_DIR), taken while the server runs; a restore, with the
// server stopped, that keeps what it replaces.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultUploadDir } from '../config.js';
import { recordBackup } from '../db/backups.js';
import { DEFAULT_DB_PATH, NewerDatabaseError, openDatabase } from '../db/index.js';
import { feedDate } from '../db/common.js';
import { BackupError, makeBackup } from './backup.js';
import { restoreBackup } from './restore.js';

const USAGE = `Utilisation :
  npm run backup -- <dossier>    sauvegarde la base et les images envoyées dans un nouveau dossier
                                 (le serveur peut tourner pendant ce temps)
  npm run restore -- <dossier>   restaure une sauvegarde (arrêtez d'abord le serveur) ; la base et
                                 les images remplacées sont gardées à côté, renommées
Base de données : DB_PATH (par défaut server/data/quorvel.db) ; images : UPLOAD_DIR (par défaut
media/ à côté de la base).`;

class UsageError extends Error {}

/** "04/01/2027 à 03:00", the cooperative's time. */
function frenchTime(iso: string): string {
  const [day, time] = feedDate(new Date(iso)).split(' ') as [string, string];
  const [y, mo, d] = day.split('-');
  return `${d}/${mo}/${y} à ${time.slice(0, 5)}`;
}

const size = (bytes: number) =>
  bytes >= 1_048_576 ? `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} Mo` : `${Math.ceil(bytes / 1024)} Ko`;

export async function run(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<void> {
  const [command, folder, ...extra] = args;
  if (command !== 'backup' && command !== 'restore')
    throw new UsageError(command ? `Commande inconnue : ${command}` : 'Commande attendue.');
  if (!folder || extra.length) throw new UsageError('Un dossier est attendu, et un seul.');
  const dbPath = path.resolve(env.DB_PATH || DEFAULT_DB_PATH);
  const uploadDir = path.resolve(env.UPLOAD_DIR || defaultUploadDir(dbPath));

  if (command === 'backup') {
    if (!fs.existsSync(dbPath)) throw new BackupError(`La base ${dbPath} n’existe pas : vérifiez DB_PATH.`);
    const db = openDatabase(dbPath);
    const at = new Date();
    try {
      const made = await makeBackup(db, uploadDir, folder, at);
      recordBackup(db, { at: at.toISOString(), folder: made.folder, bytes: made.bytes, pictures: made.manifest.pictures.length });
      out(
        `Sauvegarde faite dans ${made.folder} : la base et ${made.manifest.pictures.length} fichier(s) d’images, ${size(made.bytes)}.`,
      );
      if (made.manifest.missing.length)
        out(
          `${made.manifest.missing.length} image(s) retirée(s) pendant la sauvegarde n’y sont pas : ${made.manifest.missing.join(', ')}.`,
        );
    } catch (err) {
      const error = err instanceof BackupError ? err.message : String(err);
      recordBackup(db, { at: at.toISOString(), folder: path.resolve(folder), error });
      throw err;
    } finally {
      db.close();
    }
    return;
  }

  const done = await restoreBackup(folder, dbPath, uploadDir);
  const m = done.manifest;
  out(`Sauvegarde du ${frenchTime(m.createdAt)} vérifiée et restaurée :`);
  out(`  base : ${dbPath}`);
  out(`  images (${m.pictures.length} fichier(s)) : ${uploadDir}`);
  if (done.keptDatabase) out(`L’ancienne base est gardée sous ${done.keptDatabase}.`);
  if (done.keptUploads) out(`L’ancien dossier des images est gardé sous ${done.keptUploads}.`);
  out('Vous pouvez redémarrer le serveur.');
}

const isMain = !!process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  run(process.argv.slice(2), process.env, (line) => console.log(line)).catch((err: unknown) => {
    if (err instanceof UsageError) {
      console.error(err.message);
      console.error(USAGE);
      process.exitCode = 2;
    } else if (err instanceof BackupError || err instanceof NewerDatabaseError) {
      console.error(err.message);
      process.exitCode = 1;
    } else {
      console.error('La commande a échoué :', err);
      process.exitCode = 1;
    }
  });
}
