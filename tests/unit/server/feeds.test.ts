// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArticle, openDatabase } from '../../../server/db/index.js';
import { startTestServer, type TestServer } from './http.js';

type Rec = Record<string, unknown>;
type Envelope = Record<string, Rec[]>;

interface DayItem {
  DATE: string;
  TM: number | string;
  TX: number | string;
  POSTE: string;
}
interface Place {
  PlaceName: string;
  currentYearAvarage: DayItem[];
  lastYearAvarage: DayItem[];
  avarageOfTenYears: DayItem[];
}

const FEED_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/;

let clock = new Date(2026, 5, 15, 10, 30);
let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer({ now: () => clock });
});
afterAll(() => srv.close());

async function feed(query: string, headers?: Record<string, string>): Promise<Envelope> {
  const res = await srv.request(`/?${query}`, { headers });
  expect(res.status, res.text).toBe(200);
  return res.json<Envelope>();
}

describe('feed envelopes', () => {
  it.each([
    ['quorvel_actus', 'callback=callback', 'callback'],
    ['quorvel_disease', 'callback=callback', 'callback'],
    ['json_feed_varieties', 'callback=callback', 'callback'],
    ['quorvel_disscution', 'callback=callback', 'callback'],
    ['json_feed_temperature', '', 'Place_Temperatures'],
    ['json_feed_temperature', 'callback=callback', 'Place_Temperatures'],
    ['quorvel_actus', '', 'posts'],
    ['quorvel_disease', '', 'posts'],
    ['json_feed_varieties', '', 'posts'],
    ['quorvel_disscution', '', 'posts'],
  ])('%s with "%s" puts its records under "%s"', async (name, extra, rootKey) => {
    const res = await srv.request(`/?feed=${name}${extra ? `&${extra}` : ''}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.etag).toMatch(/^"[A-Za-z0-9_-]{27}(-br|-gzip)?"$/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json<Envelope>();
    expect(Object.keys(body)).toEqual([rootKey]);
    expect(body[rootKey]!.length).toBeGreaterThan(0);
  });

  it('ignores the time stamp d', async () => {
    const plain = await srv.request('/?feed=json_feed_varieties&callback=callback');
    const stamped = await srv.request(`/?feed=json_feed_varieties&callback=callback&d=${Date.now()}`);
    expect(stamped.text).toBe(plain.text);
  });

  it.each([
    ['unknown feed', '/?feed=quorvel_meteo', 404],
    ['empty feed name', '/?feed=', 404],
    ['callback that is not an identifier', '/?feed=quorvel_actus&callback=alert(1)', 400],
    ['empty callback', '/?feed=quorvel_actus&callback=', 400],
  ])('answers a JSON error for an %s', async (_label, url, status) => {
    const res = await srv.request(url);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json<{ error: string }>().error).toBeTruthy();
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('record fields', () => {
  it.each(['quorvel_actus', 'quorvel_disease'])('%s records are complete Article records', async (name) => {
    const records = (await feed(`feed=${name}&callback=callback`)).callback!;
    for (const r of records) {
      expect(Number.isInteger(r.id)).toBe(true);
      expect(r.date).toMatch(FEED_DATE);
      for (const k of ['title', 'thumbnail_url', 'content']) expect(typeof r[k], `${k} of ${r.title}`).toBe('string');
    }
  });

  it('news come newest first, with a long article and outside links', async () => {
    const records = (await feed('feed=quorvel_actus&callback=callback')).callback!;
    const dates = records.map((r) => r.date as string);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(records.length).toBeGreaterThanOrEqual(6);
    expect(Math.max(...records.map((r) => (r.content as string).length))).toBeGreaterThan(5000);
    expect(records.some((r) => /<a href="https:\/\//.test(r.content as string))).toBe(true);
  });

  it('varieties carry text ids, criteria lists and degree-day sums', async () => {
    const records = (await feed('feed=json_feed_varieties&callback=callback')).callback!;
    expect(records).toHaveLength(10);
    const allowed: Record<string, string[]> = {
      risque_brulure: ['OUI', 'NON'],
      risque_verse: ['FAIBLE', 'MOYEN', 'ELEVE'],
      potentiel_parcelle: ['FAIBLE', 'MOYEN', 'ELEVE'],
      precocite: ['PRECOCE', 'INTERMEDIAIRE', 'TARDIVE'],
    };
    for (const r of records) {
      expect(typeof r.id).toBe('string');
      expect(r.date).toMatch(FEED_DATE);
      for (const k of ['title', 'content', 'thumbnail_url']) expect(typeof r[k]).toBe('string');
      for (const [k, values] of Object.entries(allowed)) {
        if (!(k in r) || r[k] === '') continue;
        const parts = (r[k] as string).split(',');
        expect(
          parts.every((p) => values.includes(p)),
          `${k} "${r[k]}" of ${r.title}`,
        ).toBe(true);
        expect(new Set(parts).size).toBe(parts.length);
      }
      for (const k of ['temperature_floraison', 'temperature_fibres', 'temperature_semences']) {
        const v = r[k];
        expect(typeof v === 'number' ? Number.isInteger(v) : NUMERIC_TEXT.test(String(v)), `${k} of ${r.title}`).toBe(true);
      }
      expect(Number(r.temperature_floraison)).toBeGreaterThanOrEqual(450);
      expect(Number(r.temperature_floraison)).toBeLessThan(Number(r.temperature_fibres));
    }
    const criteria = Object.keys(allowed);
    expect(records.filter((r) => criteria.some((k) => !(k in r)))).toHaveLength(1);
    expect(records.filter((r) => criteria.some((k) => r[k] === ''))).toHaveLength(1);
    expect(records.some((r) => criteria.some((k) => String(r[k] ?? '').includes(',')))).toBe(true);
    expect(records.some((r) => typeof r.temperature_floraison === 'string')).toBe(true);
  });

  it('discussions carry their messages as Message records', async () => {
    const records = (await feed('feed=quorvel_disscution&callback=callback')).callback!;
    expect(records).toHaveLength(6);
    for (const r of records) {
      expect(Number.isInteger(r.id)).toBe(true);
      for (const k of ['date', 'title', 'author', 'thumbnail_url', 'content']) expect(typeof r[k]).toBe('string');
      expect(Number.isInteger(r.comments_num)).toBe(true);
      for (const c of r.comments as Rec[]) {
        expect(Number.isInteger(c.id)).toBe(true);
        for (const k of ['comment_author', 'comment_date', 'comment_content']) expect(typeof c[k]).toBe('string');
      }
    }
    const comments = records.flatMap((r) => r.comments as Rec[]);
    expect(records.every((r) => (r.comments as Rec[]).length > 0)).toBe(true);
    expect(records.some((r) => (r.title as string).length > 70)).toBe(true);
    expect(records.filter((r) => r.comments_num !== (r.comments as Rec[]).length)).toHaveLength(1);
    expect(comments.some((c) => (c.comment_content as string).length > 100)).toBe(true);
    expect(comments.some((c) => (c.comment_content as string).includes('<br>'))).toBe(true);
    expect(comments.some((c) => (c.comment_content as string).includes('<a href='))).toBe(true);
  });
});

describe('picture addresses', () => {
  const pictureAddresses = (records: Rec[]): string[] =>
    records.flatMap((r) => [
      r.thumbnail_url as string,
      ...[...(r.content as string).matchAll(/src="(http:\/\/[^"]+)"/g)].map((m) => m[1]!),
    ]);

  it.each([
    ['a host and port', 'feeds.example.test:4321', 'http://feeds.example.test:4321/media/'],
    ['a bare host', 'quorvel.local', 'http://quorvel.local/media/'],
    ['an IPv6 address', '[::1]:8080', 'http://[::1]:8080/media/'],
    ['a host with quotes', 'evil"><script>', null],
    ['a host with a path', 'example.test/x', null],
  ])('are built from the Host header: %s', async (_label, host, prefix) => {
    const records = (await feed('feed=quorvel_disease&callback=callback', { Host: host })).callback!;
    const expected = prefix ?? `http://localhost:${srv.port}/media/`;
    const local = pictureAddresses(records).filter((a) => a.startsWith('http://'));
    expect(local.length).toBeGreaterThan(8);
    for (const a of local) expect(a.startsWith(expected), a).toBe(true);
    expect(JSON.stringify(records)).not.toContain('{{BASE}}');
  });

  it('name pictures that /media/ serves, accented names included', async () => {
    const addresses = new Set<string>();
    for (const name of ['quorvel_actus', 'quorvel_disease', 'json_feed_varieties']) {
      for (const a of pictureAddresses((await feed(`feed=${name}&callback=callback`)).callback!))
        if (a.startsWith('http://')) addresses.add(a);
    }
    expect([...addresses].some((a) => /[^ -~]/.test(a))).toBe(true);
    for (const a of addresses) {
      const url = new URL(encodeURI(a));
      const res = await srv.request(url.pathname);
      expect(res.status, a).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.body.subarray(8, 12).toString()).toBe('WEBP');
    }
  });

  it('serves an accented name in either Unicode form', async () => {
    for (const name of ['oïdium-feuille.webp'.normalize('NFC'), 'oïdium-feuille.webp'.normalize('NFD')]) {
      const res = await srv.request(`/media/${encodeURIComponent(name)}`);
      expect(res.status).toBe(200);
    }
  });

  it('cover the cases the offline cache must handle', async () => {
    const diseases = (await feed('feed=quorvel_disease&callback=callback')).callback!;
    expect(diseases).toHaveLength(8);
    // A picture inside a link, the link to a page.
    expect(diseases.some((r) => /<a href="https:\/\/[^"]+"><img src="http:\/\//.test(r.content as string))).toBe(true);
    expect(diseases.some((r) => /[^ -~]/.test(r.thumbnail_url as string))).toBe(true);

    const varieties = (await feed('feed=json_feed_varieties&callback=callback')).callback!;
    const users = new Map<string, Set<unknown>>();
    for (const v of varieties) for (const a of pictureAddresses([v])) users.set(a, (users.get(a) ?? new Set()).add(v.id));
    expect([...users.values()].some((ids) => ids.size >= 2)).toBe(true);
  });

  it.each([
    ['missing picture', '/media/absent.png', 404],
    ['folder itself', '/media/', 404],
    ['nested path', '/media/a/b.png', 404],
    ['broken percent-encoding', '/media/%E0%A4%A', 400],
  ])('refuses a %s', async (_label, url, status) => {
    expect((await srv.request(url)).status).toBe(status);
  });
});

// Time-out, not a measure: each case builds the temperature feed (every zone, a day's item for
// this year, last year and ten years) for a new day, some several times.
describe('temperatures', { timeout: 30_000 }, () => {
  async function places(at: Date): Promise<Place[]> {
    clock = at;
    return (await feed('feed=json_feed_temperature')).Place_Temperatures as unknown as Place[];
  }

  it.each([
    // Instants in Paris time: the days are the cooperative's, whatever the machine's zone.
    ['mid-June', '2026-06-15T10:30:00+02:00', '20260614', 165, 365],
    ['just after midnight', '2026-06-15T00:05:00+02:00', '20260614', 165, 365],
    ['on 2 January', '2026-01-02T12:00:00+01:00', '20260101', 1, 365],
    ['on 1 January', '2026-01-01T12:00:00+01:00', null, 0, 365],
    ['after a leap year', '2025-03-01T09:00:00+01:00', '20250228', 59, 366],
    ['on 31 December', '2026-12-31T23:59:00+01:00', '20261230', 364, 365],
  ] as const)('the current year runs to yesterday (%s)', async (_label, at, lastDate, count, lastYearDays) => {
    const year = Number(at.slice(0, 4));
    for (const p of await places(new Date(at))) {
      const cur = p.currentYearAvarage;
      expect(cur).toHaveLength(count);
      if (lastDate) {
        expect(cur[0]!.DATE).toBe(`${year}0101`);
        expect(cur.at(-1)!.DATE).toBe(lastDate);
      }
      expect(p.lastYearAvarage).toHaveLength(lastYearDays);
      expect(p.lastYearAvarage[0]!.DATE).toBe(`${year - 1}0101`);
      expect(p.lastYearAvarage.at(-1)!.DATE).toBe(`${year - 1}1231`);
    }
  });

  it('gives one ten-year item per calendar day of a non-leap year', async () => {
    for (const p of await places(new Date(2026, 5, 15))) {
      const ten = p.avarageOfTenYears;
      expect(ten).toHaveLength(365);
      expect(new Set(ten.map((i) => i.DATE.slice(4))).size).toBe(365);
      expect(ten.some((i) => i.DATE.endsWith('0229'))).toBe(false);
    }
  });

  it('day items have eight-digit dates, a station code and readable temperatures', async () => {
    const all = (await places(new Date(2026, 5, 15))).flatMap((p) => [
      ...p.currentYearAvarage,
      ...p.lastYearAvarage,
      ...p.avarageOfTenYears,
    ]);
    for (const i of all) {
      expect(Object.keys(i)).toEqual(['DATE', 'TM', 'TX', 'POSTE']);
      expect(i.DATE).toMatch(/^\d{8}$/);
      expect(i.POSTE).toMatch(/^\d{8}$/);
      for (const v of [i.TM, i.TX]) expect(typeof v === 'number' || /^-?\d+([.,]\d)?$/.test(v), String(v)).toBe(true);
      expect(parseFloat(String(i.TX))).toBeGreaterThanOrEqual(parseFloat(String(i.TM)));
    }
    expect(all.some((i) => typeof i.TM === 'string' && i.TM.includes('.'))).toBe(true);
    expect(all.filter((i) => String(i.TX).includes(',') || String(i.TM).includes(','))).toEqual([
      expect.objectContaining({ TX: '18,4', POSTE: expect.any(String) }),
    ]);
  });

  it('has at least four zones with northern-France seasons', async () => {
    const zones = await places(new Date(2026, 5, 15));
    expect(zones.length).toBeGreaterThanOrEqual(4);
    expect(zones.map((z) => z.PlaceName)).toContain('Abbeville');
    const mean = (items: DayItem[], month: string, key: 'TM' | 'TX'): number => {
      const days = items.filter((i) => i.DATE.slice(4, 6) === month).map((i) => parseFloat(String(i[key])));
      return days.reduce((s, v) => s + v, 0) / days.length;
    };
    for (const z of zones) {
      expect(mean(z.avarageOfTenYears, '01', 'TM')).toBeGreaterThan(0);
      expect(mean(z.avarageOfTenYears, '01', 'TM')).toBeLessThan(4);
      expect(mean(z.avarageOfTenYears, '01', 'TX')).toBeGreaterThan(5);
      expect(mean(z.avarageOfTenYears, '01', 'TX')).toBeLessThan(9);
      expect(mean(z.avarageOfTenYears, '07', 'TM')).toBeGreaterThan(11);
      expect(mean(z.avarageOfTenYears, '07', 'TM')).toBeLessThan(15);
      expect(mean(z.avarageOfTenYears, '07', 'TX')).toBeGreaterThan(20);
      expect(mean(z.avarageOfTenYears, '07', 'TX')).toBeLessThan(25);
      // Day-to-day weather, not a smooth curve.
      const june = z.lastYearAvarage.filter((i) => i.DATE.slice(4, 6) === '06').map((i) => parseFloat(String(i.TX)));
      expect(Math.max(...june) - Math.min(...june)).toBeGreaterThan(4);
    }
  });

  it('gives a day the same values whatever day the feed is served', async () => {
    const early = await places(new Date(2026, 5, 15));
    const later = await places(new Date(2026, 7, 1));
    const nextYear = await places(new Date(2027, 1, 1));
    const pick = (ps: Place[], list: 'currentYearAvarage' | 'lastYearAvarage', date: string) =>
      ps.map((p) => p[list].find((i) => i.DATE === date));
    expect(pick(later, 'currentYearAvarage', '20260610')).toEqual(pick(early, 'currentYearAvarage', '20260610'));
    expect(pick(nextYear, 'lastYearAvarage', '20260610')).toEqual(pick(early, 'currentYearAvarage', '20260610'));
  });
});

describe('sample content', () => {
  const CONTENT_FEEDS = ['quorvel_actus', 'quorvel_disease', 'json_feed_varieties', 'quorvel_disscution'];

  it('has every picture served by the back office and every link to a page', async () => {
    const base = `http://localhost:${srv.port}/media/`;
    for (const name of CONTENT_FEEDS) {
      const records = (await feed(`feed=${name}&callback=callback`, { Host: `localhost:${srv.port}` })).callback!;
      for (const r of records) {
        const texts = [r.content as string, ...((r.comments as Rec[] | undefined) ?? []).map((c) => c.comment_content as string)];
        const pictures = [
          r.thumbnail_url as string,
          ...texts.flatMap((t) => [...t.matchAll(/<img[^>]* src="([^"]*)"/g)].map((m) => m[1]!)),
        ];
        for (const p of pictures.filter(Boolean)) expect(p.startsWith(base), `${name} ${r.id}: ${p}`).toBe(true);
        const links = texts.flatMap((t) => [...t.matchAll(/<a[^>]* href="([^"]*)"/g)].map((m) => m[1]!));
        for (const l of links) expect(l, `${name} ${r.id}`).not.toMatch(/\.(png|jpe?g|gif|webp|svg)$/i);
      }
    }
  });

  it('opens each subject with its question as first message, from its author', async () => {
    const subjects = (await feed('feed=quorvel_disscution&callback=callback')).callback!;
    for (const s of subjects) {
      const first = (s.comments as Rec[])[0];
      expect(first, String(s.title)).toBeDefined();
      expect(first!.comment_author).toBe(s.author);
      expect(first!.comment_date).toBe(s.date);
      expect(first!.comment_content).toMatch(/\?/);
    }
  });
});

describe('content changes', () => {
  it('shows an article written by another connection at the next request', async () => {
    const db = openDatabase(srv.dbPath);
    try {
      addArticle(db, { title: 'Article de test', date: '2099-01-01 08:00:00', content: '<p>Texte</p>' });
    } finally {
      db.close();
    }
    const records = (await feed('feed=quorvel_actus&callback=callback')).callback!;
    expect(records[0]).toMatchObject({ title: 'Article de test', thumbnail_url: '', content: '<p>Texte</p>' });
  });
});
