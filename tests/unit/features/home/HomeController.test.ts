import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../../../../src/app/features/home/HomeController';
import type { HomeScreens, TabsModule } from '../../../../src/app/features/home/homeScreens';

/** Screens that record when the tab code is asked for and which tab the main view opened on. */
function fakeScreens() {
  const opened: string[] = [];
  const loadTabs = vi.fn(async () => {
    class MainView {
      show(tab: string) {
        opened.push(tab);
      }
    }
    return { MainView, prepareMainView: () => {} } as unknown as TabsModule;
  });
  const screens: HomeScreens = { home: () => ({ show() {}, hide() {} }), appRoot: () => null, loadTabs };
  return { screens, loadTabs, opened };
}

const splash = { hide: () => Promise.resolve() } as never;

describe('the tab code fetched ahead of the first tap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the offline copy to settle, then is fetched once', async () => {
    const { screens, loadTabs } = fakeScreens();
    let settle!: () => void;
    const home = new HomeController({ splash, screens, log: () => {}, aheadAfter: new Promise<void>((r) => (settle = r)) });
    home.showHome();
    await vi.advanceTimersByTimeAsync(5000);
    expect(loadTabs).not.toHaveBeenCalled();
    settle();
    await vi.advanceTimersByTimeAsync(2500);
    expect(loadTabs).toHaveBeenCalledTimes(1);
  });

  it('a tap before then fetches it at once and opens its tab', async () => {
    const { screens, loadTabs, opened } = fakeScreens();
    const home = new HomeController({ splash, screens, log: () => {}, aheadAfter: new Promise<void>(() => {}) });
    home.showHome();
    home.openMaturity();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadTabs).toHaveBeenCalledTimes(1);
    expect(opened).toEqual(['calculator']);
  });
});
