// Fails when the start-up code outgrows its budget. Run after `npm run build`: reads the build
// manifest in dist/ and weighs, gzipped as the bench does, the entry chunk and everything
// index.html loads before the home screen can run (the entry, the chunks it imports
// statically and their styles). Chunks fetched later through import() are not counted here;
// `npm run bench` measures what a real start-up loads.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// The gzip budgets, a little above the sizes when they were last set (each run prints both):
// the entry waits for the first paint, then imports the app, and meanwhile sends the feeds'
// requests and keeps an early tap; the first screen counts the app's start-up chunk too. Raise
// them on purpose, never by habit.
const BUDGET_KB = {
  entry: 1.5,
  firstScreen: 31.0,
};

const dist = process.argv[2] ?? 'dist';
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`Bundle budget: ${manifestPath} is missing. Run \`npm run build\` first (the build writes its manifest there).`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
const entryKey = entries.find(([key]) => key === 'index.html')?.[0] ?? entries[0]?.[0];
if (!entryKey) {
  console.error(`Bundle budget: no entry chunk in ${manifestPath}.`);
  process.exit(1);
}

// The entry and its static imports, each once, with the styles they bring.
const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) visit(imported);
};
visit(entryKey);
// The entry waits for the home screen's first paint, then imports the app: what it imports
// that way is start-up code too.
for (const started of manifest[entryKey].dynamicImports ?? []) visit(started);

const entryFile = manifest[entryKey].file;
const sizes = { entry: gzipKb(entryFile), firstScreen: [...files].reduce((sum, file) => sum + gzipKb(file), 0) };
const labels = {
  entry: `entry chunk (${entryFile})`,
  firstScreen: `JS + CSS before the first screen (${files.size} files)`,
};

let over = false;
for (const key of Object.keys(BUDGET_KB)) {
  const line = `${labels[key]}: ${sizes[key].toFixed(1)} KB gzip, budget ${BUDGET_KB[key].toFixed(1)} KB`;
  if (sizes[key] > BUDGET_KB[key]) {
    over = true;
    console.error(`Bundle budget exceeded — ${line}.`);
  } else {
    console.log(`Bundle budget: ${line}.`);
  }
}
if (over) {
  console.error(
    'Start-up code grew past its budget: load the new code with import() where it is first needed, or raise BUDGET_KB in scripts/bundle-budget.mjs if the growth is meant.',
  );
  process.exit(1);
}
