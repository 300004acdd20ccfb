// How screens learn they are drawn, and the base every screen body is built on. A screen that
// must act each time it comes into view implements `viewDidEnter`; containers forward the call
// to the child they show, after the browser has laid it out and painted.
import { render, type TemplateResult } from 'lit';
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';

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

/**
 * A screen: its body is a Lit template rendered into the element itself (light DOM, so the
 * component ids are global, as controllers and tests find them), built on its first connection
 * and kept when it is moved. Each showing hides the loading indicator and reports the screen's
 * view once, under `screenName` when it has one.
 */
export abstract class Screen extends HTMLElement implements ShownAware {
  private built = false;

  /** The name reported to usage analytics when the screen is shown; null reports nothing. */
  protected get screenName(): string | null {
    return null;
  }

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    this.build();
  }

  /** Sets the element up on its first connection; the default draws the template. */
  protected build(): void {
    this.draw();
  }

  /** The screen's body. */
  protected template(): TemplateResult | null {
    return null;
  }

  /** Renders the template again; Lit writes only what changed. */
  protected draw(): void {
    const body = this.template();
    if (body) render(body, this);
  }

  viewDidEnter(): void {
    Loading.hide();
    const name = this.screenName;
    if (name) trackView(name);
    this.entered();
  }

  /** What the screen does on each showing, after the indicator and the report. */
  protected entered(): void {}
}
