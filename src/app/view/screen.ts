// "Drawn" notifications. A screen that must act each time it comes into view (hide the loading
// indicator, report its screen view, reload its store) implements `viewDidEnter`; containers
// forward the call to the child they show, after the browser has laid it out and painted.

export interface ShownAware {
  viewDidEnter(): void;
}

function isShownAware(el: unknown): el is ShownAware {
  return typeof (el as Partial<ShownAware> | null)?.viewDidEnter === 'function';
}

/** Whether the element is laid out on screen (not inside a hidden tab or pane). */
export function isOnScreen(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/** Calls `viewDidEnter` on the element once it has been painted, if it is on screen then. */
export function notifyShown(el: Element | null | undefined): void {
  if (!el || !isShownAware(el)) return;
  requestAnimationFrame(() => {
    if (isOnScreen(el)) el.viewDidEnter();
  });
}

/** Calls `viewDidEnter` at once (the caller has already waited for the paint). */
export function notifyShownNow(el: Element | null | undefined): void {
  if (el && isShownAware(el)) el.viewDidEnter();
}

/** Lit renders into light DOM across the app so element ids are global, as the screens expect. */
export const lightDom = {
  createRenderRoot(this: HTMLElement) {
    return this;
  },
};
