// @vitest-environment node
// A notice through the staff API of a back office started as `npm start` starts it, trusting
// the stand-ins' certificate through NODE_EXTRA_CA_CERTS: both services take it on HTTP/2 with
// their credentials checked, dead addresses go, busy answers are tried again, other refusals
// are counted and their phones kept; a published article is announced once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, listSubscriptions } from '../../../../server/db/index.js';
import { listJournal } from '../../../../server/db/staff.js';
import { addPhones, startBackOffice, type BackOffice } from '../../../support/backoffice.js';
import { androidToken, iosToken, startStandIns, type StandIns } from '../../../support/push-standins.js';

interface Sent {
  id: number;
  state: string;
  phones: number;
  accepted: number;
  removed: number;
  refused: { reason: string; n: number }[];
  dead: { reason: string; n: number }[];
  skipped: { platform: string; problem: string }[];
}

/**
 * Good phones per platform, so 80 in all. They take the token numbers 0 to 39, well apart from the
 * 1001 and up of the scripted phones.
 */
const FINE = 40;
// Each phone with a scripted answer, and whether it is still registered after the send.
const CASES = [
  {
    name: 'Apple 410',
    platform: 'ios',
    token: iosToken(1001),
    answers: [{ status: 410, body: { reason: 'Unregistered' } }],
    kept: false,
  },
  {
    name: 'Apple 400 BadDeviceToken',
    platform: 'ios',
    token: iosToken(1002),
    answers: [{ status: 400, body: { reason: 'BadDeviceToken' } }],
    kept: false,
  },
  {
    name: 'Apple 400 other',
    platform: 'ios',
    token: iosToken(1003),
    answers: [{ status: 400, body: { reason: 'TopicDisallowed' } }],
    kept: true,
  },
  {
    name: 'Apple 429 then taken',
    platform: 'ios',
    token: iosToken(1004),
    answers: [{ status: 429, body: { reason: 'TooManyRequests' }, headers: { 'retry-after': '1' } }],
    kept: true,
  },
  {
    name: 'Apple 503 twice then taken',
    platform: 'ios',
    token: iosToken(1005),
    answers: [
      { status: 503, body: { reason: 'ServiceUnavailable' } },
      { status: 500, body: { reason: 'InternalServerError' } },
    ],
    kept: true,
  },
  {
    name: 'Google 404 UNREGISTERED',
    platform: 'android',
    token: androidToken(1001),
    answers: [
      {
        status: 404,
        body: {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            message: 'Requested entity was not found.',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        },
      },
    ],
    kept: false,
  },
  {
    name: 'Google 400 INVALID_ARGUMENT naming the token',
    platform: 'android',
    token: androidToken(1002),
    answers: [
      {
        status: 400,
        body: {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: 'The registration token is not a valid FCM registration token',
            details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] }],
          },
        },
      },
    ],
    kept: false,
  },
  {
    name: 'Google 400 INVALID_ARGUMENT about the message',
    platform: 'android',
    token: androidToken(1003),
    answers: [
      {
        status: 400,
        body: {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: 'Invalid value at message.notification',
            details: [
              { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.notification' }] },
            ],
          },
        },
      },
    ],
    kept: true,
  },
  {
    name: 'Google 503 then taken',
    platform: 'android',
    token: androidToken(1004),
    answers: [{ status: 503, body: { error: { code: 503, status: 'UNAVAILABLE' } }, headers: { 'retry-after': '1' } }],
    kept: true,
  },
] as const;
/**
 * Counted by name: a case whose phone ends up taking the message must have "then taken" in its
 * name, or the totals below are wrong. There are 3 of them.
 */
const TAKEN_LATER = CASES.filter((c) => c.name.includes('then taken')).length;

let services: StandIns;
let office: BackOffice;

/**
 * Polls every 100 ms until the send is done. It has no limit of its own: a send that never
 * finishes is ended by the timeout of the calling hook or test, which is why those are given 60
 * seconds.
 */
