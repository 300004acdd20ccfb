// The simulated phone draws what the phone would open as plain-DOM overlays over the app.
import { el, installStyles } from '../dom';

export const OVERLAY_Z_INDEX = 2100000000;

const CSS = `
.sim-overlay {
  position: fixed; inset: 0; z-index: ${OVERLAY_Z_INDEX}; display: flex; flex-direction: column;
  background: #f2f2f7; color: #1c1c1e; font: 1rem/1.4 -apple-system, system-ui, Roboto, "Segoe UI", sans-serif;
  padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);
}
.sim-overlay * { box-sizing: border-box; }
.sim-bar {
  display: flex; flex-wrap: wrap; align-items: center; gap: 0.5rem; padding: 0.25rem 0.5rem; min-height: 3.25rem;
  background: #fff; border-bottom: 1px solid #d1d1d6;
}
/* At large text sizes the title takes a line of its own rather than breaking its words. */
.sim-bar h2 { flex: 1 1 8rem; margin: 0; font-size: 1.0625rem; font-weight: 600; text-align: center; }
.sim-bar > .sim-button { flex: none; }
.sim-button {
  min-width: 44px; min-height: 44px; padding: 0 0.75rem; border: none; border-radius: 0.5rem;
  background: none; color: #0a6ebd; font: inherit; font-weight: 600; cursor: pointer;
}
.sim-button.sim-primary { background: #0a6ebd; color: #fff; }
.sim-button:focus-visible { outline: 2px solid #0a6ebd; outline-offset: 2px; }
.sim-wrap { overflow-wrap: anywhere; }
.sim-spacer { width: 44px; flex: none; }
.sim-body { flex: 1; overflow: auto; padding: 1rem; }
.sim-address {
  flex: 1; min-width: 0; min-height: 2.25rem; padding: 0.5rem 0.75rem; border-radius: 0.5rem;
  background: #e5e5ea; font-size: 0.9375rem; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
.sim-photo { flex: 1; min-height: 0; display: flex; align-items: center; justify-content: center; background: #000; }
.sim-photo img { max-width: 100%; max-height: 100%; object-fit: contain; }
.sim-actions { display: flex; justify-content: space-between; gap: 1rem; padding: 0.75rem 1rem; background: #000; }
.sim-actions .sim-button { color: #fff; }
.sim-fields { margin: 0 0 1rem; display: grid; grid-template-columns: auto 1fr; gap: 0.25rem 0.75rem; }
.sim-fields dt { color: #6c6c70; }
.sim-fields dd { margin: 0; overflow-wrap: anywhere; }
.sim-mail-body { white-space: pre-wrap; min-height: 4rem; padding: 0.75rem; background: #fff; border-radius: 0.5rem; }
.sim-attachments { list-style: none; margin: 1rem 0 0; padding: 0; display: grid; gap: 0.5rem; }
.sim-attachments li { display: flex; align-items: center; gap: 0.75rem; font-size: 0.8125rem; overflow-wrap: anywhere; }
.sim-attachments img { width: 4rem; height: 4rem; object-fit: cover; border-radius: 0.25rem; flex: none; background: #d1d1d6; }
.sim-toast {
  position: fixed; left: 0.75rem; right: 0.75rem; bottom: calc(0.75rem + env(safe-area-inset-bottom));
  z-index: ${OVERLAY_Z_INDEX}; display: flex; align-items: center; gap: 0.5rem; padding: 0.5rem 0.5rem 0.5rem 1rem;
  border-radius: 0.75rem; background: #1c1c1e; color: #fff; font: 0.9375rem/1.4 -apple-system, system-ui, Roboto, sans-serif;
  box-shadow: 0 0.25rem 1rem rgba(0, 0, 0, 0.3);
}
.sim-overlay.sim-dim { justify-content: flex-end; padding: env(safe-area-inset-top) 0 0; background: rgba(0, 0, 0, 0.4); }
.sim-sheet {
  display: flex; flex-direction: column; min-height: 0; max-height: 100%; margin: 0 auto; width: min(100%, 40rem);
  border-radius: 0.875rem 0.875rem 0 0; background: #f2f2f7; padding-bottom: env(safe-area-inset-bottom);
}
.sim-sheet .sim-bar { border-radius: 0.875rem 0.875rem 0 0; }
.sim-sheet .sim-body { flex: 0 1 auto; }
.sim-share-subject { margin: 0 0 0.5rem; font-weight: 600; overflow-wrap: anywhere; }
.sim-targets { display: flex; flex-wrap: wrap; gap: 0.5rem; padding: 0.75rem 1rem 1rem; border-top: 1px solid #d1d1d6; }
.sim-targets .sim-button { flex: 1 1 6rem; background: #fff; }
.sim-toast.sim-banner { top: calc(0.5rem + env(safe-area-inset-top)); bottom: auto; }
.sim-toast p { flex: 1; margin: 0; min-width: 0; overflow-wrap: anywhere; }
.sim-toast .sim-button { color: #64b5f6; }
`;

