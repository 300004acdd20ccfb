// A stored upload is served at once: the staff page shows a picture the moment the server has
// answered its upload, however soon after another one.
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStaffServer, type StaffServer } from './staff/client';

let server: StaffServer;
beforeAll(async () => {
  server = await startStaffServer();
});
afterAll(() => server.close());

it('serves each of two pictures stored in the same second, as WebP and as its JPEG twin', async () => {
  const session = await server.as('editor');
  const jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#4a7f3c' } })
    .jpeg()
    .toBuffer();
  const urls: string[] = [];
  for (const name of ['vignette.jpg', 'dans-le-texte.jpg']) {
    const res = await server.call('POST', '/gestion/api/pictures?use=content', {
      session,
      body: jpeg,
      headers: { 'Content-Type': 'image/jpeg', 'X-File-Name': name },
    });
    expect(res.status).toBe(201);
    const path = `/gestion${res.json<{ url: string }>().url.replace('{{BASE}}', '')}`;
    urls.push(path);
    const webp = await server.call('GET', path, { session, headers: { Accept: 'image/webp,*/*' } });
    expect([webp.status, webp.headers['content-type']]).toEqual([200, 'image/webp']);
    const twin = await server.call('GET', path, { session, headers: { Accept: 'image/png,*/*' } });
    expect([twin.status, twin.headers['content-type']]).toEqual([200, 'image/jpeg']);
  }
  expect(new Set(urls).size).toBe(2);
  expect((await server.request('/media/nothing-800.webp')).status).toBe(404);
});
