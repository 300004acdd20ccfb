// A backup folder: the database copied online (SQLite's backup), then the uploaded pictures its
// rows name, then manifest.json with every file's size and SHA-256. The database comes first:
// a picture's files are written before its row, so every row of the copy has its files on
// disk by then, whatever is written meanwhile. The folder is made under a temporary name and
// renamed when whole: a folder with the final name is a complete backup.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { copyDatabase, integrityProblems, openReadOnly } from '../db/backups.js';
import type { Db } from '../db/index.js';

export const MANIFEST = 'manifest.json';
export const DATABASE_FILE = 'quorvel.db';
export const PICTURES_DIR = 'media';
const FORMAT = 'quorvel-backup/1';

export interface ManifestFile {
  /** Path inside the backup folder, with "/". */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  createdAt: string;
  /** The database's schema step (PRAGMA user_version). */
  schemaVersion: number;
  database: ManifestFile;
  pictures: ManifestFile[];
  /** Files the copy's rows name that were gone from the uploads folder (a message withdrawn meanwhile). */
  missing: string[];
}

/** A backup that cannot be made or used; the message says why, in French. */
export class BackupError extends Error {
  override name = 'BackupError';
}

export interface BackupResult {
  folder: string;
  manifest: Manifest;
  bytes: number;
}

export async function sha256Of(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A name for work in progress beside `final`, which listings of backups skip. */
export function workName(final: string, what: string): string {
  return path.join(
    path.dirname(final),
    `.${path.basename(final)}.${what}-${process.pid}-${crypto.randomBytes(3).toString('hex')}`,
  );
}

/**
 * Makes the backup folder `folder` (which must not exist, or be empty) from the open database
 * and its uploads folder.
 */
export async function makeBackup(db: Db, uploadDir: string, folder: string, now: Date = new Date()): Promise<BackupResult> {
  const final = path.resolve(folder);
  if (fs.existsSync(final) && (!fs.statSync(final).isDirectory() || fs.readdirSync(final).length > 0)) {
    throw new BackupError(`Le dossier ${final} existe déjà et n’est pas vide : donnez un dossier nouveau pour la sauvegarde.`);
  }
  const parent = path.dirname(final);
  try {
    fs.mkdirSync(parent, { recursive: true });
  } catch (err) {
    throw new BackupError(`Impossible de créer le dossier ${parent} : ${(err as Error).message}`);
  }
  const work = workName(final, 'en-cours');
  fs.mkdirSync(path.join(work, PICTURES_DIR), { recursive: true });
  try {
    const dbFile = path.join(work, DATABASE_FILE);
    const { schemaVersion, uploads: names } = await copyDatabase(db, dbFile);
    await syncFile(dbFile);

    const pictures: ManifestFile[] = [];
    const missing: string[] = [];
    let bytes = 0;
    for (const name of names) {
      // Names come from the database: never follow one out of the uploads folder.
      if (path.basename(name) !== name) continue;
      const target = path.join(work, PICTURES_DIR, name);
      try {
        await fs.promises.copyFile(path.join(uploadDir, name), target);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
          missing.push(name);
          continue;
        }
        throw err;
      }
      await syncFile(target);
      const sum = await sha256Of(target);
      bytes += sum.bytes;
      pictures.push({ path: `${PICTURES_DIR}/${name}`, ...sum });
    }
    const database = { path: DATABASE_FILE, ...(await sha256Of(dbFile)) };
    bytes += database.bytes;
    const manifest: Manifest = { format: FORMAT, createdAt: now.toISOString(), schemaVersion, database, pictures, missing };
    const manifestFile = path.join(work, MANIFEST);
    await fs.promises.writeFile(manifestFile, JSON.stringify(manifest, null, 1) + '\n');
    await syncFile(manifestFile);
    if (fs.existsSync(final)) fs.rmdirSync(final);
    fs.renameSync(work, final);
    return { folder: final, manifest, bytes };
  } catch (err) {
    fs.rmSync(work, { recursive: true, force: true });
    if (err instanceof BackupError) throw err;
    throw new BackupError(`La sauvegarde dans ${final} a échoué : ${(err as Error).message}`);
  }
}

/**
 * Checks a backup folder: its manifest, every file's size and checksum, and SQLite's own check
 * of the database. Returns the manifest; throws a BackupError naming the first fault.
 */
export async function verifyBackup(folder: string): Promise<Manifest> {
  const dir = path.resolve(folder);
  const manifestFile = path.join(dir, MANIFEST);
  if (!fs.existsSync(dir)) throw new BackupError(`Le dossier ${dir} n’existe pas.`);
  if (!fs.existsSync(manifestFile)) {
    throw new BackupError(`${dir} n’est pas une sauvegarde complète : ${MANIFEST} manque (sauvegarde interrompue ?).`);
  }
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${manifestFile} est illisible : la sauvegarde est endommagée.`);
  }
  const files =
    manifest && manifest.format === FORMAT && manifest.database ? [manifest.database, ...(manifest.pictures ?? [])] : null;
  if (!files || !files.every((f) => typeof f?.path === 'string' && typeof f.sha256 === 'string')) {
    throw new BackupError(`${manifestFile} n’est pas un manifeste de sauvegarde de Quorvel.`);
  }
  for (const f of files) {
    const parts = f.path.split('/');
    if (parts.some((p) => p === '' || p === '.' || p === '..')) {
      throw new BackupError(`Le manifeste nomme un fichier hors de la sauvegarde (${f.path}) : sauvegarde refusée.`);
    }
    const file = path.join(dir, ...parts);
    if (!fs.existsSync(file)) throw new BackupError(`Fichier manquant dans la sauvegarde : ${f.path}.`);
    const sum = await sha256Of(file);
    if (sum.bytes !== f.bytes || sum.sha256 !== f.sha256) {
      throw new BackupError(`Fichier endommagé dans la sauvegarde : ${f.path} (somme de contrôle différente).`);
    }
  }
  let db: Db | undefined;
  try {
    db = openReadOnly(path.join(dir, manifest.database.path));
    const problems = integrityProblems(db);
    if (problems.length) throw new BackupError(`La base de la sauvegarde est endommagée : ${problems.slice(0, 3).join(' ; ')}.`);
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`La base de la sauvegarde est illisible : ${(err as Error).message}.`);
  } finally {
    db?.close();
  }
  return manifest;
}
