// The offline cache as a first start online leaves it, and the way into it: the network cut.
import { expect, type Page } from '@playwright/test';

/** A file of the origin-private file system, or null when it does not exist. */
export const readFile = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text();
    } catch {
      return null;
    }
  }, path);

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
  await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
}

/** The app tells of the lost network with its "Etat réseau" alert: closed with its button. */
export async function closeNetworkAlert(page: Page): Promise<void> {
  const dialog = page.locator('#qv-dialog');
  await expect(dialog.locator('#qv-dialog-title')).toHaveText('Etat réseau');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}
