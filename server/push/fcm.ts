// Google's push service: FCM's HTTP v1 API, authorised by an OAuth 2 access token that
// google-auth-library gets from the service account file. The token request goes to the
// file's token_uri (the library itself would always ask Google's default address).
import { JWT } from 'google-auth-library';
import { H2Failure, H2Pool, retryAfterMs } from './h2.js';
import type { Notice, Outcome, PushProvider } from './outcome.js';

export const FCM_DEFAULT_URL = 'https://fcm.googleapis.com';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmSettings {
  account: ServiceAccount;
  url: string;
}

/** The library's JWT client, its token request sent to the file's token_uri. */
export function accountClient(account: ServiceAccount): JWT {
  const client = new JWT({ email: account.client_email, key: account.private_key, scopes: [FCM_SCOPE] });
  if (account.token_uri !== GOOGLE_TOKEN_URI) {
    client.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (String(config.url) === GOOGLE_TOKEN_URI) config.url = new URL(account.token_uri);
        return config;
      },
    });
  }
  return client;
}

interface FcmError {
  error?: {
    status?: string;
    message?: string;
    details?: Array<{ errorCode?: string; fieldViolations?: Array<{ field?: string }> }>;
  };
}

export class FcmProvider implements PushProvider {
  readonly platform = 'android' as const;
  private readonly pool: H2Pool;
  private readonly client: JWT;
  private readonly path: string;

  constructor(settings: FcmSettings, pool?: { connections?: number; streams?: number }) {
    this.pool = new H2Pool(settings.url, pool);
    this.client = accountClient(settings.account);
    this.path = `/v1/projects/${encodeURIComponent(settings.account.project_id)}/messages:send`;
  }

  renew(): void {
    this.client.credentials = {};
  }

  private asking: Promise<string> | undefined;

  /**
   * The access token, shared by every request until it nears its end (the library keeps it);
   * the requests that start together wait for one token request.
   */
  private accessToken(): Promise<string> {
    this.asking ??= this.client
      .getAccessToken()
      .then(({ token }) => {
        if (!token) throw new Error('no access token');
        return token;
      })
      .finally(() => (this.asking = undefined));
    return this.asking;
  }

  async send(deviceToken: string, notice: Notice): Promise<Outcome> {
    let token: string;
    try {
      token = await this.accessToken();
    } catch (err) {
      return { kind: 'unauthorised', reason: `jeton OAuth refusé (${tokenError(err)})` };
    }
    const payload = JSON.stringify({ message: { token: deviceToken, notification: { title: notice.title, body: notice.body } } });
    let answer;
    try {
      answer = await this.pool.request(
        { ':path': this.path, authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        payload,
      );
    } catch (err) {
      if (err instanceof H2Failure) return { kind: 'retry', reason: `Google injoignable (${err.message})` };
      throw err;
    }
    if (answer.status === 200) return { kind: 'accepted' };
    const error = readError(answer.body);
    const status = error.status ?? `HTTP ${answer.status}`;
    const codes = (error.details ?? []).map((d) => d.errorCode).filter(Boolean);
    if (answer.status === 404 && (codes.includes('UNREGISTERED') || status === 'NOT_FOUND'))
      return { kind: 'dead', reason: 'UNREGISTERED' };
    if (answer.status === 400 && status === 'INVALID_ARGUMENT' && namesToken(error))
      return { kind: 'dead', reason: 'INVALID_ARGUMENT' };
    if (answer.status === 401 || (answer.status === 403 && !codes.includes('SENDER_ID_MISMATCH')))
      return { kind: 'unauthorised', reason: status };
    if (answer.status === 429 || answer.status >= 500)
      return { kind: 'retry', reason: codes[0] ?? status, afterMs: retryAfterMs(answer.headers['retry-after']) };
    return { kind: 'refused', reason: codes[0] ?? status };
  }

  close(): void {
    this.pool.close();
  }
}

function readError(body: string): NonNullable<FcmError['error']> {
  try {
    const e = (JSON.parse(body) as FcmError).error;
    return e && typeof e === 'object' ? e : {};
  } catch {
    return {};
  }
}

/** Whether an INVALID_ARGUMENT is about the registration token, not the message. */
function namesToken(e: NonNullable<FcmError['error']>): boolean {
  const fields = (e.details ?? []).flatMap((d) => d.fieldViolations ?? []).map((v) => v.field);
  return fields.includes('message.token') || /registration token/i.test(e.message ?? '');
}

function tokenError(err: unknown): string {
  const e = err as { response?: { status?: number; data?: { error?: unknown } }; message?: string };
  const said = e.response?.data?.error;
  if (typeof said === 'string') return said.slice(0, 80);
  return (e.message ?? String(err)).slice(0, 80);
}
