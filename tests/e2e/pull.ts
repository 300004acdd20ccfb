// Pull to refresh, as a finger does it: press near a list's top, drag down by steps, release.
import type { Page } from '@playwright/test';

export interface PullGesture {
  /** Drags to this many pixels below the press point. */
  drag(dy: number, steps?: number): Promise<void>;
  release(): Promise<void>;
}

/** Presses on the list 40 px below its top edge; the caller drags and releases. */
export async function startPull(page: Page, listSelector: string): Promise<PullGesture> {
  // The refresher listens for a drag only once its lazily loaded gesture code has arrived;
  // before that a press is a plain press and the pull would be lost.
  await page.waitForFunction((selector) => {
    const list = document.querySelector(selector);
    const refresher = list?.querySelector('ion-refresher') ?? list?.closest('ion-content')?.querySelector('ion-refresher');
    return !refresher || (refresher as HTMLElement & { gesture?: unknown }).gesture !== undefined;
  }, listSelector);
  const box = (await page.locator(listSelector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  return {
    drag: (dy, steps = 8) => page.mouse.move(x, y + dy, { steps }),
    release: () => page.mouse.up(),
  };
}

/** A whole pull, well past the release point. */
export async function pullToRefresh(page: Page, listSelector: string): Promise<void> {
  const gesture = await startPull(page, listSelector);
  await gesture.drag(160, 10);
  await gesture.release();
}
