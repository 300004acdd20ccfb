// Where the focus goes when a screen hides the control that had it, so that a keyboard or a
// screen reader goes on from the screen now shown rather than from the top of the page.

/** Whether nothing usable has the focus: the page itself, or a control now hidden or inert. */
export function focusLost(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return true;
  return active.getClientRects().length === 0 || active.closest('[inert]') !== null;
}

/** Once the switch is drawn, gives the focus to an element if the focus was lost meanwhile. */
export function focusIfLost(target: () => HTMLElement | null | undefined): void {
  requestAnimationFrame(() => {
    if (!focusLost()) return;
    const el = target();
    if (el?.isConnected && el.getClientRects().length > 0) el.focus({ preventScroll: true });
  });
}
