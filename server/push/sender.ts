// One send to every phone of the platforms set up: a few hundred requests in flight per
// service, on few HTTP/2 connections; 429, 5xx and lost answers tried again with back-off
// (the service's Retry-After first); dead addresses removed as they are learnt. It runs on
// the event loop beside the other requests, which it never waits for.
import type { PushTarget } from '../db/notices.js';
import type { Notice, Outcome, PushProvider } from './outcome.js';

export interface SendProgress {
  phones: number;
  done: number;
  accepted: number;
  removed: number;
  /** Refusals (the phones that stay) by platform and the service's reason. */
  refused: Record<string, number>;
  /** Dead addresses by platform and reason. */
  dead: Record<string, number>;
  /** Platforms left out, with why. */
  skipped: Array<{ platform: string; problem: string }>;
}

export interface SendDeps {
  /** Removes the dead addresses (through the write queue); resolves with how many rows went. */
  removeDead(dead: PushTarget[]): Promise<number>;
  logError(message: string, err: unknown): void;
  /** Called when the figures change, at most every `progressEveryMs`. */
  onProgress?(p: SendProgress): void;
  sleep?(ms: number): Promise<void>;
}

export interface SendSettings {
  /** Requests in flight per service. */
  concurrency?: number;
  /** Tries per phone, the first included. */
  tries?: number;
  /** Back-off's first wait and ceiling (ms). */
  backoffMs?: number;
  maxWaitMs?: number;
  progressEveryMs?: number;
}

export const PLATFORM_NAMES: Record<string, string> = { ios: 'Apple', android: 'Google' };

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function sendToAll(
  notice: Notice,
  targets: PushTarget[],
  providers: PushProvider[],
  skipped: SendProgress['skipped'],
  deps: SendDeps,
  settings: SendSettings = {},
): Promise<SendProgress> {
  const concurrency = settings.concurrency ?? 200;
  const tries = settings.tries ?? 5;
  const backoff = settings.backoffMs ?? 1000;
  const maxWait = settings.maxWaitMs ?? 60_000;
  const sleep = deps.sleep ?? sleepFor;
  const progress: SendProgress = { phones: 0, done: 0, accepted: 0, removed: 0, refused: {}, dead: {}, skipped };
  const byPlatform = new Map(providers.map((p) => [p.platform, [] as string[]]));
  for (const t of targets) byPlatform.get(t.devicetype as PushProvider['platform'])?.push(t.devicetoken);
  progress.phones = [...byPlatform.values()].reduce((n, list) => n + list.length, 0);

  // Dead addresses go in small batches, a quarter of a second apart, not one write each.
  let pendingDead: PushTarget[] = [];
  let removing: Promise<void> = Promise.resolve();
  const flushDead = () => {
    if (pendingDead.length === 0) return removing;
    const batch = pendingDead;
    pendingDead = [];
    removing = removing.then(async () => {
      try {
        progress.removed += await deps.removeDead(batch);
      } catch (err) {
        // Kept for the next send, which will be told again.
        deps.logError('Push: dead addresses not removed', err);
      }
    });
    return removing;
  };
  const deadTimer = setInterval(() => void flushDead(), 250);
  let lastProgress = 0;
  const tell = (force = false) => {
    const at = Date.now();
    if (!deps.onProgress || (!force && at - lastProgress < (settings.progressEveryMs ?? 250))) return;
    lastProgress = at;
    deps.onProgress(progress);
  };
  const count = (map: Record<string, number>, key: string) => (map[key] = (map[key] ?? 0) + 1);

  async function runPlatform(provider: PushProvider, tokens: string[]): Promise<void> {
    const name = PLATFORM_NAMES[provider.platform] ?? provider.platform;
    let stopped: string | undefined;
    // Credentials are renewed once per send: a refusal of requests sent before the renewal
    // tries again, a refusal of the new ones stops the platform.
    let generation = 0;
    let next = 0;

    async function one(token: string): Promise<Outcome> {
      let last: Outcome = { kind: 'retry', reason: 'non tenté' };
      for (let attempt = 0; attempt < tries; attempt++) {
        if (stopped) return { kind: 'unauthorised', reason: stopped };
        const sentWith = generation;
        last = await provider.send(token, notice);
        if (last.kind === 'unauthorised') {
          if (sentWith !== generation) continue;
          if (generation === 0) {
            generation++;
            provider.renew();
            continue;
          }
          stopped ??= last.reason;
          return last;
        }
        if (last.kind !== 'retry') return last;
        if (attempt + 1 < tries) {
          const wait = last.afterMs ?? Math.min(maxWait, backoff * 2 ** attempt) * (0.5 + Math.random() / 2);
          await sleep(Math.min(wait, maxWait));
        }
      }
      return last;
    }

    async function worker(): Promise<void> {
      while (next < tokens.length) {
        const token = tokens[next++]!;
        let outcome: Outcome;
        try {
          outcome = await one(token);
        } catch (err) {
          deps.logError(`Push: ${name} send failed`, err);
          outcome = { kind: 'refused', reason: 'erreur du serveur' };
        }
        switch (outcome.kind) {
          case 'accepted':
            progress.accepted++;
            break;
          case 'dead':
            count(progress.dead, `${name} : ${outcome.reason}`);
            pendingDead.push({ devicetype: provider.platform, devicetoken: token });
            break;
          case 'unauthorised':
            count(progress.refused, `${name} : accès refusé (${outcome.reason})`);
            break;
          case 'retry':
            count(progress.refused, `${name} : toujours indisponible après ${tries} essais (${outcome.reason})`);
            break;
          case 'refused':
            count(progress.refused, `${name} : ${outcome.reason}`);
        }
        progress.done++;
        tell();
      }
    }

    await Promise.all(Array.from({ length: Math.min(concurrency, tokens.length) }, worker));
  }

  try {
    await Promise.all(providers.map((p) => runPlatform(p, byPlatform.get(p.platform) ?? [])));
  } finally {
    clearInterval(deadTimer);
    await flushDead();
  }
  tell(true);
  return progress;
}
