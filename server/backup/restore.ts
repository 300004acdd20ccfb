// Restoring a backup folder into DB_PATH and UPLOAD_DIR. Everything is checked and copied
// beside its place under temporary names first; only then are the current database and
// uploads folder moved aside (kept, named "…avant-restauration-<date>") and the copies renamed
// into their places, so a refusal or a failure half-way leaves things as they were.

import fs from 'node:fs';
import path from 'node:path';
import { lockAlone } from '../db/backups.js';
import { SCHEMA_VERSION } from '../db/index.js';
import { wallClockText } from '../time.js';
import { BackupError, sha256Of, verifyBackup, workName, type Manifest, type ManifestFile } from './backup.js';

export interface RestoreResult {
  manifest: Manifest;
  /** Where the database and the uploads that were in place were moved (null: there were none). */
  keptDatabase: string | null;
  keptUploads: string | null;
}

async function copyChecked(dir: string, f: ManifestFile, target: string): Promise<void> {
  await fs.promises.copyFile(path.join(dir, ...f.path.split('/')), target);
  const handle = await fs.promises.open(target, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  // The copy itself is checked: a disk that writes wrong is caught here, not at 8 a.m.
  const { sha256 } = await sha256Of(target);
  if (sha256 !== f.sha256)
    throw new BackupError(`La copie de ${f.path} ne correspond pas à la sauvegarde : disque plein ou défaillant ?`);
}

function freeName(base: string): string {
  let name = base;
  for (let n = 2; fs.existsSync(name); n++) name = `${base}-${n}`;
  return name;
}

export async function restoreBackup(
  folder: string,
  dbPath: string,
  uploadDir: string,
  now: Date = new Date(),
): Promise<RestoreResult> {
  const dir = path.resolve(folder);
  const dbFile = path.resolve(dbPath);
  const uploads = path.resolve(uploadDir);
  const manifest = await verifyBackup(dir);
  if (manifest.schemaVersion > SCHEMA_VERSION) {
    throw new BackupError(
      `Cette sauvegarde vient d’une version plus récente de Quorvel (schéma n° ${manifest.schemaVersion}, cette version s’arrête au n° ${SCHEMA_VERSION}) : restaurez-la avec cette version-là.`,
    );
  }

  const lock = fs.existsSync(dbFile) ? lockAlone(dbFile) : null;
  if (fs.existsSync(dbFile) && !lock) {
    throw new BackupError(
      `La base ${dbFile} est ouverte par un autre programme (le serveur Quorvel ?) : arrêtez-le, puis relancez la restauration. Rien n’a été modifié.`,
    );
  }
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  fs.mkdirSync(path.dirname(uploads), { recursive: true });
  const newDb = workName(dbFile, 'restauration');
  const newUploads = workName(uploads, 'restauration');
  // Renames done, undone in reverse order if a later one fails.
  const done: [from: string, to: string][] = [];
  const move = (from: string, to: string) => {
    fs.renameSync(from, to);
    done.push([from, to]);
  };
  let placed = false;
  try {
    await copyChecked(dir, manifest.database, newDb);
    fs.mkdirSync(newUploads);
    for (const f of manifest.pictures) await copyChecked(dir, f, path.join(newUploads, path.basename(f.path)));

    // Closing the lock lets SQLite fold the old file's WAL into it: what is moved aside is whole.
    lock?.close();
    const stamp = wallClockText(now).replace(/[-:]/g, '').replace(' ', '-');
    let keptUploads: string | null = null;
    if (fs.existsSync(uploads)) {
      keptUploads = freeName(`${uploads}.avant-restauration-${stamp}`);
      move(uploads, keptUploads);
    }
    move(newUploads, uploads);
    let keptDatabase: string | null = null;
    if (fs.existsSync(dbFile)) {
      keptDatabase = freeName(`${dbFile}.avant-restauration-${stamp}`);
      move(dbFile, keptDatabase);
      // A WAL left beside the new file would be read into it.
      for (const side of ['-wal', '-shm']) if (fs.existsSync(dbFile + side)) move(dbFile + side, keptDatabase + side);
    }
    move(newDb, dbFile);
    placed = true;
    return { manifest, keptDatabase, keptUploads };
  } finally {
    if (lock?.open) lock.close();
    if (!placed) {
      for (const [from, to] of done.reverse()) fs.renameSync(to, from);
      fs.rmSync(newDb, { force: true });
      fs.rmSync(newUploads, { recursive: true, force: true });
    }
  }
}
