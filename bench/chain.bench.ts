// One full run of the refresh chain on loopback: the three feeds fetched one after the other,
// the cached files written and every picture of the sample feeds downloaded, in Node with the
// in-memory file system against the real back office. Each run starts on an empty cache.
import { startOfflineCache } from '../src/fileDownload';
import { MemoryFiles } from '../src/platform/files/memory';
import { median } from './lib';

export interface ChainBench {
  /** Median time of a run, from its start to the last write or download, in ms. */
  ms: number;
  /** Highest JavaScript heap seen during any run, in MB. */
  peakHeapMB: number;
  /** Pictures a run downloaded. */
  pictures: number;
}

export async function benchChain(baseUrl: string, runs = 5): Promise<ChainBench> {
  const times: number[] = [];
  let peak = 0;
  let pictures = 0;
  // One unmeasured run first warms the server's caches and the JIT.
  for (let i = -1; i < runs; i++) {
    const files = new MemoryFiles({ rootUrl: 'memory://bench' });
    const log: string[] = [];
    const noop = { remove: () => undefined };
    const { chain } = startOfflineCache({
      files,
      network: { getConnectionType: async () => 'wifi', onOffline: () => noop, onOnline: () => noop },
      lifecycle: { onDeviceReady: () => undefined, onResume: () => noop },
      dialogs: { native: false, alert: async () => undefined, confirm: async () => false },
      fetch: (input, init) => fetch(input, init),
      loading: { show: () => undefined, hide: () => undefined },
      stores: { lookup: () => undefined },
      server: baseUrl,
      log: (line) => log.push(line),
    });
    (globalThis as { gc?: () => void }).gc?.();
    let runPeak = 0;
    const sample = () => (runPeak = Math.max(runPeak, process.memoryUsage().heapUsed));
    const sampler = setInterval(sample, 1);
    const t0 = performance.now();
    chain.refresh();
    await chain.whenIdle();
    const ms = performance.now() - t0;
    clearInterval(sampler);
    if (i < 0) continue;
    times.push(ms);
    sample();
    peak = Math.max(peak, runPeak);
    // The sample content also names a picture on an outside host (an https address), which a
    // machine without the internet cannot reach: only the back office's own must all arrive.
    const outside = (l: string) =>
      /^download failed: source https?:\/\//.test(l) && !l.startsWith(`download failed: source ${baseUrl}/`);
    const failed = log.filter((l) => /failed|not /.test(l) && !l.startsWith('getJsonId') && !outside(l));
    if (failed.length) throw new Error(`chain run failed: ${failed.join('; ')}`);
    if (!files.all().includes('quorvel/tenyeartempstore/tenyeartempstore.json'))
      throw new Error('chain run wrote no temperature file');
    pictures = log.filter((l) => l.startsWith('download complete: ')).length;
  }
  return { ms: Math.round(median(times) * 10) / 10, peakHeapMB: Math.round((peak / 2 ** 20) * 10) / 10, pictures };
}
