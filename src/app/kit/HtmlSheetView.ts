// A sheet of feed HTML (a variety or a disease): sanitised, scrolled on its own, filled by the
// controller shortly after being pushed.
import { html, nothing } from 'lit';
import './DataAge';
import { framePicturesOnError } from './picture';
import { setSafeHtml } from './sanitize';
import { Screen } from './Screen';

/** What the controller drives of a sheet. */
export interface SheetView extends HTMLElement {
  setContent(html: string | null): void;
  scrollToTop(): void;
}

export abstract class HtmlSheetView extends Screen implements SheetView {
  private body: HTMLElement | null = null;

  /** The sheet's component identifier. */
  protected abstract readonly sheetId: string;
  /** What a screen reader calls the sheet. */
  protected abstract readonly sheetLabel: string;
  /** The id of the sheet's age line and the store it tells of, when the sheet shows kept data. */
  protected readonly ageLine: [id: string, store: string] | null = null;

  protected override build(): void {
    this.id = this.sheetId;
    // A scrolling panel must be reachable by keyboard to be scrolled without a finger.
    this.tabIndex = 0;
    this.setAttribute('role', 'region');
    this.setAttribute('aria-label', this.sheetLabel);
    this.classList.add('decision-sheet');
    this.draw();
    this.body = this.querySelector('.html-content');
  }

  protected override template() {
    const age = this.ageLine;
    return html`<div class="html-content"></div>${age ? html`<qv-data-age id=${age[0]} stores=${age[1]}></qv-data-age>` : nothing}`;
  }

  /** Replaces the sheet's text; an empty content leaves an empty sheet. */
  setContent(html: string | null): void {
    if (!this.body) return;
    setSafeHtml(this.body, html);
    framePicturesOnError(this.body);
    // Pictures further down load only when scrolled near, as the phone may be slow.
    for (const img of this.body.querySelectorAll('img')) {
      img.loading = 'lazy';
      img.decoding = 'async';
    }
  }

  /** The sheet is its own scroll panel (a page of the navigation view). */
  scrollToTop(): void {
    this.scrollTop = 0;
  }
}
