// Feed HTML through the real DOMPurify in Chromium: cached pictures keep their local address
// on every runtime's file root once sanitised, and feed ids never take over the app's.
import { bundleModule } from './bundle';
import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'block' });

let moduleCode = '';
test.beforeAll(async () => {
  moduleCode = await bundleModule('tests/e2e/harness/feed-html.ts', 'feed-html');
});

test.beforeEach(async ({ page }) => {
  await page.route('**/__harness/**', (route) => {
    if (route.request().url().endsWith('/feed-html.js'))
      return route.fulfill({ contentType: 'text/javascript', body: moduleCode });
    return route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>harness</title>' });
  });
  await page.goto('/__harness/');
});

type Harness = typeof import('./harness/feed-html');
const load = () => import(new URL('/__harness/feed-html.js', location.href).href) as Promise<Harness>;

const FILE_ROOTS = [
  ['iPhone', 'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/0F3A/Library/NoCloud'],
  ['Android', 'https://localhost/_capacitor_file_/data/user/0/fr.quorvel.app/files'],
  ['web build', 'http://localhost:8080/__files'],
] as const;

test.describe('feed HTML', () => {
  for (const [runtime, root] of FILE_ROOTS) {
    test(`a cached sheet keeps its local pictures and links once sanitised on the ${runtime}`, async ({ page }) => {
      const result = await page.evaluate(
        async ([rootUrl, loader]) => {
          const h = (await (0, eval)(`(${loader})`)()) as Harness;
          const content =
            '<p>Taches.</p><a href="http://back.test/media/mon image.png"><img src="http://back.test/media/mon image.png"></a>' +
            '<img src="https://back.test/a/photo.jpg"><img src="https://back.test/b/photo.jpg">';
          const localFor = (a: string) => h.localPictureUrl(rootUrl, 'quorvel/maladies', h.pictureName(a, 'maladies'));
          const isLocal = (a: string) => h.isLocalFileAddress(a, rootUrl);
          const once = h.getUrl(content, localFor, isLocal);
          const again = h.getUrl(once.content, localFor, isLocal);
          // Read in a template, which loads nothing: a div would fetch the pictures from
          // addresses this page cannot reach, and their errors would come after the test.
          const box = document.createElement('template');
          box.innerHTML = h.sanitizeHtml(again.content);
          return {
            downloads: once.addresses.length,
            again: again.addresses.length,
            sources: [...box.content.querySelectorAll('img')].map((i) => i.getAttribute('src')),
            links: [...box.content.querySelectorAll('a')].map((a) => a.getAttribute('href')),
          };
        },
        [root, load.toString()] as const,
      );
      expect(result.downloads).toBe(3);
      expect(result.again).toBe(0);
      expect(result.sources).toHaveLength(3);
      for (const src of [...result.sources, ...result.links])
        expect(src).toMatch(new RegExp(`^${root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/quorvel/maladies/[0-9a-f]{8}-`));
      expect(result.links).toEqual([result.sources[0]]);
      expect(result.sources[0]).toMatch(/-mon%20image\.png$/);
      expect(new Set(result.sources).size).toBe(3);
    });
  }

  test('keeps out other addresses of the phone scheme and active ones', async ({ page }) => {
    const out = await page.evaluate(
      async ([loader]) => {
        const h = (await (0, eval)(`(${loader})`)()) as Harness;
        return ['capacitor://localhost/etc/passwd', 'capacitor://evil/_capacitor_file_/x.jpg', 'javascript:alert(1)'].map(
          (src) => {
            const box = document.createElement('div');
            box.innerHTML = h.sanitizeHtml(`<img src="${src}"><a href="${src}">x</a>`);
            return [box.querySelector('img')?.getAttribute('src') ?? null, box.querySelector('a')?.getAttribute('href') ?? null];
          },
        );
      },
      [load.toString()] as const,
    );
    expect(out).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ]);
  });

  test('prefixes the ids and names of feed HTML so they never meet the app’s', async ({ page }) => {
    const out = await page.evaluate(
      async ([loader]) => {
        const h = (await (0, eval)(`(${loader})`)()) as Harness;
        return [
          h.sanitizeHtml('<p>Bonjour <span id="app">à tous</span></p>'),
          h.sanitizeHtml('<p id="disease_details_view">Article</p><a name="loading">ancre</a>'),
        ];
      },
      [load.toString()] as const,
    );
    expect(out).toEqual([
      '<p>Bonjour <span id="user-content-app">à tous</span></p>',
      '<p id="user-content-disease_details_view">Article</p><a name="user-content-loading">ancre</a>',
    ]);
  });
});
