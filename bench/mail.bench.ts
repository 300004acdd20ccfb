// The mail freeze: a 33 KB e-mail whose text makes the quote trimmer's expressions backtrack,
// read by a back office from a real Dovecot, while a grower reads the forum every 50 ms. Side
// by side: the trimmer on the server's own thread, as it ran before, and the mailbox check as
// it runs now (the trimmer on a thread of its own, stopped at its deadline). The figure that
// matters is the slowest grower read during each.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import EmailReplyParser from 'email-reply-parser';
import { createServer } from '../server/app';
import { openDatabase } from '../server/db/index';
import { dovecotAvailable, startDovecot } from '../tests/support/dovecot';
import { compose } from '../tests/support/mails';

export interface MailBench {
  bytes: number;
  /** The trimmer on the server's thread: how long it held it, and the slowest read meanwhile. */
  beforeBlockMs: number;
  beforeSlowestReadMs: number;
  /** The mailbox check now: from its start to the message queued, and the slowest read meanwhile. */
  afterCheckMs: number;
  afterSlowestReadMs: number;
  reads: number;
}

const TEXT = 'x' + ' on at'.repeat(5500);
const READ_EVERY_MS = 50;

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

// The grower reads from a thread of their own: a server thread held by the trimmer holds them
// as it would hold a phone's, instead of holding the reader itself.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
let stop = false;
let slowestMs = 0;
let reads = 0;
parentPort.once('message', () => (stop = true));
(async () => {
  while (!stop) {
    const t = performance.now();
    await new Promise((resolve, reject) =>
      http.get(workerData.url, { agent: false }, (res) => { res.resume(); res.on('end', resolve); }).on('error', reject),
    );
    slowestMs = Math.max(slowestMs, performance.now() - t);
    reads++;
    await new Promise((r) => setTimeout(r, workerData.everyMs));
  }
  parentPort.postMessage({ slowestMs, reads });
})();
`;

/** Reads the discussions feed every 50 ms until `until` settles; the slowest answer and the count. */
async function growerReads(base: string, until: Promise<unknown>): Promise<{ slowestMs: number; reads: number }> {
  const reader = new Worker(READER, {
    eval: true,
    workerData: { url: `${base}/?feed=quorvel_disscution&callback=callback`, everyMs: READ_EVERY_MS },
  });
  const result = new Promise<{ slowestMs: number; reads: number }>((resolve, reject) => {
    reader.once('message', resolve);
    reader.once('error', reject);
  });
  await until;
  reader.postMessage('stop');
  const r = await result;
  await reader.terminate();
  return r;
}

export async function benchMail(): Promise<MailBench | null> {
  if (!dovecotAvailable()) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-mail-'));
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>bench</title>');
  const dovecot = await startDovecot([{ user: 'forum', password: 'lin-textile-2026' }]);
  const raw = await compose({ from: 'Jean <jean@ferme.example>', subject: 'Piège', text: TEXT });
  const common = { distDir: path.join(dir, 'dist'), warmCache: false, ownAddresses: [], logError: () => {} };
  try {
    // Before: the same text through the trimmer on the server's thread.
    const before = createServer({ ...common, dbPath: path.join(dir, 'before.db'), mailbox: { missing: 'bench' } });
    const beforeBase = await listen(before);
    let beforeBlockMs = 0;
    const blocked = new Promise<void>((resolve) =>
      setTimeout(() => {
        const t = performance.now();
        new EmailReplyParser().parseReply(TEXT);
        beforeBlockMs = performance.now() - t;
        setTimeout(resolve, 300);
      }, 300),
    );
    const beforeReads = await growerReads(beforeBase, blocked);
    await new Promise((r) => before.close(r));
    before.closeAllConnections();

    // After: the real check, which starts with the server.
    await dovecot.append(raw);
    const dbPath = path.join(dir, 'after.db');
    const t0 = performance.now();
    const after = createServer({
      ...common,
      dbPath,
      mailbox: {
        settings: {
          host: '127.0.0.1',
          port: dovecot.port,
          user: 'forum',
          password: 'lin-textile-2026',
          tls: false,
          mailbox: 'INBOX',
          pollSeconds: 3600,
        },
      },
    });
    const afterBase = await listen(after);
    const watcher = openDatabase(dbPath);
    let afterCheckMs = 0;
    const queued = (async () => {
      while ((watcher.prepare(`SELECT COUNT(*) AS n FROM mail_items`).get() as { n: number }).n === 0)
        await new Promise((r) => setTimeout(r, 100));
      afterCheckMs = performance.now() - t0;
    })();
    const afterReads = await growerReads(afterBase, queued);
    watcher.close();
    await new Promise((r) => {
      after.close(r);
      after.closeAllConnections();
    });
    return {
      bytes: raw.length,
      beforeBlockMs,
      beforeSlowestReadMs: beforeReads.slowestMs,
      afterCheckMs,
      afterSlowestReadMs: afterReads.slowestMs,
      reads: beforeReads.reads + afterReads.reads,
    };
  } finally {
    await dovecot.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function mailRows(b: MailBench | null): { measure: string; value: string; target: string }[] {
  if (!b) return [{ measure: 'mail freeze', value: 'Dovecot not installed', target: '—' }];
  const kb = (b.bytes / 1024).toFixed(0);
  return [
    {
      measure: `mail freeze, before: a ${kb} KB e-mail's quote trimmed on the server's thread (time it held it)`,
      value: `${b.beforeBlockMs.toFixed(0)} ms`,
      target: 'for comparison',
    },
    {
      measure: 'mail freeze, before: slowest grower read of the forum meanwhile (one every 50 ms)',
      value: `${b.beforeSlowestReadMs.toFixed(0)} ms`,
      target: 'for comparison',
    },
    {
      measure: `mail freeze, now: mailbox check of the same e-mail from Dovecot until queued (kept whole at the trimmer's deadline)`,
      value: `${b.afterCheckMs.toFixed(0)} ms`,
      target: 'for information',
    },
    {
      measure: 'mail freeze, now: slowest grower read of the forum meanwhile (one every 50 ms)',
      value: `${b.afterSlowestReadMs.toFixed(0)} ms`,
      target: '≤ 1000 ms',
    },
  ];
}
