// Pane pairs: two panes side by side, one shown at a time, the other sliding in over it.
import { capabilities } from '../../platform/capabilities';

/** Shows one pane of a pair and slides it in from the given side; the caller hides the other. */
export function showPane(pane: HTMLElement, from: 'left' | 'right'): void {
  pane.hidden = false;
  if (capabilities().reducedMotion || typeof pane.animate !== 'function') return;
  pane.animate([{ transform: `translateX(${from === 'right' ? '100%' : '-100%'})` }, { transform: 'none' }], {
    duration: 250,
    easing: 'ease-out',
  });
}

/** The control inside `pane` that has the focus, to give it back when the pane comes back. */
export function focusedIn(pane: HTMLElement | undefined): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && pane?.contains(active) ? active : null;
}
