// Reading the content API's bodies: each field checked and cleaned, every fault named in
// French under its field, so that a form shows them all at once.
import type http from 'node:http';
import { BASE } from '../db/addresses.js';
import { feedDate } from '../db/common.js';
import type { ArticleFields, ContentState, EditedArticle, EditedVariety, VarietyFields } from '../db/editing.js';
import { getPicture, pictureByFile } from '../db/pictures.js';
import type { ServerContext } from '../http/room.js';
import { FieldErrors } from './guard.js';
import { cleanContent, cleanText, MAX_TAG_DEPTH, tagDepth } from './sanitize.js';

export type ArticleKind = 'news' | 'disease';

const MAX_TITLE = 200;
// Checked before cleaning, which costs with the length: room for entities and stray tags.
const MAX_TITLE_SENT = 2_000;
const MAX_CONTENT = 500_000;

/** Fields refused for their size or nesting before they were cleaned (the room journals them). */
export class OversizeInput extends FieldErrors {}

/** The criteria of a variety and the values each admits, in the order the feed writes them. */
export const CRITERIA = {
  risque_brulure: ['OUI', 'NON'],
  potentiel_parcelle: ['FAIBLE', 'MOYEN', 'ELEVE'],
  risque_verse: ['FAIBLE', 'MOYEN', 'ELEVE'],
  precocite: ['PRECOCE', 'INTERMEDIAIRE', 'TARDIVE'],
} as const;
export type Criterion = keyof typeof CRITERIA;
export const CRITERION_NAMES = Object.keys(CRITERIA) as Criterion[];

export const DEGREE_DAYS = ['temperature_floraison', 'temperature_semences', 'temperature_fibres'] as const;
export type DegreeDays = (typeof DEGREE_DAYS)[number];

/** The value as the chooser compares it: capitals without accents. */
const asCode = (value: string): string => value.normalize('NFD').replace(/\p{M}/gu, '').trim().toUpperCase();

/** A stored criterion text ("ELEVE,MOYEN", or older spellings) as the values it admits. */
export function criterionValues(criterion: Criterion, stored: string | null): string[] {
  if (!stored) return [];
  const given = new Set(stored.split(',').map(asCode));
  return CRITERIA[criterion].filter((v) => given.has(v));
}

/** A whole degree-day sum, none, or 'bad' when it is not one. */
export const wholeSum = (v: unknown): number | null | 'bad' => {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n > 0 && n < 5000 ? n : 'bad';
};

/** The checks of a variety; a published one needs every criterion and every sum. */
export function checkVariety(v: Pick<VarietyFields, Criterion | DegreeDays | 'state'>, fields: Record<string, string>): void {
  if (v.state !== 'published') return;
  for (const c of CRITERION_NAMES) if (!v[c] && !fields[c]) fields[c] = 'Cochez au moins une valeur.';
  for (const d of DEGREE_DAYS)
    if ((v[d] === null || v[d] === '') && !fields[d])
      fields[d] = 'Somme obligatoire pour publier : un nombre entier de 1 à 4 999.';
}

/** The file a stored `{{BASE}}/media/<file>` address names, when it is one. */
export const mediaFile = (url: string): string | undefined => {
  const prefix = `${BASE}/media/`;
  return url.startsWith(prefix) && !url.slice(prefix.length).includes('/') ? url.slice(prefix.length) : undefined;
};

