import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWhole, OfflineLine, offlineText, READY_SHOWN_MS } from '../../../../src/app/features/home/offlineLine';
import type { OfflineProgress } from '../../../../src/fileDownload/progress';

const all = { stored: 3, total: 3, missing: [] };
const progress = (p: Partial<OfflineProgress>): OfflineProgress => ({
  feeds: all,
  pictures: { stored: 15, total: 15 },
  interrupted: false,
  ...p,
});

describe('the offline line', () => {
  it.each([
    ['pictures under way', progress({ pictures: { stored: 9, total: 15 } }), 'Préparation du mode hors ligne… 9/15 images'],
    [
      'before the feeds',
      progress({
        feeds: { stored: 0, total: 3, missing: ['maladies', 'varietes', 'tenyeartempstore'] },
        pictures: { stored: 0, total: 0 },
      }),
      'Préparation du mode hors ligne… 0/3 données',
    ],
    [
      'one feed in, its pictures started',
      progress({ feeds: { stored: 1, total: 3, missing: ['varietes', 'tenyeartempstore'] }, pictures: { stored: 2, total: 9 } }),
      'Préparation du mode hors ligne… 1/3 données, 2/9 images',
    ],
    [
      'the app files last',
      progress({ app: { stored: 30, total: 44 } }),
      'Préparation du mode hors ligne… 30/44 fichiers de l’application',
    ],
    [
      'the app files not counted yet, behind the pictures',
      progress({ pictures: { stored: 14, total: 15 }, app: { stored: 0, total: 0 } }),
      'Préparation du mode hors ligne… 14/15 images',
    ],
    [
      'the app files not counted yet, alone',
      progress({ app: { stored: 0, total: 0 } }),
      'Préparation du mode hors ligne… fichiers de l’application',
    ],
    [
      'cut off: feeds and pictures missing',
      progress({
        feeds: { stored: 2, total: 3, missing: ['tenyeartempstore'] },
        pictures: { stored: 9, total: 15 },
        interrupted: true,
      }),
      'Mode hors ligne incomplet : il manque les températures et 6 images sur 15. Il se complétera à la prochaine connexion.',
    ],
    [
      'cut off before any feed: each named in French',
      progress({
        feeds: { stored: 0, total: 3, missing: ['maladies', 'varietes', 'tenyeartempstore'] },
        pictures: { stored: 0, total: 0 },
        interrupted: true,
      }),
      'Mode hors ligne incomplet : il manque les maladies, les variétés et les températures. Il se complétera à la prochaine connexion.',
    ],
    [
      'cut off: one picture and the app',
      progress({ pictures: { stored: 14, total: 15 }, app: { stored: 43, total: 44 }, interrupted: true }),
      'Mode hors ligne incomplet : il manque 1 image sur 15 et 1 fichier de l’application. Il se complétera à la prochaine connexion.',
    ],
  ])('%s', (_name, p, text) => {
    expect(isWhole(p)).toBe(false);
    expect(offlineText(p)).toBe(text);
  });

  it.each([
    ['feeds and pictures, on a phone', progress({})],
    ['and the app files, in a browser', progress({ app: { stored: 44, total: 44 } })],
    ['feeds that name no picture', progress({ pictures: { stored: 0, total: 0 } })],
  ])('is whole with %s', (_name, p) => expect(isWhole(p)).toBe(true));

  describe('on the home screen', () => {
    let home: HTMLElement;
    beforeEach(() => {
      vi.useFakeTimers();
      // The line as index.html paints it with the home.
      home = document.createElement('main');
      home.innerHTML = '<p id="accueil-offline" class="home-offline" role="status">&nbsp;</p>';
      document.body.append(home);
    });
    afterEach(() => {
      vi.useRealTimers();
      home.remove();
    });
    const line = () => home.querySelector<HTMLElement>('#accueil-offline')!;

    it('says nothing when the copy is whole from the start', () => {
      new OfflineLine(line()).show(progress({}));
      expect(line().hidden).toBe(true);
    });

    it('counts, says "Prêt hors ligne" once whole, then nothing', () => {
      const l = new OfflineLine(line());
      l.show(progress({ pictures: { stored: 3, total: 15 } }));
      expect(line().textContent).toBe('Préparation du mode hors ligne… 3/15 images');
      l.show(progress({}));
      expect([line().hidden, line().textContent]).toEqual([false, 'Prêt hors ligne']);
      vi.advanceTimersByTime(READY_SHOWN_MS);
      expect(line().hidden).toBe(true);
      // A later reading of the whole copy does not say it again.
      l.show(progress({}));
      expect(line().hidden).toBe(true);
    });
  });
});
