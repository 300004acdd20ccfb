// One source module bundled on its own, for a harness page to import in Chromium.
import type { RollupOutput } from 'rollup';
import { build } from 'vite';

export async function bundleModule(entry: string, fileName: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName } },
  })) as RollupOutput[];
  return out[0].output[0].code;
}