/** The body readers; each throws FieldErrors naming every faulty field. */
export function contentFields(ctx: ServerContext) {
  /** The back office's own addresses, absolute or from the root, under the placeholder. */
  function storedAddress(req: http.IncomingMessage, url: string): string {
    const base = ctx.baseUrl(req);
    for (const own of [`${base}/media/`, `${base}/gestion/media/`, '/media/', '/gestion/media/'])
      if (url.startsWith(own)) return `${BASE}/media/${url.slice(own.length)}`;
    return url;
  }

  const contentPictures = (req: http.IncomingMessage) => ({
    stored: (url: string) => storedAddress(req, url),
    sizeOf: (url: string) => {
      const file = mediaFile(url);
      const row = file ? pictureByFile(ctx.db, file) : undefined;
      return row ? { width: row.width, height: row.height } : undefined;
    },
  });

  /** The picture a body names: an upload's id, the record's current picture, or none. */
  function readThumbnail(
    raw: unknown,
    current: { thumbnail_url: string; thumbnail_id: string | null } | undefined,
    fields: Record<string, string>,
  ) {
    if (raw === null || raw === undefined || raw === '') return { thumbnail_url: '', thumbnail_id: null };
    if (typeof raw === 'object' && raw !== null && 'id' in raw) raw = (raw as { id: unknown }).id;
    if (typeof raw === 'string') {
      if (current && (raw === current.thumbnail_id || (raw === current.thumbnail_url && current.thumbnail_url))) {
        return { thumbnail_url: current.thumbnail_url, thumbnail_id: current.thumbnail_id };
      }
      const row = getPicture(ctx.db, raw);
      if (row) return { thumbnail_url: `${BASE}/media/${row.file}`, thumbnail_id: row.id };
    }
    fields.thumbnail = 'Image inconnue : envoyez-la de nouveau.';
    return { thumbnail_url: '', thumbnail_id: null };
  }

  function readTitle(raw: unknown, fields: Record<string, string>, oversize: Set<string>, label = 'Titre'): string {
    if (typeof raw === 'string' && raw.length > MAX_TITLE_SENT) {
      fields.title = `${label} trop long : ${MAX_TITLE} caractères au plus.`;
      oversize.add('title');
      return '';
    }
    const title = typeof raw === 'string' ? cleanText(raw) : '';
    if (!title) fields.title = `${label} obligatoire.`;
    else if ([...title].length > MAX_TITLE) fields.title = `${label} trop long : ${MAX_TITLE} caractères au plus.`;
    return title;
  }

  function readContent(req: http.IncomingMessage, raw: unknown, fields: Record<string, string>, oversize: Set<string>): string {
    if (raw === undefined || raw === null) return '';
    if (typeof raw !== 'string') {
      fields.content = 'Texte illisible.';
      return '';
    }
    if (raw.length > MAX_CONTENT) {
      fields.content = 'Texte trop long : 500 000 caractères au plus.';
      oversize.add('content');
      return '';
    }
    // The cleaner's cost grows with the square of the nesting: too deep is refused unread.
    if (tagDepth(raw) > MAX_TAG_DEPTH) {
      fields.content = `Mise en forme trop imbriquée : ${MAX_TAG_DEPTH} niveaux de balises au plus.`;
      oversize.add('content');
      return '';
    }
    return cleanContent(raw, contentPictures(req));
  }

  const refuse = (fields: Record<string, string>, oversize: Set<string>): never => {
    throw oversize.size > 0 ? new OversizeInput(fields) : new FieldErrors(fields);
  };

  /** Without a state a save keeps the record's own (a new record is a draft). */
  function readState(raw: unknown, fields: Record<string, string>, current?: ContentState): ContentState {
    if (raw === undefined) return current ?? 'draft';
    if (raw === 'draft' || raw === 'published') return raw;
    fields.state = 'État attendu : « draft » (brouillon) ou « published » (publié).';
    return 'draft';
  }

  /** A chosen date, or null when none was given. */
  function readDate(raw: unknown, fields: Record<string, string>): string | null {
    if (raw === undefined || raw === null || raw === '') return null;
    const m =
      typeof raw === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?$/.exec(raw.trim()) : null;
    if (m) {
      const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number];
      // A wall clock of the cooperative's zone, kept as typed: only the calendar is checked.
      const date = new Date(Date.UTC(y, mo - 1, d));
      if (date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60)
        return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
    }
    fields.date = 'Date attendue sous la forme AAAA-MM-JJ HH:MM.';
    return null;
  }

  /**
   * The date an article is saved with. Without one it keeps its own; a new article, or one
   * published for the first time whose date nobody chose, takes the time of the save.
   */
  function articleDate(
    raw: unknown,
    state: ContentState,
    current: EditedArticle | undefined,
    fields: Record<string, string>,
  ): { date: string; date_chosen: number } {
    const chosen = readDate(raw, fields);
    if (chosen) return { date: chosen, date_chosen: 1 };
    if (!current) return { date: feedDate(ctx.now()), date_chosen: 0 };
    const firstPublication = state === 'published' && current.state === 'draft' && !current.date_chosen;
    return { date: firstPublication ? feedDate(ctx.now()) : current.date, date_chosen: current.date_chosen };
  }

  function readArticle(
    req: http.IncomingMessage,
    kind: ArticleKind,
    body: Record<string, unknown>,
    current?: EditedArticle,
  ): ArticleFields {
    const fields: Record<string, string> = {};
    const oversize = new Set<string>();
    const state = readState(body.state, fields, current?.state);
    const out: ArticleFields = {
      // The pages call a disease's title its name ("Nom").
      title: readTitle(body.title, fields, oversize, kind === 'disease' ? 'Nom' : 'Titre'),
      ...articleDate(body.date, state, current, fields),
      content: readContent(req, body.content, fields, oversize),
      ...readThumbnail(body.thumbnail, current, fields),
      state,
      scheduled: 0,
    };
    out.scheduled = state === 'published' && out.date > feedDate(ctx.now()) ? 1 : 0;
    if (Object.keys(fields).length > 0) refuse(fields, oversize);
    return out;
  }

  function readVariety(req: http.IncomingMessage, body: Record<string, unknown>, current?: EditedVariety): VarietyFields {
    const fields: Record<string, string> = {};
    const oversize = new Set<string>();
    const criteria = {} as Record<Criterion, string | null>;
    for (const c of CRITERION_NAMES) {
      const raw = body[c];
      const list = raw === undefined || raw === null ? [] : Array.isArray(raw) ? raw : [raw];
      const codes = new Set<string>();
      for (const item of list) {
        const code = typeof item === 'string' ? asCode(item) : '';
        if (!(CRITERIA[c] as readonly string[]).includes(code)) {
          fields[c] = `Valeur inconnue : choisissez parmi ${CRITERIA[c].join(', ')}.`;
          break;
        }
        codes.add(code);
      }
      const ordered = CRITERIA[c].filter((v) => codes.has(v));
      criteria[c] = ordered.length > 0 ? ordered.join(',') : null;
    }
    const sums = {} as Record<DegreeDays, number | null>;
    for (const d of DEGREE_DAYS) {
      const n = wholeSum(body[d]);
      if (n === 'bad') fields[d] = 'Nombre entier attendu, au-dessus de 0 et au-dessous de 5 000.';
      sums[d] = n === 'bad' ? null : n;
    }
    const flowering = sums.temperature_floraison;
    if (flowering !== null) {
      if (sums.temperature_semences !== null && sums.temperature_semences <= flowering) {
        fields.temperature_semences = 'La somme semences doit dépasser la somme floraison.';
      }
      if (sums.temperature_fibres !== null && sums.temperature_fibres <= flowering) {
        fields.temperature_fibres = 'La somme fibres doit dépasser la somme floraison.';
      }
    }
    const out: VarietyFields = {
      title: readTitle(body.title, fields, oversize, 'Nom'),
      content: readContent(req, body.content, fields, oversize),
      ...readThumbnail(body.thumbnail, current, fields),
      state: readState(body.state, fields, current?.state),
      ...criteria,
      ...sums,
    };
    checkVariety(out, fields);
    if (Object.keys(fields).length > 0) refuse(fields, oversize);
    return out;
  }

  return { readArticle, readVariety };
}
