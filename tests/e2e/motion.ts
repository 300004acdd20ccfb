// Waiting for the screen as it stays, not for the clock.
import type { Page } from '@playwright/test';

/**
 * Resolves once no finite animation or transition runs any more (the panes' slide-ins, Ionic's
 * modal entrances inside shadow roots, fades), so a screenshot or an audit sees the screen as
 * it stays. Looks again a frame later, for one that starts on the next frame; endless ones (a
 * spinner) are not waited for.
 */
export const settled = (page: Page) =>
  page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const scopes = (): DocumentOrShadowRoot[] => {
      const found: DocumentOrShadowRoot[] = [document];
      for (let i = 0; i < found.length; i++) {
        const root = found[i] as Document | ShadowRoot;
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) found.push(el.shadowRoot);
      }
      return found;
    };
    for (let round = 0; round < 20; round++) {
      await frame();
      const running = scopes()
        .flatMap((scope) => scope.getAnimations())
        .filter((a) => a.playState !== 'finished' && a.playState !== 'idle' && a.effect?.getTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
