// A navigation stack: a bar showing the top screen's title, a back button whose text is a
// single blank once a screen has been pushed, and an "i" button at every level. Every push
// creates a new screen; a pop discards it and shows the one below.
import { BackPriority, onBackKey } from '../backKey';
import { define, TAGS } from '../ids';
import { focusIfLost } from './focus';
import { isOnScreen, notifyShown } from './Screen';

interface Page {
  element: HTMLElement;
  title: string;
  /** What had the focus when this screen was pushed: it gets it back when the screen is popped. */
  opener?: HTMLElement | null;
}

export class NavigationView extends HTMLElement {
  private readonly stack: Page[] = [];
  private readonly bar = document.createElement('div');
  private readonly backButton = document.createElement('button');
  private readonly titleEl = document.createElement('h2');
  private readonly infoButton = document.createElement('button');
  private readonly pages = document.createElement('div');
  private backHandle: { remove(): void } | undefined;

  connectedCallback(): void {
    // The back key pops the stack in view (the current tab's); at its root it goes further.
    this.backHandle ??= onBackKey(BackPriority.screen, () => {
      if (this.depth() < 2 || !isOnScreen(this)) return false;
      this.pop();
      return true;
    });
  }

  disconnectedCallback(): void {
    this.backHandle?.remove();
    this.backHandle = undefined;
  }

  /** Sets the root screen and the "i" button's action. */
  init(root: HTMLElement, title: string, onInfo: () => void): void {
    this.classList.add('qvl-nav');
    this.bar.className = 'qvl-nav-bar';
    this.backButton.type = 'button';
    this.backButton.className = 'qvl-nav-back';
    // The bar's back button carries no words, only an arrow; its name is for screen readers.
    this.backButton.textContent = ' ';
    this.backButton.setAttribute('aria-label', 'Retour');
    this.backButton.hidden = true;
    this.backButton.addEventListener('click', () => this.pop());
    this.titleEl.className = 'qvl-nav-title';
    this.titleEl.tabIndex = -1;
    this.infoButton.type = 'button';
    this.infoButton.className = 'qvl-nav-info';
    this.infoButton.textContent = 'i';
    this.infoButton.setAttribute('aria-label', 'Informations');
    this.infoButton.addEventListener('click', onInfo);
    this.bar.append(this.backButton, this.titleEl, this.infoButton);
    this.pages.className = 'qvl-nav-pages';
    this.replaceChildren(this.bar, this.pages);
    this.stack.length = 0;
    this.add(root, title);
  }

  /** Pushes a new screen with its title and shows it. */
  push(element: HTMLElement, title: string): void {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.add(element, title, opener);
    element.classList.add('qvl-slide-in');
    // The control that pushed is now hidden: a keyboard goes on from the new screen's title.
    focusIfLost(() => this.titleEl);
  }

  /** Pops the top screen (discarded) and shows the one below; the root is never popped. */
  pop(): void {
    if (this.stack.length < 2) return;
    const top = this.stack.pop() as Page;
    top.element.remove();
    this.showTop();
    focusIfLost(() => top.opener);
  }

  getActive(): HTMLElement | undefined {
    return this.stack[this.stack.length - 1]?.element;
  }

  depth(): number {
    return this.stack.length;
  }

  /** Forwards a "drawn" notification to the top screen (the stack came back into view). */
  viewDidEnter(): void {
    notifyShown(this.getActive());
  }

  private add(element: HTMLElement, title: string, opener?: HTMLElement | null): void {
    const below = this.getActive();
    if (below) below.hidden = true;
    element.classList.add('qvl-page');
    this.stack.push({ element, title, opener });
    this.pages.append(element);
    this.showTop();
  }

  private showTop(): void {
    const top = this.stack[this.stack.length - 1];
    top.element.hidden = false;
    this.titleEl.textContent = top.title;
    this.backButton.hidden = this.stack.length < 2;
    // Sideways, the bar at a stack's root gives its middle to the inner tabs (app.css).
    this.classList.toggle('qvl-nav-pushed', this.stack.length > 1);
    notifyShown(top.element);
  }
}

define(TAGS.navigation, NavigationView);
