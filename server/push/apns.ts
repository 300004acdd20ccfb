// Apple's push service: the HTTP/2 provider API with token authentication. The provider token
// is an ES256 JWT signed with the team's .p8 key; Apple refuses one older than an hour and one
// renewed more often than every 20 minutes, so it is renewed after 30.
import crypto from 'node:crypto';
import { H2Failure, H2Pool, retryAfterMs } from './h2.js';
import type { Notice, Outcome, PushProvider } from './outcome.js';

export const APNS_PRODUCTION_URL = 'https://api.push.apple.com';
export const TOKEN_RENEW_MS = 30 * 60_000;

export interface ApnsSettings {
  key: crypto.KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  url: string;
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The provider token for `at`: header {alg, kid}, claims {iss, iat}, signature r‖s. */
export function providerToken(s: Pick<ApnsSettings, 'key' | 'keyId' | 'teamId'>, at: Date): string {
  const head = `${b64({ alg: 'ES256', kid: s.keyId })}.${b64({ iss: s.teamId, iat: Math.floor(at.getTime() / 1000) })}`;
  const signature = crypto.sign('sha256', Buffer.from(head), { key: s.key, dsaEncoding: 'ieee-p1363' });
  return `${head}.${signature.toString('base64url')}`;
}

// Apple's reasons that say the device token will never work again.
const DEAD_REASONS = new Set(['BadDeviceToken']);
const CREDENTIAL_REASONS = new Set(['ExpiredProviderToken', 'InvalidProviderToken', 'MissingProviderToken']);

export class ApnsProvider implements PushProvider {
  readonly platform = 'ios' as const;
  private readonly pool: H2Pool;
  private token: { value: string; at: number } | undefined;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => Date = () => new Date(),
    pool?: { connections?: number; streams?: number },
  ) {
    this.pool = new H2Pool(settings.url, pool);
  }

  private bearer(): string {
    const at = this.now().getTime();
    if (!this.token || at - this.token.at >= TOKEN_RENEW_MS || at < this.token.at) {
      this.token = { value: providerToken(this.settings, new Date(at)), at };
    }
    return this.token.value;
  }

  renew(): void {
    this.token = undefined;
  }

  async send(deviceToken: string, notice: Notice): Promise<Outcome> {
    const payload = JSON.stringify({ aps: { alert: { title: notice.title, body: notice.body } } });
    let answer;
    try {
      answer = await this.pool.request(
        {
          ':path': `/3/device/${deviceToken}`,
          authorization: `bearer ${this.bearer()}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        payload,
      );
    } catch (err) {
      if (err instanceof H2Failure) return { kind: 'retry', reason: `Apple injoignable (${err.message})` };
      throw err;
    }
    if (answer.status === 200) return { kind: 'accepted' };
    const reason = readReason(answer.body);
    if (answer.status === 410) return { kind: 'dead', reason: reason || 'Unregistered' };
    if (answer.status === 400 && DEAD_REASONS.has(reason)) return { kind: 'dead', reason };
    if (answer.status === 403 && CREDENTIAL_REASONS.has(reason)) return { kind: 'unauthorised', reason };
    if (answer.status === 429 || answer.status >= 500)
      return { kind: 'retry', reason: reason || `HTTP ${answer.status}`, afterMs: retryAfterMs(answer.headers['retry-after']) };
    return { kind: 'refused', reason: reason || `HTTP ${answer.status}` };
  }

  close(): void {
    this.pool.close();
  }
}

function readReason(body: string): string {
  try {
    const r = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof r === 'string' ? r.slice(0, 80) : '';
  } catch {
    return '';
  }
}