async function until(id: number): Promise<Sent> {
  for (;;) {
    const res = await office.call('GET', `/gestion/api/notices/${id}`);
    const sent = res.json() as Sent;
    if (sent.state === 'done') return sent;
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  services = await startStandIns();
  office = await startBackOffice({ ...services.env, NODE_EXTRA_CA_CERTS: services.caFile }, (db) => {
    // One pair per number, flattened, which mixes the two platforms in the list.
    const fine = Array.from({ length: FINE }, (_, i) => [
      { platform: 'ios' as const, token: iosToken(i) },
      { platform: 'android' as const, token: androidToken(i) },
    ]).flat();
    addPhones(db, [...fine, ...CASES.map((c) => ({ platform: c.platform, token: c.token }))]);
  });
}, 60_000);

afterAll(async () => {
  // The back office stops before the services it calls. The question marks matter when beforeAll
  // failed half-way and one or both were never assigned.
  await office?.stop();
  await services?.close();
});

describe('a notice from the "Notifications" page', () => {
  let sent: Sent;

  beforeAll(async () => {
    // The scripts must be in place before the notice is posted, since sending may begin at once.
    // The spread turns the read-only answers of the table into an ordinary array.
    for (const c of CASES) services.script(c.token, [...c.answers]);
    const res = await office.call('POST', '/gestion/api/notices', {
      title: 'Réunion de plaine',
      text: 'Jeudi 9 h au silo : levée et désherbage.',
    });
    // 202 means taken on, not finished: the counts are complete only once the polling sees "done".
    expect(res.status, res.text).toBe(202);
    sent = await until((res.json() as Sent).id);
  }, 60_000);

  it('reaches every good phone, with what the services check', () => {
    // The scripted 4xx and 5xx answers are not in this list, which stays empty although six kinds
    // of them were given out.
    expect(services.refusals).toEqual([]);
    // 2 × 40 + 9 = 89 phones. Of these 80 + 3 = 83 accept, 4 are removed and 2 are refused but
    // kept, which accounts for them all.
    expect(sent.phones).toBe(2 * FINE + CASES.length);
    expect(sent.accepted).toBe(2 * FINE + TAKEN_LATER);
    const got = services.received;
    // Only messages that were taken are in here, so a phone tried again after a busy answer counts
    // once.
    expect(got).toHaveLength(2 * FINE + TAKEN_LATER);
    expect(new Set(got.map((r) => `${r.title}|${r.body}`))).toEqual(
      new Set(['Réunion de plaine|Jeudi 9 h au silo : levée et désherbage.']),
    );
    // The 40 good Android phones and the one whose 503 was followed by a success; the other 42
    // went to Apple.
    expect(got.filter((r) => r.service === 'fcm')).toHaveLength(FINE + 1);
    // One access token for the whole send; many streams on a few connections.
    expect(services.tokensIssued).toBe(1);
    // Many requests have to be open at the same time, which needs a good number of phones:
    // lowering FINE far enough would fail this.
    expect(services.maxStreams).toBeGreaterThan(10);
    expect(services.sessions).toBeLessThanOrEqual(2 * 2 + 1);
  });

  it('removes the dead addresses, keeps the others, and says why each was refused', () => {
    const db = openDatabase(office.dbPath);
    const tokens = new Set(listSubscriptions(db).map((s) => s.devicetoken));
    // Closed before the checks, so that a failing one doesn't leave the file open.
    db.close();
    for (const c of CASES) expect(tokens.has(c.token), c.name).toBe(c.kept);
    expect(sent.removed).toBe(CASES.filter((c) => !c.kept).length);
    // The order of the reasons is left free; each must be there with its exact count.
    expect(sent.dead).toEqual(
      expect.arrayContaining([
        { reason: 'Apple : Unregistered', n: 1 },
        { reason: 'Apple : BadDeviceToken', n: 1 },
        { reason: 'Google : UNREGISTERED', n: 1 },
        { reason: 'Google : INVALID_ARGUMENT', n: 1 },
      ]),
    );
    // INVALID_ARGUMENT is in both lists. The same Google error counts as a dead address when the
    // field at fault is message.token, and as a mere refusal when it is message.notification.
    expect(sent.refused).toEqual(
      expect.arrayContaining([
        { reason: 'Apple : TopicDisallowed', n: 1 },
        { reason: 'Google : INVALID_ARGUMENT', n: 1 },
      ]),
    );
    expect(sent.skipped).toEqual([]);
  });

  it('is journaled and in the history', async () => {
    const db = openDatabase(office.dbPath);
    // The notice's number is part of the journal's target, which ties the entry to this send.
    const entry = listJournal(db, 20).find((e) => e.target === `notification ${sent.id}`);
    db.close();
    expect(entry).toMatchObject({
      actor: 'editor@quorvel.example',
      action: 'envoi de notification',
      detail: 'Réunion de plaine',
    });
    const overview = (await office.call('GET', '/gestion/api/notices')).json() as {
      notices: Sent[];
      platforms: { ready: boolean }[];
    };
    expect(overview.platforms.map((p) => p.ready)).toEqual([true, true]);
    // At this point it is the only notice sent here, so it must come first.
    expect(overview.notices[0]).toMatchObject({ id: sent.id, state: 'done', accepted: sent.accepted });
  });
});

