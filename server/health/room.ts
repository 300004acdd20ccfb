// GET /health: what a monitor or the operator asks of the running back office. 200 with
// {"status":"ok"} while it can serve and keep what it is sent; 503 with {"status":"error"} and
// the reason when the database cannot be written or the disk is nearly full. The other checks
// (the mailbox, the weather) tell, and never fail it. Nothing secret goes in.
import type http from 'node:http';
import { HttpError } from '../http/errors.js';
import type { Room, ServerContext } from '../http/room.js';
import { sendJson } from '../http/send.js';

/** One check's finding: `problem` (a short French sentence) makes /health answer 503. */
export interface CheckResult {
  problem?: string;
  [detail: string]: unknown;
}

export type HealthCheck = () => CheckResult | Promise<CheckResult>;

export function healthRoom(ctx: ServerContext, checks: Readonly<Record<string, HealthCheck>>): Room {
  async function run(name: string, check: HealthCheck): Promise<[string, CheckResult]> {
    try {
      return [name, await check()];
    } catch (err) {
      ctx.logError(`Health check "${name}" failed`, err);
      return [name, { problem: `la vérification « ${name} » a échoué` }];
    }
  }

  return {
    async handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
      if (url.pathname !== '/health') return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Use GET for /health', { Allow: 'GET, HEAD' });
      const results = await Promise.all(Object.entries(checks).map(([name, check]) => run(name, check)));
      const problems = results.flatMap(([, r]) => (r.problem ? [r.problem] : []));
      const body = {
        status: problems.length ? 'error' : 'ok',
        ...(problems.length ? { reason: problems.join(' ; ') } : {}),
        checks: Object.fromEntries(results.map(([name, { problem, ...details }]) => [name, { ok: !problem, ...details }])),
      };
      sendJson(req, res, problems.length ? 503 : 200, body, { 'Cache-Control': 'no-store' });
      return true;
    },
  };
}
