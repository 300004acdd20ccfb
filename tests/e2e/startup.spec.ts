import { expect, openApp, test } from './fixtures';

test.describe('start-up', () => {
  test('opens on the home screen with its title, shows then hides the loading indicator and fills the five feed stores', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { loadingStates: string[] }).loadingStates = seen;
      new MutationObserver(() => {
        const el = document.getElementById('loading');
        const state = el?.classList.contains('visible') ? 'shown' : 'hidden';
        if (el && seen[seen.length - 1] !== state) seen.push(state);
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await openApp(page);
    await expect(page).toHaveTitle('Quorvel');
    // The refresh chain shows the indicator again for each feed: read the history once it is over.
    await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
    await expect(page.locator('#loading')).not.toHaveClass(/visible/);
    const states = await page.evaluate(() => (window as unknown as { loadingStates: string[] }).loadingStates);
    expect(states).toContain('shown');
    expect(states[states.length - 1]).toBe('hidden');

    await expect
      .poll(() =>
        page.evaluate(() => {
          const { stores } = window.Quorvel!.app;
          return [stores.news, stores.diseases, stores.varieties, stores.temperatures, stores.discussions].map(
            (s) => s.getCount() > 0,
          );
        }),
      )
      .toEqual([true, true, true, true, true]);
    await expect(page.locator('#accueil-logo')).toContainText('Stelvane');
  });
});
