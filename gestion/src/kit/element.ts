// The staff pages render into the light DOM: one style sheet (a file, as the CSP wants) reaches
// every page, and labels, fields and their messages share one document for screen readers.
import { LitElement } from 'lit';

let next = 0;

/** A document-wide unique id for a field and its label. */
export function uniqueId(prefix: string): string {
  next += 1;
  return `${prefix}-${next}`;
}

export class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}

/** Defines a custom element once (a page module may be loaded again after a sign-out). */
export function define(tag: string, ctor: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, ctor);
}