describe('"Prévenir les téléphones" on an article', () => {
  it('sends the title when the article is published, once', async () => {
    // Messages of the first notice are already in the list; the slice further down starts after
    // them.
    const before = services.received.length;
    const draft = {
      kind: 'news',
      title: 'Arrachage : les premières parcelles',
      date: '2027-01-04 09:00:00',
      content: '<p>Bon rendement.</p>',
      thumbnail: null,
    };
    const made = await office.call('POST', '/gestion/api/articles', { ...draft, state: 'draft', notify: true });
    expect(made.status, made.text).toBe(201);
    // The box is ticked on a draft, yet no notice is made: the request to notify takes effect only
    // on publishing.
    expect(made.json()).not.toHaveProperty('notice');
    const { id } = made.json() as { id: number };
    // Asked anew before each save, because saving and withdrawing may have moved the version on
    // since the last read.
    const version = async () => ((await office.call('GET', `/gestion/api/articles/${id}`)).json() as { version: number }).version;
    const published = await office.call('PUT', `/gestion/api/articles/${id}`, {
      ...draft,
      state: 'published',
      notify: true,
      version: await version(),
    });
    const notice = (published.json() as { notice: { sent: boolean; id: number } }).notice;
    expect(notice.sent).toBe(true);
    const done = await until(notice.id);
    expect(done.accepted).toBeGreaterThan(0);
    const mine = services.received.slice(before);
    // A set, as each phone that took the notice adds an entry with the same title.
    expect(new Set(mine.map((r) => r.title))).toEqual(new Set(['Arrachage : les premières parcelles']));
    await office.call('POST', `/gestion/api/articles/${id}/withdraw`);
    // Withdrawn and published again with the box still ticked: the article has been announced
    // before, so the phones are left alone.
    const again = await office.call('PUT', `/gestion/api/articles/${id}`, {
      ...draft,
      state: 'published',
      notify: true,
      version: await version(),
    });
    expect((again.json() as { notice: { sent: boolean } }).notice.sent).toBe(false);
    // A string in place of a boolean. The version is current, so the 400 is about notify and not
    // about a stale save.
    const bad = await office.call('PUT', `/gestion/api/articles/${id}`, {
      ...draft,
      state: 'published',
      notify: 'oui',
      version: await version(),
    });
    expect(bad.status).toBe(400);
  }, 60_000);
});
