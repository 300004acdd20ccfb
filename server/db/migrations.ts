// The database's numbered upgrades. PRAGMA user_version holds the number of the last step a
// file has had; every open runs the steps after it in order, each in its own transaction with
// the new number, so a step either happens whole or not at all, and a file written by a later
// release (a number this one does not know) is refused rather than misread.
//
// A schema change is a new step at the end of MIGRATIONS, never an edit of a step that has
// shipped: files in use have had it already.

import type { Db } from './common.js';
import { CONTENT_SCHEMA, migrateDiscussionIds } from './content.js';
import { migrateDraftDeletion, migrateEditing } from './editing.js';
import { FEEDS_SCHEMA } from './feeds.js';
import { MAIL_SCHEMA, migrateMail, migrateWithdrawals } from './mail.js';
import { migrateNotices } from './notices.js';
import { PICTURES_SCHEMA } from './pictures.js';
import { migrateRevisions } from './revisions.js';
import { DEVICE_KEY_SCHEMA, STAFF_SCHEMA } from './staff.js';
import { migrateSubscriptions, SUBSCRIPTIONS_SCHEMA } from './subscriptions.js';
import { migrateUsage } from './usage.js';
import { WEATHER_SCHEMA } from './weather.js';
import { ZONES_SCHEMA } from './zones.js';

export interface Migration {
  /** What the step does, as the README lists it. */
  title: string;
  up(db: Db): void;
}

const META_SCHEMA = `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`;

// The sample pictures the first releases' seed named as PNG; they are served as WebP since.
const SAMPLE_PICTURES = [
  'actu-arrachage',
  'actu-assemblee',
  'actu-calculateur',
  'actu-desherbage',
  'actu-floraison',
  'actu-rouissage',
  'actu-semis',
  'actu-teillage',
  'anthracnose-cotyledon',
  'botrytis-capsule',
  'fusariose-plante',
  'lin-andains',
  'lin-capsules',
  'lin-floraison',
  'lin-parcelle-verte',
  'lin-plantule',
  'lin-tiges',
  'oïdium-feuille',
  'pasmo-detail',
  'pasmo-tige',
  'rouille-feuille',
  'sclerotinia-tige',
  'verticilliose-tige',
];
const TEXT_COLUMNS: [table: string, column: string][] = [
  ['articles', 'thumbnail_url'],
  ['articles', 'content'],
  ['varieties', 'thumbnail_url'],
  ['varieties', 'content'],
  ['discussions', 'thumbnail_url'],
  ['discussions', 'content'],
  ['comments', 'comment_content'],
];

/** Step n is MIGRATIONS[n - 1]. Append only. */
export const MIGRATIONS: readonly Migration[] = [
  {
    // The tables as they were before the steps were numbered. Their CREATE … IF NOT EXISTS and
    // the column checks bring any earlier file to the same point.
    title: 'les tables de départ (contenu, zones, abonnements, boîte du forum, images, équipe, météo)',
    up(db) {
      db.exec(
        [
          META_SCHEMA,
          CONTENT_SCHEMA,
          ZONES_SCHEMA,
          SUBSCRIPTIONS_SCHEMA,
          MAIL_SCHEMA,
          PICTURES_SCHEMA,
          STAFF_SCHEMA,
          WEATHER_SCHEMA,
        ].join('\n'),
      );
      migrateSubscriptions(db);
      migrateEditing(db);
    },
  },
  {
    title: 'les adresses des images d’exemple en .png nomment leur fichier WebP',
    up(db) {
      for (const [table, column] of TEXT_COLUMNS) {
        const update = db.prepare(`UPDATE ${table} SET ${column} = REPLACE(${column}, ?, ?) WHERE instr(${column}, ?) > 0`);
        for (const name of SAMPLE_PICTURES) {
          const old = `{{BASE}}/media/${name}.png`;
          update.run(old, `{{BASE}}/media/${name}.webp`, old);
        }
      }
    },
  },
  {
    title: 'les avis envoyés aux téléphones (push_notices) et l’index des abonnements par jeton',
    up: migrateNotices,
  },
  {
    title: 'les comptes de fréquentation de l’application (usage_counts)',
    up: migrateUsage,
  },
  {
    title: 'la clé des cookies d’appareil de l’équipe (staff_device_key)',
    up(db) {
      db.exec(DEVICE_KEY_SCHEMA);
    },
  },
  {
    // migrateEditing adds only the columns a file lacks: on a file made since step 1 took them, nothing.
    title: 'les versions des fiches, leurs dates programmées et les clés des premiers envois (save_keys)',
    up: migrateEditing,
  },
  {
    title: 'l’empreinte du contenu des messages de la boîte du forum (mail_items.content_digest)',
    up: migrateMail,
  },
  {
    title: 'les numéros des sujets du forum jamais redonnés (discussions en AUTOINCREMENT, lignes et numéros gardés)',
    up: migrateDiscussionIds,
  },
  {
    title: 'la version de chaque flux (feed_versions), tenue par des déclencheurs, et les index des flux bornés',
    up(db) {
      db.exec(FEEDS_SCHEMA);
    },
  },
  {
    title: 'si chaque fiche a déjà été publiée (published_once) : seul un brouillon jamais publié se supprime',
    up: migrateDraftDeletion,
  },
  {
    title: 'les versions successives des fiches, avec qui et quand (content_revisions), pour « Restaurer »',
    up: migrateRevisions,
  },
  {
    title: 'les messages retirés du forum gardés 30 jours avec leur place (mail_withdrawals), pour « Remettre dans le forum »',
    up: migrateWithdrawals,
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** A file written by a later release: this one would misread it. */
export class NewerDatabaseError extends Error {
  constructor(
    readonly file: string,
    readonly version: number,
  ) {
    super(
      `La base ${file} vient d’une version plus récente de Quorvel (schéma n° ${version}, cette version s’arrête au n° ${SCHEMA_VERSION}) : ` +
        `installez la version qui l’a écrite (ou une plus récente), ou restaurez une sauvegarde faite avec celle-ci.`,
    );
    this.name = 'NewerDatabaseError';
  }
}

const versionOf = (db: Db): number => db.pragma('user_version', { simple: true }) as number;

/** Runs the steps the file has not had; throws NewerDatabaseError for a file of a later release. */
export function migrate(db: Db, file: string, steps: readonly Migration[] = MIGRATIONS): void {
  const known = versionOf(db);
  if (known > steps.length) throw new NewerDatabaseError(file, known);
  for (let n = known + 1; n <= steps.length; n++) {
    const step = steps[n - 1]!;
    db.transaction(() => {
      // Another process may have run it between our read and the write lock.
      if (versionOf(db) >= n) return;
      step.up(db);
      db.pragma(`user_version = ${n}`);
    }).immediate();
  }
}
