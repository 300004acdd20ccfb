// The browser's persistent-file service in Chromium's real origin-private file system:
// whole-or-nothing writes when a write is cut, the order of two writes of one file, and
// downloads that refuse what is not a picture.
import { bundleModule } from './bundle';
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'block' });

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let moduleCode = '';
test.beforeAll(async () => {
  moduleCode = await bundleModule('src/platform/files/web.ts', 'web-files');
});

test.beforeEach(async ({ page }) => {
  await page.route('**/__harness/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('/web-files.js')) return route.fulfill({ contentType: 'text/javascript', body: moduleCode });
    if (path.endsWith('/ok.png')) return route.fulfill({ contentType: 'image/png', body: PNG });
    if (path.endsWith('/error.png')) return route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><p>Erreur</p>' });
    if (path.endsWith('/missing.png')) return route.fulfill({ status: 404, contentType: 'image/png', body: PNG });
    return route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>harness</title>' });
  });
  await page.goto('/__harness/');
});

/** Runs in the page: a write whose n-th stream write is cut half-way. */
const cutWrite = ([cutAt, former, next]: [number, string, string]) =>
  (async () => {
    const { WebFiles } = await import(new URL('/__harness/web-files.js', location.href).href);
    const files = new WebFiles();
    await files.mkdir('quorvel/t');
    await files.writeText('quorvel/t/t.json', former);
    const proto = FileSystemWritableFileStream.prototype;
    const write = proto.write;
    let calls = 0;
    proto.write = async function (this: FileSystemWritableFileStream, data: Blob) {
      if (++calls !== cutAt) return write.call(this, data);
      await write.call(this, data.slice(0, Math.floor(data.size / 2)));
      throw new DOMException('cut', 'QuotaExceededError');
    } as typeof proto.write;
    let error = '';
    try {
      await files.writeText('quorvel/t/t.json', next);
    } catch (e) {
      error = (e as Error).name;
    } finally {
      proto.write = write;
    }
    let dir = await navigator.storage.getDirectory();
    for (const part of ['quorvel', 't']) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return { error, text: await files.readText('quorvel/t/t.json'), names };
  })();

test.describe('browser file service', () => {
  const former = JSON.stringify({ callback: [{ id: 1 }] });
  const next = JSON.stringify({ callback: Array.from({ length: 500 }, (_, id) => ({ id, title: 'Lin fibre' })) });

  for (const [where, cutAt] of [
    ['the staging file', 1],
    ['the switch to the new content', 2],
  ] as const) {
    test(`a write cut in ${where} leaves the former content and no staging file`, async ({ page }) => {
      const result = await page.evaluate(cutWrite, [cutAt, former, next] as [number, string, string]);
      expect(result).toEqual({ error: 'QuotaExceededError', text: former, names: ['t.json'] });
    });
  }

  test('lists the files of a folder (an empty list for a missing one) and removes a file, present or not', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { WebFiles } = await import(new URL('/__harness/web-files.js', location.href).href);
      const files = new WebFiles();
      await files.mkdir('quorvel/t/sub');
      await files.writeText('quorvel/t/b.json', '{}');
      let dir = await navigator.storage.getDirectory();
      for (const part of ['quorvel', 't']) dir = await dir.getDirectoryHandle(part);
      await dir.getFileHandle('.b.json.7.part', { create: true });
      const before = await files.list('quorvel/t');
      await files.remove('quorvel/t/.b.json.7.part');
      await files.remove('quorvel/t/.b.json.7.part');
      return { before, after: await files.list('quorvel/t'), missing: await files.list('quorvel/none') };
    });
    expect(result).toEqual({ before: ['.b.json.7.part', 'b.json'], after: ['b.json'], missing: [] });
  });

  test('a shorter content replaces a longer one whole, and two writes of one file keep their order', async ({ page }) => {
    const texts = await page.evaluate(
      async ([a, b]) => {
        const { WebFiles } = await import(new URL('/__harness/web-files.js', location.href).href);
        const files = new WebFiles();
        await files.mkdir('quorvel/t');
        await files.writeText('quorvel/t/t.json', a);
        await files.writeText('quorvel/t/t.json', b);
        const shorter = await files.readText('quorvel/t/t.json');
        await Promise.all([files.writeText('quorvel/t/t.json', a), files.writeText('quorvel/t/t.json', b)]);
        return [shorter, await files.readText('quorvel/t/t.json')];
      },
      [next, former],
    );
    expect(texts).toEqual([former, former]);
  });
});

test.describe('browser file service downloads', () => {
  // The 404 below is wanted; Chromium reports it on the console.
  test.use({ allowedConsoleErrors: [[/status of 404/], { scope: 'test' }] });

  test('a download refuses an error page or an HTTP error and keeps the former picture', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { WebFiles } = await import(new URL('/__harness/web-files.js', location.href).href);
      const files = new WebFiles();
      await files.mkdir('quorvel/t');
      await files.download(new URL('/__harness/ok.png', location.href).href, 'quorvel/t/p.png');
      const codes: string[] = [];
      for (const bad of ['error.png', 'missing.png']) {
        await files
          .download(new URL(`/__harness/${bad}`, location.href).href, 'quorvel/t/p.png')
          .catch((e: { code: string }) => codes.push(e.code));
      }
      const stat = await files.stat('quorvel/t/p.png');
      return { codes, size: stat.size };
    });
    expect(result).toEqual({ codes: ['NOT_AN_IMAGE', 'HTTP_404'], size: PNG.length });
  });
});
