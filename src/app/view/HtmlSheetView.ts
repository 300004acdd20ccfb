// A sheet of feed HTML (a variety or a disease): sanitised, scrolled on its own, filled by the
// controller shortly after being pushed.
import { Loading } from '../../loader/Loading';
import { setSafeHtml } from './sanitize';

export abstract class HtmlSheetView extends HTMLElement {
  private readonly body = document.createElement('div');

  /** The sheet's component identifier. */
  protected abstract readonly sheetId: string;
  /** What a screen reader calls the sheet. */
  protected abstract readonly sheetLabel: string;

  connectedCallback(): void {
    if (this.childElementCount) return;
    this.id = this.sheetId;
    // A scrolling panel must be reachable by keyboard to be scrolled without a finger.
    this.tabIndex = 0;
    this.setAttribute('role', 'region');
    this.setAttribute('aria-label', this.sheetLabel);
    this.classList.add('decision-sheet');
    this.body.className = 'html-content';
    this.append(this.body);
  }

  /** Replaces the sheet's text; an empty content leaves an empty sheet. */
  setContent(html: string | null): void {
    setSafeHtml(this.body, html);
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

  viewDidEnter(): void {
    Loading.hide();
  }
}
