// The forum mailbox's room: the poller that fills the moderation queue, and the moderators'
// API under /gestion/api/moderation/, answered through the staff room (its guard, its errors).

import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import {
  MailItemState,
  getMailItem,
  listMailItems,
  listMailQueue,
  listSubjectTitles,
  purgeMailItems,
  rejectMailItem,
  restoreMailItem,
  restoreWithdrawnItem,
  withdrawMailItem,
  type MailItem,
} from '../db/mail.js';
import { removeForumPictures } from '../db/pictures.js';
import { HttpError } from '../http/errors.js';
import type { Room, ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';
import { PictureRefused, storePicture } from '../pictures/process.js';
import { readJsonObject } from '../staff/body.js';
import { FieldErrors, journal, requireStaff, type StaffUser } from '../staff/guard.js';
import type { StaffApi } from '../staff/room.js';
import { ForumMailbox } from './mailbox.js';
import { EditRefused, REJECTED_KEPT_DAYS, itemView, publish, saveCorrections, type Corrections } from './moderation.js';
import type { MailboxConfig } from './settings.js';

type Req = http.IncomingMessage;
type Res = http.ServerResponse;

const DAY_MS = 24 * 3600_000;

export interface MailRoom extends Room {
  mailbox: ForumMailbox;
  api: StaffApi;
}

export function mailRoom(ctx: ServerContext, config: MailboxConfig, ownAddresses: readonly string[]): MailRoom {
  const mailbox = new ForumMailbox({
    db: ctx.db,
    config,
    ownAddresses,
    keepPicture: (bytes, fileName) => storePicture(ctx, bytes, fileName, 'forum'),
    isRefusal: (err) => err instanceof PictureRefused,
    write: (run) => ctx.writes.submit(run),
    now: () => ctx.now(),
    logError: (message, err) => ctx.logError(message, err),
  });
  if ('invalid' in config) ctx.logError('Forum mailbox not read:', config.invalid);
  mailbox.start();

  const read = (req: Req) => requireStaff(ctx, req, 'moderator', { write: false });
  const write = (req: Req) => requireStaff(ctx, req, 'moderator', { write: true });

  function allow(req: Req, ...methods: string[]): void {
    if (!methods.includes(req.method ?? 'GET'))
      throw new HttpError(405, 'Méthode non acceptée ici.', { Allow: methods.join(', ') });
  }

  /** Pictures no message shows any more: their rows, then their files (a file left over is harmless). */
  async function forgetPictures(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    const rows = await ctx.writes.submit(() => removeForumPictures(ctx.db, ids));
    const files = rows.flatMap((r) => [r.file, r.fallback]).map((f) => path.join(ctx.uploadDir, path.basename(f)));
    await Promise.all(
      files.map((f) => fs.promises.rm(f, { force: true }).catch((err: unknown) => ctx.logError(`Cannot delete ${f}`, err))),
    );
  }

  const purge = async () =>
    forgetPictures(
      await ctx.writes.submit(() => purgeMailItems(ctx.db, new Date(ctx.now().getTime() - REJECTED_KEPT_DAYS * DAY_MS))),
    );

  function views(items: MailItem[]) {
    const subjects = listSubjectTitles(ctx.db);
    return items.map((i) => itemView(ctx.db, i, subjects));
  }

  function found(id: string): MailItem {
    const n = /^[1-9][0-9]{0,15}$/.test(id) ? Number(id) : NaN;
    const item = Number.isNaN(n) ? undefined : getMailItem(ctx.db, n);
    if (!item) throw new HttpError(404, 'Contribution introuvable.');
    return item;
  }

  /**
   * Runs one decision on an item; a decision already taken elsewhere answers 409. `settle` runs
   * before the answer, so that what the answer reports is already true on disk.
   */
  async function decide(
    req: Req,
    res: Res,
    user: StaffUser,
    item: MailItem,
    action: string,
    run: () => MailItem | void,
    detail?: () => string,
    settle?: () => Promise<void>,
  ): Promise<void> {
    try {
      await ctx.writes.submit(run);
    } catch (err) {
      if (err instanceof EditRefused) throw new FieldErrors(err.fields, err.message);
      if (err instanceof MailItemState && err.message === 'subject') {
        throw new FieldErrors({ target: 'Ce sujet n’existe plus : choisissez-en un autre.' }, 'Corrigez les champs signalés.');
      }
      if (err instanceof MailItemState) {
        throw new HttpError(409, 'Cette contribution a déjà été traitée par ailleurs : la liste est rechargée.');
      }
      throw err;
    }
    ctx.contentChanged();
    await settle?.();
    const after = getMailItem(ctx.db, item.id)!;
    await journal(ctx, user, action, `contribution ${item.id}`, detail?.());
    sendJson(req, res, 200, { item: views([after])[0] });
  }

  const api: StaffApi = async (req, res, _url, parts) => {
    if (parts[0] !== 'moderation') return false;
    const [, id, verb, ...more] = parts;
    if (more.length > 0) return false;

    if (id === undefined) {
      allow(req, 'GET');
      await read(req);
      await purge();
      sendJson(req, res, 200, {
        mailbox: mailbox.status(),
        queue: views(listMailQueue(ctx.db)),
        subjects: listSubjectTitles(ctx.db),
      });
      return true;
    }
    if (id === 'check' && verb === undefined) {
      allow(req, 'POST');
      const user = await write(req);
      const report = await mailbox.check();
      await journal(
        ctx,
        user,
        'relevé de la boîte',
        'boîte du forum',
        report ? `${report.added} nouvelle(s), ${report.skipped} écartée(s)` : 'échec',
      );
      sendJson(req, res, 200, {
        mailbox: mailbox.status(),
        report,
        queue: views(listMailQueue(ctx.db)),
        subjects: listSubjectTitles(ctx.db),
      });
      return true;
    }
    if ((id === 'rejected' || id === 'published') && verb === undefined) {
      allow(req, 'GET');
      await read(req);
      await purge();
      const states = id === 'rejected' ? (['rejected', 'skipped'] as const) : (['published', 'withdrawn'] as const);
      sendJson(req, res, 200, { items: views(listMailItems(ctx.db, states)) });
      return true;
    }

    const item = found(id);
    if (verb === undefined) {
      allow(req, 'PUT');
      const user = await write(req);
      const body = (await readJsonObject(req)) as Corrections;
      await decide(req, res, user, item, 'correction', () => saveCorrections(ctx.db, item.id, body));
      return true;
    }
    allow(req, 'POST');
    const user = await write(req);
    const at = () => ctx.now();
    switch (verb) {
      case 'publish': {
        const body = (await readJsonObject(req)) as Corrections;
        await decide(
          req,
          res,
          user,
          item,
          'publication',
          // The corrections sent with "Publier" are published with it, or nothing is.
          () => ctx.db.transaction(() => (saveCorrections(ctx.db, item.id, body), publish(ctx.db, item.id, at(), user.email)))(),
          () => {
            const after = getMailItem(ctx.db, item.id)!;
            return after.place === 'new'
              ? `nouvelle discussion « ${after.title ?? ''} »`
              : `réponse au sujet ${after.discussionId}`;
          },
        );
        return true;
      }
      case 'reject':
        await decide(req, res, user, item, 'rejet', () => rejectMailItem(ctx.db, item.id, at(), user.email));
        return true;
      case 'restore':
        await decide(req, res, user, item, 'remise en attente', () => restoreMailItem(ctx.db, item.id));
        return true;
      case 'withdraw':
        await decide(
          req,
          res,
          user,
          item,
          'retrait',
          () => withdrawMailItem(ctx.db, item.id, at(), user.email),
          () => `sujet ${item.discussionId}`,
        );
        return true;
      case 'republish':
        await decide(
          req,
          res,
          user,
          item,
          'remise dans le forum',
          () => restoreWithdrawnItem(ctx.db, item.id),
          () => `sujet ${item.discussionId}`,
        );
        return true;
    }
    return false;
  };

  return {
    mailbox,
    api,
    async handle() {
      return false;
    },
    close: () => mailbox.close(),
  };
}
