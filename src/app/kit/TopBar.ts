// A tab's top bar: its title, and the buttons the tab puts at its left and right. On iOS 7 and
// later the status bar is drawn over the web view, and the bar makes room for it.
import { html, render, type TemplateResult } from 'lit';
import { capabilities } from '../../platform/capabilities';
import { define, TAGS } from '../ids';

export class TopBar extends HTMLElement {
  private titleValue = '';
  private built = false;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    this.classList.add('apptopbar');
    if (capabilities().ios7OrLater) this.classList.add('ios7-bar');
    this.draw();
  }

  setTitle(text: string): void {
    this.titleValue = text;
    if (this.built) this.draw();
  }

  titleText(): string {
    return this.titleValue;
  }

  /** The buttons, drawn before and after the title. */
  protected buttons(): { left?: TemplateResult; right?: TemplateResult } {
    return {};
  }

  protected draw(): void {
    const { left, right } = this.buttons();
    render(html`${left ?? ''}<h1 class="apptopbar-title">${this.titleValue}</h1>${right ?? ''}`, this);
  }
}

define(TAGS.topBar, TopBar);
