// @vitest-environment node
// The picture library: the staff's uploads newest first, as an upload answers them, to the
// editors only; the forum's photos are not among them.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../../server/db/index.js';
import { startStaffServer, type StaffServer, type StaffSession } from './client.js';

let clock = new Date('2026-05-20T10:00:00+02:00');
let server: StaffServer;
let editor: StaffSession;

beforeAll(async () => {
  server = await startStaffServer({ now: () => clock });
  editor = await server.as('editor');
});
afterAll(() => server.close());

const png = (r: number) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g: 90, b: 40 } } })
    .png()
    .toBuffer();
const upload = async (use: string, r: number) =>
  (
    await server.call('POST', `/gestion/api/pictures?use=${use}`, {
      session: editor,
      body: await png(r),
      headers: { 'Content-Type': 'image/png', 'X-File-Name': 'champ.png' },
    })
  ).json<{ id: string; url: string; width: number; height: number }>();

describe('the picture library', () => {
  it('lists the uploads newest first as an upload answers them, without the forum’s photos', async () => {
    const thumbnail = await upload('thumbnail', 10);
    clock = new Date(clock.getTime() + 60_000);
    const inText = await upload('content', 200);
    const db = openDatabase(server.dbPath);
    db.prepare(
      `INSERT INTO pictures (id, use, file, fallback, width, height, created_at) VALUES ('forum1', 'forum', 'forum1-640.webp', 'forum1-640.jpg', 640, 480, ?)`,
    ).run(new Date(clock.getTime() + 60_000).toISOString());
    db.close();

    const res = await server.call('GET', '/gestion/api/pictures', { session: editor });
    expect(res.status).toBe(200);
    const { pictures } = res.json<{ pictures: { id: string; url: string; width: number; height: number }[] }>();
    expect(pictures.map(({ id, url, width, height }) => ({ id, url, width, height }))).toEqual([inText, thumbnail]);
  });

  it('is the editors’ only', async () => {
    const moderator = await server.as('moderator');
    expect((await server.call('GET', '/gestion/api/pictures', { session: moderator })).status).toBe(403);
    expect((await server.call('GET', '/gestion/api/pictures')).status).toBe(401);
  });
});
