import { createHash } from 'node:crypto';
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { defineConfig, transformWithEsbuild, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyFeedsScript } from './src/earlyFeeds';

// The packaged pictures stay where the project layout puts them (images/, resources/);
// this copies them into the bundle and serves them in development.
const PACKAGED = ['images', 'resources/icons', 'resources/startup'];
const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

function packagedPictures(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvel-packaged-pictures',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = normalize(decodeURIComponent((req.url ?? '').split('?')[0])).replace(/^[/\\]+/, '');
        const file = join(process.cwd(), path);
        if (!PACKAGED.some((dir) => path.startsWith(dir + '/')) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      for (const dir of PACKAGED) if (existsSync(dir)) cpSync(dir, join(outDir, dir), { recursive: true });
    },
  };
}

// One production bundle for the phone web view and the browser. The service worker
// precaches the app shell (offline start) and serves the cached feed files and pictures.
// V8 compiles a file marked this way eagerly, as it loads: the chart's code runs at once on
// the first result screen, and lazy compilation would add its cost to that tap.
function eagerCompileHints(chunkNames: string[]): Plugin {
  return {
    name: 'quorvel-eager-compile-hints',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunkNames.includes(chunk.name)) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
      }
    },
  };
}

// The prerendered home screen paints from index.html alone, and nothing it does not need comes
// before that paint. A style sheet in the head would hold it until it arrives: the entry's own
// styles go inline when they are this small (the home screen's critical styles already sit
// inline). The entry, src/boot.ts, only starts the app once the home screen is painted: it is
// asked for at low priority, and so is the start-up chunk it imports, named in the page so that
// it arrives with the entry instead of a round trip after it (it runs only after the paint; a
// modulepreload blocks no paint). The chunks that code imports in turn (with their styles) are
// fetched after that paint rather than competing with it.
const INLINE_CSS_MAX_BYTES = 4096;

function firstPaintFirst(): Plugin {
  return {
    name: 'quorvel-first-paint-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle;
        const main = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith('/src/main.ts')),
        );
        const preload = main ? `<link rel="modulepreload" crossorigin fetchpriority="low" href="./${main.fileName}" />` : '';
        return html
          .replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            (_tag, src: string) => `<script type="module" crossorigin fetchpriority="low" src="${src}"></script>${preload}`,
          )
          .replace(/<link rel="stylesheet"(?: crossorigin)? href="\.?\/?([^"]+\.css)">/g, (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            const css = String(asset.source);
            return Buffer.byteLength(css) <= INLINE_CSS_MAX_BYTES ? `<style>${css}</style>` : tag;
          });
      },
    },
  };
}

// Code only the phones' own platform reaches (their files, their plugins' web stand-ins) is never
// run by a browser: the service worker does not store it. Read from the build's chunk graph.
const PHONE_ONLY_ROOTS = ['src/platform/phone.ts', 'src/platform/files/native.ts'];

interface ChunkInfo {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}

function withoutPhoneOnlyCode<E extends { url: string; size: number }>(entries: E[]): { manifest: E[] } {
  const graph = JSON.parse(readFileSync(join(process.cwd(), 'dist/.vite/manifest.json'), 'utf8')) as Record<string, ChunkInfo>;
  const reached = new Set<string>();
  const walk = (key: string) => {
    if (reached.has(key) || PHONE_ONLY_ROOTS.includes(key) || !graph[key]) return;
    reached.add(key);
    for (const next of [...(graph[key].imports ?? []), ...(graph[key].dynamicImports ?? [])]) walk(next);
  };
  walk('index.html');
  const phoneOnly = new Set(
    Object.entries(graph)
      .filter(([key, chunk]) => !reached.has(key) && chunk.file.endsWith('.js'))
      .map(([, chunk]) => chunk.file),
  );
  // The two largest first, then the rest from the smallest up: the small files' round trips
  // then pass while the large ones take the link, instead of all coming at the end.
  const kept = entries.filter((e) => !phoneOnly.has(e.url)).sort((a, b) => b.size - a.size);
  return { manifest: [...kept.slice(0, 2), ...kept.slice(2).reverse()] };
}

// The feeds' requests leave from a script in the page's head, before any of the app's code. The
// page's content policy admits that one inline script by its digest, and nothing else inline.
function earlyFeeds(): Plugin {
  let server: string | undefined;
  return {
    name: 'quorvel-early-feeds',
    configResolved(config) {
      server = config.env.VITE_CONTENT_SERVER_URL as string | undefined;
    },
    async transformIndexHtml(html) {
      // Minified: every byte of the page arrives before its first paint.
      const code = (await transformWithEsbuild(earlyFeedsScript(server), 'earlyFeeds.js', { minify: true })).code.trim();
      const digest = createHash('sha256').update(code).digest('base64');
      const policy = /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')([^"]*"\s*\/>)/;
      if (!policy.test(html)) throw new Error("index.html: no content policy with script-src 'self' for the feeds' script");
      return html.replace(
        policy,
        (_tag, head: string, tail: string) => `${head} 'sha256-${digest}'${tail}\n    <script>${code}</script>`,
      );
    },
  };
}

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    // The home screen's pictures (the logo, its largest, and the five grey entry icons, about
    // 3 KB together) go into index.html itself, so that the first paint is the whole screen
    // with no request on its way. Every other file stays a file.
    assetsInlineLimit: (file) => /\/(resources\/svg\/logo\.svg|images\/Ico_\w+_Off\.png)$/.test(file),
    sourcemap: false,
    // index.html names no module preload: the polyfill would only add bytes to the entry. Where
    // a web view lacks module preloads, chunks simply load when imported.
    modulePreload: { polyfill: false },
    // dist/.vite/manifest.json: the chunk graph the bundle budget reads after each build.
    manifest: true,
    reportCompressedSize: false,
  },
  plugins: [
    earlyFeeds(),
    packagedPictures(),
    firstPaintFirst(),
    eagerCompileHints(['MaturiteChartView']),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // Only what a screen uses: not the launcher icons (the system reads them from the
        // manifest itself), nor the manifest, which the page has already read; nor the staff
        // pages, which are no part of the app.
        globIgnores: [
          '**/gestion/**',
          '**/resources/startup/**',
          '**/startup-*.png',
          '**/resources/icons/**',
          '**/assets/icon-*.png',
          // The home screen and the tab bar carry their icons inline.
          '**/images/Ico_*.png',
          'manifest.webmanifest',
          '**/android/**',
          '**/ios/**',
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        manifestTransforms: [withoutPhoneOnlyCode],
      },
      devOptions: { enabled: false },
    }),
  ],
});
