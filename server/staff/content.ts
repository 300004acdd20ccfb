// The content API: news and disease articles, varieties. Every text is cleaned before it is
// stored; only published records are in the feeds, and a change is in them at once.
import type http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { BASE } from '../db/addresses.js';
import { feedDate } from '../db/common.js';
import type { ArticleFeed } from '../db/content.js';
import {
  getEditedArticle,
  getEditedVariety,
  insertEditedArticle,
  insertEditedVariety,
  listEditedArticles,
  listEditedVarieties,
  setArticleState,
  setVarietyState,
  updateEditedArticle,
  updateEditedVariety,
  type ArticleFields,
  type ContentState,
  type EditedArticle,
  type EditedVariety,
  type VarietyFields,
} from '../db/editing.js';
import { getPicture, pictureByFile } from '../db/pictures.js';
import { HttpError } from '../http/errors.js';
import type { ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import { FieldErrors, journaledWrite, type StaffUser } from './guard.js';
import { cleanContent, cleanText } from './sanitize.js';

export type ArticleKind = 'news' | 'disease';
const FEED_OF: Record<ArticleKind, ArticleFeed> = { news: 'quorvel_actus', disease: 'quorvel_disease' };
const KIND_OF: Record<ArticleFeed, ArticleKind> = { quorvel_actus: 'news', quorvel_disease: 'disease' };
const TARGET_NAME: Record<ArticleKind, string> = { news: 'actualité', disease: 'maladie' };

const MAX_TITLE = 200;
const MAX_CONTENT = 500_000;

/** The criteria of a variety and the values each admits, in the order the feed writes them. */
export const CRITERIA = {
  risque_brulure: ['OUI', 'NON'],
  potentiel_parcelle: ['FAIBLE', 'MOYEN', 'ELEVE'],
  risque_verse: ['FAIBLE', 'MOYEN', 'ELEVE'],
  precocite: ['PRECOCE', 'INTERMEDIAIRE', 'TARDIVE'],
} as const;
type Criterion = keyof typeof CRITERIA;
const CRITERION_NAMES = Object.keys(CRITERIA) as Criterion[];

export const DEGREE_DAYS = ['temperature_floraison', 'temperature_semences', 'temperature_fibres'] as const;
type DegreeDays = (typeof DEGREE_DAYS)[number];

export interface PictureAnswer {
  id: string;
  url: string;
  width: number | null;
  height: number | null;
}

/** The value as the chooser compares it: capitals without accents. */
const asCode = (value: string): string =>
  value
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .trim()
    .toUpperCase();

/** A stored criterion text ("ELEVE,MOYEN", or older spellings) as the values it admits. */
export function criterionValues(criterion: Criterion, stored: string | null): string[] {
  if (!stored) return [];
  const given = new Set(stored.split(',').map(asCode));
  return CRITERIA[criterion].filter((v) => given.has(v));
}

export function contentHandlers(ctx: ServerContext) {
  const legacySizes = new Map<string, Promise<{ width: number; height: number } | undefined>>();

  const mediaFile = (url: string): string | undefined => {
    const prefix = `${BASE}/media/`;
    return url.startsWith(prefix) && !url.slice(prefix.length).includes('/') ? url.slice(prefix.length) : undefined;
  };

  /** The back office's own addresses, absolute or from the root, under the placeholder. */
  function storedAddress(req: http.IncomingMessage, url: string): string {
    const base = ctx.baseUrl(req);
    for (const own of [`${base}/media/`, '/media/']) if (url.startsWith(own)) return `${BASE}/media/${url.slice(own.length)}`;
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

  /** A record's picture as the pages show it: an upload by its id, an older picture by its address. */
  async function pictureAnswer(url: string, id: string | null): Promise<PictureAnswer | null> {
    if (!url) return null;
    const row = id ? getPicture(ctx.db, id) : undefined;
    if (row) return { id: row.id, url, width: row.width, height: row.height };
    const file = mediaFile(url);
    let size: { width: number; height: number } | undefined;
    if (file) {
      let known = legacySizes.get(file);
      if (!known) {
        known = sharp(path.join(ctx.mediaDir, file))
          .metadata()
          .then((m) => (m.width && m.height ? { width: m.width, height: m.height } : undefined))
          .catch(() => undefined);
        legacySizes.set(file, known);
      }
      size = await known;
    }
    return { id: url, url, width: size?.width ?? null, height: size?.height ?? null };
  }

  /** The picture a body names: an upload's id, the record's current picture, or none. */
  function readThumbnail(raw: unknown, current: { thumbnail_url: string; thumbnail_id: string | null } | undefined, fields: Record<string, string>) {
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

  function readTitle(raw: unknown, fields: Record<string, string>, label = 'Titre'): string {
    const title = typeof raw === 'string' ? cleanText(raw) : '';
    if (!title) fields.title = `${label} obligatoire.`;
    else if ([...title].length > MAX_TITLE) fields.title = `${label} trop long : ${MAX_TITLE} caractères au plus.`;
    return title;
  }

  function readContent(req: http.IncomingMessage, raw: unknown, fields: Record<string, string>): string {
    if (raw === undefined || raw === null) return '';
    if (typeof raw !== 'string') {
      fields.content = 'Texte illisible.';
      return '';
    }
    if (raw.length > MAX_CONTENT) {
      fields.content = 'Texte trop long : 500 000 caractères au plus.';
      return '';
    }
    return cleanContent(raw, contentPictures(req));
  }

  function readState(raw: unknown, fields: Record<string, string>): ContentState {
    if (raw === undefined) return 'draft';
    if (raw === 'draft' || raw === 'published') return raw;
    fields.state = 'État attendu : « draft » (brouillon) ou « published » (publié).';
    return 'draft';
  }

  function readDate(raw: unknown, fields: Record<string, string>): string {
    if (raw === undefined || raw === null || raw === '') return feedDate(ctx.now());
    const m = typeof raw === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?$/.exec(raw.trim()) : null;
    if (m) {
      const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number];
      const date = new Date(y, mo - 1, d, h, mi, s);
      if (date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && h < 24 && mi < 60 && s < 60) return feedDate(date);
    }
    fields.date = 'Date attendue sous la forme AAAA-MM-JJ HH:MM.';
    return feedDate(ctx.now());
  }

  // ---- articles ----

  function articleKind(raw: string | null): ArticleKind {
    if (raw === 'news' || raw === 'disease') return raw;
    throw new HttpError(400, 'Genre d’article attendu : « news » ou « disease ».');
  }

  function articleId(raw: string): number {
    const id = Number(raw);
    if (!/^[1-9][0-9]{0,15}$/.test(raw) || !Number.isSafeInteger(id)) throw new HttpError(404, 'Cet article n’existe pas.');
    return id;
  }

  function findArticle(raw: string): EditedArticle {
    const article = getEditedArticle(ctx.db, articleId(raw));
    if (!article) throw new HttpError(404, 'Cet article n’existe pas.');
    return article;
  }

  function readArticle(req: http.IncomingMessage, kind: ArticleKind, body: Record<string, unknown>, current?: EditedArticle): ArticleFields {
    const fields: Record<string, string> = {};
    const out: ArticleFields = {
      // The pages call a disease's title its name ("Nom").
      title: readTitle(body.title, fields, kind === 'disease' ? 'Nom' : 'Titre'),
      date: readDate(body.date, fields),
      content: readContent(req, body.content, fields),
      ...readThumbnail(body.thumbnail, current, fields),
      state: readState(body.state, fields),
    };
    if (Object.keys(fields).length > 0) throw new FieldErrors(fields);
    return out;
  }

  async function listArticles(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const kind = articleKind(url.searchParams.get('kind'));
    const rows = listEditedArticles(ctx.db, FEED_OF[kind]);
    const list = await Promise.all(
      rows.map(async (a) => ({
        id: a.id,
        title: a.title,
        date: a.date,
        state: a.state,
        thumbnail: await pictureAnswer(a.thumbnail_url, a.thumbnail_id),
        updatedAt: a.updated_at,
      })),
    );
    sendJson(req, res, 200, list);
  }

  async function getArticle(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    const a = findArticle(id);
    sendJson(req, res, 200, {
      id: a.id,
      kind: KIND_OF[a.feed],
      title: a.title,
      date: a.date,
      content: a.content,
      thumbnail: await pictureAnswer(a.thumbnail_url, a.thumbnail_id),
      state: a.state,
      updatedAt: a.updated_at,
    });
  }

  const articleTarget = (kind: ArticleKind, id: number) => `${TARGET_NAME[kind]} ${id}`;

  async function createArticle(req: http.IncomingMessage, res: http.ServerResponse, user: StaffUser, body: Record<string, unknown>): Promise<void> {
    const kind = articleKind(typeof body.kind === 'string' ? body.kind : null);
    const fields = readArticle(req, kind, body);
    const id = await journaledWrite(
      ctx,
      user,
      () => insertEditedArticle(ctx.db, FEED_OF[kind], fields, ctx.now()),
      (made) => ({ action: fields.state === 'published' ? 'publication' : 'création', target: articleTarget(kind, made), detail: fields.title }),
    );
    ctx.contentChanged();
    sendJson(req, res, 201, { id });
  }

  async function updateArticle(req: http.IncomingMessage, res: http.ServerResponse, user: StaffUser, rawId: string, body: Record<string, unknown>): Promise<void> {
    const current = findArticle(rawId);
    const kind = KIND_OF[current.feed];
    if (body.kind !== undefined && body.kind !== kind) throw new FieldErrors({ kind: 'Un article ne change pas de genre.' });
    const fields = readArticle(req, kind, body, current);
    const action = fields.state === 'published' && current.state !== 'published' ? 'publication' : 'modification';
    const found = await journaledWrite(
      ctx,
      user,
      () => updateEditedArticle(ctx.db, current.id, current.feed, fields, ctx.now()),
      (done) => (done ? { action, target: articleTarget(kind, current.id), detail: fields.title } : undefined),
    );
    if (!found) throw new HttpError(404, 'Cet article n’existe pas.');
    ctx.contentChanged();
    sendJson(req, res, 200, { id: current.id, state: fields.state });
  }

  async function articleState(req: http.IncomingMessage, res: http.ServerResponse, user: StaffUser, rawId: string, state: ContentState): Promise<void> {
    const current = findArticle(rawId);
    const kind = KIND_OF[current.feed];
    await journaledWrite(
      ctx,
      user,
      () => setArticleState(ctx.db, current.id, state, ctx.now()),
      (done) => (done ? { action: state === 'published' ? 'publication' : 'retrait', target: articleTarget(kind, current.id), detail: current.title } : undefined),
    );
    ctx.contentChanged();
    sendJson(req, res, 200, { id: current.id, state });
  }

  // ---- varieties ----

  function findVariety(id: string): EditedVariety {
    const v = /^[A-Za-z0-9_-]{1,64}$/.test(id) ? getEditedVariety(ctx.db, id) : undefined;
    if (!v) throw new HttpError(404, 'Cette variété n’existe pas.');
    return v;
  }

  const wholeSum = (v: unknown): number | null | 'bad' => {
    if (v === undefined || v === null || v === '') return null;
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
    return Number.isInteger(n) && n > 0 && n < 5000 ? n : 'bad';
  };

  /** The checks of a variety; a published one needs every criterion and every sum. */
  function checkVariety(v: Pick<VarietyFields, Criterion | DegreeDays | 'state'>, fields: Record<string, string>): void {
    if (v.state !== 'published') return;
    for (const c of CRITERION_NAMES) if (!v[c] && !fields[c]) fields[c] = 'Cochez au moins une valeur.';
    for (const d of DEGREE_DAYS) if ((v[d] === null || v[d] === '') && !fields[d]) fields[d] = 'Somme obligatoire pour publier : un nombre entier de 1 à 4 999.';
  }

  function readVariety(req: http.IncomingMessage, body: Record<string, unknown>, current?: EditedVariety): VarietyFields {
    const fields: Record<string, string> = {};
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
      title: readTitle(body.title, fields, 'Nom'),
      content: readContent(req, body.content, fields),
      ...readThumbnail(body.thumbnail, current, fields),
      state: readState(body.state, fields),
      ...criteria,
      ...sums,
    };
    checkVariety(out, fields);
    if (Object.keys(fields).length > 0) throw new FieldErrors(fields);
    return out;
  }

  async function varietyAnswer(v: EditedVariety) {
    const out: Record<string, unknown> = {
      id: v.id,
      title: v.title,
      date: v.date,
      content: v.content,
      thumbnail: await pictureAnswer(v.thumbnail_url, v.thumbnail_id),
      state: v.state,
      updatedAt: v.updated_at,
    };
    for (const c of CRITERION_NAMES) out[c] = criterionValues(c, v[c]);
    for (const d of DEGREE_DAYS) {
      const n = wholeSum(v[d]);
      out[d] = n === 'bad' ? null : n;
    }
    return out;
  }

  async function listVarieties(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const rows = listEditedVarieties(ctx.db);
    const list = await Promise.all(
      rows.map(async (v) => ({
        id: v.id,
        title: v.title,
        date: v.date,
        state: v.state,
        thumbnail: await pictureAnswer(v.thumbnail_url, v.thumbnail_id),
        updatedAt: v.updated_at,
      })),
    );
    sendJson(req, res, 200, list);
  }

  async function getVariety(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    sendJson(req, res, 200, await varietyAnswer(findVariety(id)));
  }

  async function createVariety(req: http.IncomingMessage, res: http.ServerResponse, user: StaffUser, body: Record<string, unknown>): Promise<void> {
    const fields = readVariety(req, body);
    const id = await journaledWrite(
      ctx,
      user,
      () => insertEditedVariety(ctx.db, fields, ctx.now()),
      (made) => ({ action: fields.state === 'published' ? 'publication' : 'création', target: `variété ${made}`, detail: fields.title }),
    );
    ctx.contentChanged();
    sendJson(req, res, 201, { id });
  }

  async function updateVariety(req: http.IncomingMessage, res: http.ServerResponse, user: StaffUser, rawId: string, body: Record<string, unknown>): Promise<void> {
    const current = findVariety(rawId);
    const fields = readVariety(req, body, current);
    const action = fields.state === 'published' && current.state !== 'published' ? 'publication' : 'modification';
    const found = await journaledWrite(
      ctx,
      user,
      () => updateEditedVariety(ctx.db, current.id, fields, ctx.now()),
      (done) => (done ? { action, target: `variété ${current.id}`, detail: fields.title } : undefined),
    );
    if (!found) throw new HttpError(404, 'Cette variété n’existe pas.');
    ctx.contentChanged();
    sendJson(req, res, 200, { id: current.id, state: fields.state });
  }

  async function varietyState(req: http.IncomingMessage, res: http.ServerResponse, user: StaffUser, rawId: string, state: ContentState): Promise<void> {
    const current = findVariety(rawId);
    if (state === 'published') {
      const fields: Record<string, string> = {};
      const sums = {} as Record<DegreeDays, number | null>;
      for (const d of DEGREE_DAYS) {
        const n = wholeSum(current[d]);
        sums[d] = n === 'bad' ? null : n;
      }
      checkVariety({ ...current, ...sums, state }, fields);
      if (Object.keys(fields).length > 0) throw new FieldErrors(fields, 'Cette variété ne peut pas être publiée : certains champs sont à compléter.');
    }
    await journaledWrite(
      ctx,
      user,
      () => setVarietyState(ctx.db, current.id, state, ctx.now()),
      (done) => (done ? { action: state === 'published' ? 'publication' : 'retrait', target: `variété ${current.id}`, detail: current.title } : undefined),
    );
    ctx.contentChanged();
    sendJson(req, res, 200, { id: current.id, state });
  }

  return {
    listArticles,
    getArticle,
    createArticle,
    updateArticle,
    articleState,
    listVarieties,
    getVariety,
    createVariety,
    updateVariety,
    varietyState,
  };
}
