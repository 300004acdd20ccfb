// What the shell hands a page, and how a page moves to another address of the staff pages.
import { property } from 'lit/decorators.js';
import type { StaffUser } from './api';
import { LightElement } from './element';

export const ROOT = '/gestion';

/** Fired on window by `navigate`: the shell shows the address now in the bar. */
export const NAVIGATED = 'qv-navigated';

/** Goes to a staff address (`/gestion/actualites?id=12`) without reloading the page. */
export function navigate(path: string, replace = false): void {
  if (replace) history.replaceState(null, '', path);
  else history.pushState(null, '', path);
  window.dispatchEvent(new Event(NAVIGATED));
}

export const LEAVE_QUESTION = 'Vos modifications ne sont pas enregistrées. Quitter cette page quand même ?';

let unsaved: (() => boolean) | null = null;

/** A page with work not yet saved says so here: a move to another page asks first. */
export function guardLeaving(check: (() => boolean) | null): void {
  unsaved = check;
}

/** Whether the staff member may leave the page shown (asked when it holds unsaved work). */
export function mayLeave(): boolean {
  return !unsaved?.() || window.confirm(LEAVE_QUESTION);
}

/** A link's click that the shell's routing should take instead of the browser. */
export function followLink(event: MouseEvent): void {
  const link = event.currentTarget as HTMLAnchorElement;
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  if (link.origin !== location.origin || !link.pathname.startsWith(ROOT)) return;
  event.preventDefault();
  if (!mayLeave()) return;
  navigate(link.pathname + link.search);
}

/**
 * A page of the registry. The shell sets `user` and `query` (the address's query, handed again
 * when only it changes) before the page is connected.
 */
export class PageElement extends LightElement {
  @property({ attribute: false }) user!: StaffUser;
  @property({ attribute: false }) query = new URLSearchParams();

  /** Moves the keyboard and the screen reader to the page's heading after a change of view. */
  protected focusHeading(): void {
    this.updateComplete.then(() => {
      const h = this.querySelector<HTMLElement>('h1');
      if (!h) return;
      h.tabIndex = -1;
      h.focus();
    });
  }
}