/** What had the focus when the first of the overlays now open came up. */
const openers = new WeakMap<Document, HTMLElement | null>();

/**
 * An overlay stands for a screen of the phone over the app: while one is up the app is inert
 * (no Tab, no screen reader behind it), and once the last one goes the focus returns where it was.
 */
function holdAppBehind(doc: Document, overlay: HTMLDivElement): void {
  const app = doc.getElementById('app');
  if (!openers.has(doc)) {
    const active = doc.activeElement;
    openers.set(doc, active instanceof HTMLElement && active !== doc.body ? active : null);
    app?.setAttribute('inert', '');
  }
  const remove = overlay.remove.bind(overlay);
  overlay.remove = () => {
    remove();
    if (doc.querySelector('.sim-overlay')) return;
    const opener = openers.get(doc);
    openers.delete(doc);
    app?.removeAttribute('inert');
    const lost = !doc.activeElement || doc.activeElement === doc.body;
    if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
  };
}

/** A full-screen overlay; an earlier one with the same id is replaced. */
export function openOverlay(doc: Document, id: string, label: string): HTMLDivElement {
  installStyles('sim-overlay', CSS, doc);
  doc.getElementById(id)?.remove();
  const overlay = el(doc, 'div', {
    id,
    class: 'sim-overlay',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': label,
    lang: 'fr',
  });
  holdAppBehind(doc, overlay);
  doc.body.append(overlay);
  return overlay;
}

/** A panel over the bottom of the app, as the phone's share sheet is; the app stays visible, dimmed, above it. */
export function openSheet(doc: Document, id: string, label: string): { overlay: HTMLDivElement; sheet: HTMLDivElement } {
  const overlay = openOverlay(doc, id, label);
  overlay.classList.add('sim-dim');
  const sheet = el(doc, 'div', { class: 'sim-sheet' });
  overlay.append(sheet);
  return { overlay, sheet };
}

export function openToast(doc: Document, id: string): HTMLDivElement {
  installStyles('sim-overlay', CSS, doc);
  doc.getElementById(id)?.remove();
  const toast = el(doc, 'div', { id, class: 'sim-toast', role: 'status', lang: 'fr' });
  doc.body.append(toast);
  return toast;
}

export function button(doc: Document, id: string, caption: string, onClick: () => void, primary = false): HTMLButtonElement {
  const b = el(doc, 'button', { id, type: 'button', class: primary ? 'sim-button sim-primary' : 'sim-button' }, caption);
  b.addEventListener('click', onClick);
  return b;
}

/** The packaged photo, as an absolute address the e-mail overlay and the app can load. */
export function packagedPhotoUrl(doc: Document = document): string {
  return new URL('sim/photo.jpg', doc.baseURI).href;
}
