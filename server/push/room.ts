// The notices: the staff API under /gestion/api/notices (editors and admins), the sends in
// the background one after the other, and the notice of a newly published article.
//   GET  /gestion/api/notices        the platforms' state, the phones, the history
//   POST /gestion/api/notices        {title, text}: journaled, sent in the background (202)
//   GET  /gestion/api/notices/<id>   one send, with its progress while it runs
import type http from 'node:http';
import {
  addNotice,
  countPhonesByPlatform,
  finishNotice,
  getNotice,
  interruptUnfinishedNotices,
  listNotices,
  listPushTargets,
  markNoticeRunning,
  noticeOfArticle,
  removeDeadTokens,
  type NoticeRow,
} from '../db/notices.js';
import { addJournalEntry } from '../db/staff.js';
import { isBusy, WriteRefused } from '../db/writes.js';
import { HttpError } from '../http/errors.js';
import type { Room, ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import { readJsonObject } from '../staff/body.js';
import { FieldErrors, JOURNAL_KEEP_MS, requireStaff, type StaffUser } from '../staff/guard.js';
import type { StaffApi } from '../staff/room.js';
import { ApnsProvider } from './apns.js';
import { FcmProvider } from './fcm.js';
import type { Notice, PushProvider } from './outcome.js';
import { PLATFORM_NAMES, sendToAll, type SendProgress, type SendSettings } from './sender.js';
import { loadApns, loadFcm, type PushOptions } from './settings.js';

export const MAX_TITLE = 65;
export const MAX_TEXT = 240;
const HISTORY = 50;

export interface NoticesOptions extends PushOptions {
  send?: SendSettings;
  /** HTTP/2 connections and streams per connection to each service. */
  pool?: { connections?: number; streams?: number };
}

export type ArticleNotice = { sent: true; id: number } | { sent: false; at: string };

export interface NoticesRoom extends Room {
  api: StaffApi;
  /** Sends a published article's title as a notice, unless that article already had one. */
  announceArticle(user: StaffUser, article: { id: number; title: string }): Promise<ArticleNotice>;
  /** Resolves once every send asked for so far is over. */
  idle(): Promise<void>;
}

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/;

/** The notice typed on the page, checked; the problems by field otherwise. */
export function checkNotice(body: Record<string, unknown>): Notice {
  const fields: Record<string, string> = {};
  const read = (key: string, label: string, max: number, lines: boolean): string => {
    const raw = body[key];
    if (raw !== undefined && typeof raw !== 'string') {
      fields[key] = `${label} : du texte est attendu.`;
      return '';
    }
    const v = (raw ?? '').replace(/\r\n?/g, '\n').trim();
    if (!v) fields[key] = `Donnez un ${label.toLowerCase()}.`;
    else if ([...v].length > max) fields[key] = `${label} trop long : ${max} caractères au plus.`;
    else if (CONTROL.test(v) || (!lines && v.includes('\n'))) fields[key] = `${label} : caractère de commande refusé.`;
    return v;
  };
  const title = read('title', 'Titre', MAX_TITLE, false);
  const text = read('text', 'Texte', MAX_TEXT, true);
  if (Object.keys(fields).length) throw new FieldErrors(fields);
  return { title, body: text };
}

/** An article's title as a notice's: cut at the title's limit, the whole title as the text then. */
export function articleNotice(title: string): Notice {
  const chars = [...title.trim()];
  if (chars.length <= MAX_TITLE) return { title: chars.join(''), body: '' };
  return { title: `${chars.slice(0, MAX_TITLE - 1).join('')}…`, body: chars.slice(0, MAX_TEXT).join('') };
}

export function noticesRoom(ctx: ServerContext, options: NoticesOptions = {}): NoticesRoom {
  const live = new Map<number, SendProgress>();
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  ctx.writes
    .submit(() => interruptUnfinishedNotices(ctx.db, ctx.now()))
    .catch((err: unknown) => {
      if (!isBusy(err) && !(err instanceof WriteRefused)) ctx.logError('Push: unfinished sends not marked', err);
    });

  const platforms = () => {
    const apns = loadApns(options.apns);
    const fcm = loadFcm(options.fcm);
    return { apns, fcm };
  };

  /** A write that must land: tried again while the database is busy. */
  async function persist<T>(run: () => T): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await ctx.writes.submit(run);
      } catch (err) {
        if ((!isBusy(err) && !(err instanceof WriteRefused)) || attempt >= 20) throw err;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  }

  function enqueue(id: number, notice: Notice): void {
    queue = queue.then(() => run(id, notice)).catch((err: unknown) => ctx.logError(`Push: send ${id} failed`, err));
  }

  async function run(id: number, notice: Notice): Promise<void> {
    if (closed) return;
    const { apns, fcm } = platforms();
    const providers: PushProvider[] = [];
    const skipped: SendProgress['skipped'] = [];
    if (apns.ok) providers.push(new ApnsProvider(apns.value, () => ctx.now(), options.pool));
    else skipped.push({ platform: 'ios', problem: apns.problem });
    if (fcm.ok) providers.push(new FcmProvider(fcm.value, options.pool));
    else skipped.push({ platform: 'android', problem: fcm.problem });
    try {
      const targets = listPushTargets(
        ctx.db,
        providers.map((p) => p.platform),
      );
      const progress: SendProgress = { phones: targets.length, done: 0, accepted: 0, removed: 0, refused: {}, dead: {}, skipped };
      live.set(id, progress);
      await persist(() => markNoticeRunning(ctx.db, id, targets.length));
      const result = await sendToAll(
        notice,
        targets,
        providers,
        skipped,
        {
          removeDead: (dead) => persist(() => removeDeadTokens(ctx.db, dead)),
          logError: ctx.logError,
          onProgress: (p) => live.set(id, p),
        },
        options.send,
      );
      await persist(() =>
        finishNotice(ctx.db, id, {
          at: ctx.now(),
          phones: result.phones,
          accepted: result.accepted,
          removed: result.removed,
          report: { refused: result.refused, dead: result.dead, skipped: result.skipped },
        }),
      );
    } finally {
      live.delete(id);
      for (const p of providers) p.close();
    }
  }

  function answer(row: NoticeRow) {
    const running = live.get(row.id);
    let report: { refused?: Record<string, number>; dead?: Record<string, number>; skipped?: SendProgress['skipped'] } = {};
    try {
      report = JSON.parse(row.report) as typeof report;
    } catch {
      // An unreadable report shows as an empty one.
    }
    const figures = running ?? {
      phones: row.phones,
      done: row.state === 'done' ? row.phones : 0,
      accepted: row.accepted,
      removed: row.removed,
      refused: report.refused ?? {},
      dead: report.dead ?? {},
      skipped: report.skipped ?? [],
    };
    const list = (m: Record<string, number>) => Object.entries(m).map(([reason, n]) => ({ reason, n }));
    return {
      id: row.id,
      createdAt: row.created_at,
      actor: row.actor,
      title: row.title,
      text: row.body,
      articleId: row.article_id,
      state: row.state,
      finishedAt: row.finished_at,
      phones: figures.phones,
      done: figures.done,
      accepted: figures.accepted,
      removed: figures.removed,
      refused: list(figures.refused),
      dead: list(figures.dead),
      skipped: figures.skipped.map((s) => ({ ...s, name: PLATFORM_NAMES[s.platform] ?? s.platform })),
    };
  }

  /** The notice's row and its journal entry in one transaction. */
  function add(user: StaffUser, notice: Notice, articleId?: number): Promise<number | undefined> {
    return ctx.writes.submit(() =>
      ctx.db
        .transaction(() => {
          const at = ctx.now();
          const id = addNotice(ctx.db, { actor: user.email, title: notice.title, body: notice.body, articleId, at });
          if (id !== undefined) {
            addJournalEntry(
              ctx.db,
              {
                at,
                actor: user.email,
                action: 'envoi de notification',
                target: articleId === undefined ? `notification ${id}` : `notification ${id} (actualité ${articleId})`,
                detail: notice.title,
              },
              new Date(at.getTime() - JOURNAL_KEEP_MS),
            );
          }
          return id;
        })
        .immediate(),
    );
  }

  async function overview(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const { apns, fcm } = platforms();
    const phones = countPhonesByPlatform(ctx.db);
    const state = (platform: 'ios' | 'android', loaded: typeof apns | typeof fcm) => ({
      platform,
      name: PLATFORM_NAMES[platform],
      ready: loaded.ok,
      problem: loaded.ok ? null : loaded.problem,
      phones: phones[platform] ?? 0,
    });
    sendJson(req, res, 200, {
      platforms: [state('ios', apns), state('android', fcm)],
      limits: { title: MAX_TITLE, text: MAX_TEXT },
      notices: listNotices(ctx.db, HISTORY).map(answer),
    });
  }

  const api: StaffApi = async (req, res, _url, parts) => {
    if (parts[0] !== 'notices') return false;
    const [, id, ...more] = parts;
    if (more.length) return false;
    const method = req.method ?? 'GET';
    if (id === undefined) {
      if (method === 'GET') {
        await requireStaff(ctx, req, 'editor', { write: false });
        await overview(req, res);
        return true;
      }
      if (method !== 'POST') throw new HttpError(405, 'Méthode non acceptée ici.', { Allow: 'GET, POST' });
      const user = await requireStaff(ctx, req, 'editor', { write: true });
      const notice = checkNotice(await readJsonObject(req));
      const made = (await add(user, notice))!;
      enqueue(made, notice);
      sendJson(req, res, 202, answer(getNotice(ctx.db, made)!));
      return true;
    }
    if (method !== 'GET') throw new HttpError(405, 'Méthode non acceptée ici.', { Allow: 'GET' });
    await requireStaff(ctx, req, 'editor', { write: false });
    const row = /^[1-9][0-9]{0,15}$/.test(id) ? getNotice(ctx.db, Number(id)) : undefined;
    if (!row) throw new HttpError(404, 'Cette notification n’existe pas.');
    sendJson(req, res, 200, answer(row));
    return true;
  };

  return {
    api,
    async handle() {
      // Its API is the staff room's: nothing of it sits outside /gestion/.
      return false;
    },
    async announceArticle(user, article) {
      const notice = articleNotice(article.title);
      const id = await add(user, notice, article.id);
      if (id === undefined) {
        return { sent: false, at: noticeOfArticle(ctx.db, article.id)?.created_at ?? '' };
      }
      enqueue(id, notice);
      return { sent: true, id };
    },
    idle: () => queue,
    close() {
      closed = true;
    },
  };
}
