import type { BackButtonEvent, LifecycleService } from '../definitions';
import type { SimulatedOs } from '../capabilities';
import { DIALOG_ID } from '../dialogs/present';
import { el } from '../dom';
import { Listeners } from '../events';
import { button, openOverlay } from '../sim/overlay';
import { nextTickReady } from './ready';

export interface SimLifecycle {
  service: LifecycleService;
  fireResume(): void;
  /** Delivers an Android back key to the app (an iPhone has none: nothing happens there). */
  fireBackButton(): void;
}

/**
 * Like the browser, except that the test hook can bring the app "back to the front" and press
 * the Android back key, and that leaving the app shows what the grower would see.
 */
export function createSimLifecycle(
  platform: SimulatedOs = 'android',
  win: Window = window,
  recordExit: () => void = () => undefined,
): SimLifecycle {
  const resume = new Listeners();
  const back = new Listeners<[BackButtonEvent]>();
  const doc = win.document;
  return {
    service: {
      onDeviceReady: nextTickReady(),
      onResume: (listener) => resume.add(listener),
      onBackButton: (listener) => back.add(listener),
      async exitApp() {
        recordExit();
        // Capacitor's iOS side has no way out either; it answers "not implemented".
        if (platform === 'ios') throw new Error('Not implemented on iOS.');
        const overlay = openOverlay(doc, 'sim-exited', 'Application fermée');
        const reopen = button(doc, 'sim-exited-reopen', 'Rouvrir Quorvel', () => win.location.reload(), true);
        overlay.append(
          el(
            doc,
            'div',
            { class: 'sim-body' },
            el(doc, 'p', { id: 'sim-exited-text' }, 'Quorvel est fermé : le téléphone est revenu à l’écran d’accueil.'),
            reopen,
          ),
        );
        reopen.focus();
      },
    },
    fireResume: () => resume.emit(),
    fireBackButton: () => {
      if (platform !== 'android') return;
      // What the phone draws over the app (its dialogs, camera, share sheet, browser) takes the
      // key itself and closes; only with none of them up does the app hear it.
      const system = [...doc.querySelectorAll<HTMLElement>(`.sim-overlay, dialog#${DIALOG_ID}[open]`)].pop();
      if (system) {
        if (system.id === 'sim-exited') return;
        system.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        return;
      }
      back.emit({ canGoBack: win.history.length > 1 });
    },
  };
}
