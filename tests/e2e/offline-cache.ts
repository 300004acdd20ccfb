// The offline cache as a first start online leaves it.
import type { Page } from '@playwright/test';

/** Until the chain has written the cache (its last file, then the writes under way) and the worker controls the page. */
export async function fillOfflineCache(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('quorvel')).getDirectoryHandle('tenyeartempstore');
      return (await (await dir.getFileHandle('tenyeartempstore.json')).getFile()).size > 0;
    } catch {
      return false;
    }
  });
  await page.evaluate(() => window.Quorvel!.offline.api.whenIdle());
}
