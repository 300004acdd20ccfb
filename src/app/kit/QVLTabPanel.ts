// The app's tab panel `QVLTabPanel` (alias qvltabpanel): a bar of tabs, each with a title and
// optionally an on/off icon pair, and one card per tab of which the selected one is shown.
import { BackPriority, onBackKey } from '../backKey';
import { define } from '../ids';
import { isOnScreen, notifyShownNow } from './Screen';

export interface QVLTabItem {
  title: string;
  content: HTMLElement;
  /** Icon pictures shown when the tab is selected and when it is not. */
  icon?: { on: string; off: string; className?: string };
  /** Extra element placed above the content inside the card (a top bar). */
  header?: HTMLElement;
  /** Put the content in the page only when its tab is first selected (or `attachAll` runs). */
  lazy?: boolean;
}

export class QVLTabPanel extends HTMLElement {
  private items: QVLTabItem[] = [];
  private buttons: HTMLButtonElement[] = [];
  private cards: HTMLElement[] = [];
  private active = -1;
  /** Set once the panel itself has been drawn; until then a selection notifies nobody. */
  private entered = false;
  private readonly bar = document.createElement('div');
  private readonly body = document.createElement('div');
  private backHandle: { remove(): void } | undefined;

  connectedCallback(): void {
    // As the phones' own tab bars do: back at another tab's root goes to the first tab. An inner
    // bar is heard before the bar that holds it.
    let depth = 0;
    for (let up = this.parentElement?.closest('.qvl-tab-panel'); up; up = up.parentElement?.closest('.qvl-tab-panel')) depth++;
    this.backHandle ??= onBackKey(BackPriority.tab + depth, () => {
      if (this.active <= 0 || !isOnScreen(this)) return false;
      this.setActiveItem(0);
      this.buttons[0]?.focus({ preventScroll: true });
      return true;
    });
  }

  disconnectedCallback(): void {
    this.backHandle?.remove();
    this.backHandle = undefined;
  }

  /** Builds the tabs once; the first tab is selected. */
  setItems(items: QVLTabItem[], barPosition: 'top' | 'bottom' = 'bottom'): void {
    this.items = items;
    this.classList.add('qvl-tab-panel', `qvl-bar-${barPosition}`);
    this.bar.className = 'qvl-tab-bar';
    this.bar.setAttribute('role', 'tablist');
    this.body.className = 'qvl-tab-body';
    this.replaceChildren(...(barPosition === 'top' ? [this.bar, this.body] : [this.body, this.bar]));
    const base = this.id || 'qvl';
    items.forEach((item, i) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'qvl-tab';
      button.id = `${base}-tab-${i}`;
      button.setAttribute('role', 'tab');
      button.setAttribute('aria-controls', `${base}-card-${i}`);
      if (item.icon) {
        const img = document.createElement('img');
        img.alt = '';
        img.className = `qvl-tab-icon ${item.icon.className ?? ''}`.trim();
        img.width = 28;
        img.height = 28;
        img.src = item.icon.off;
        button.append(img);
      }
      const label = document.createElement('span');
      label.className = 'qvl-tab-title';
      label.textContent = item.title;
      button.append(label);
      button.addEventListener('click', () => this.setActiveItem(i));
      const card = document.createElement('section');
      card.className = 'qvl-card';
      card.id = `${base}-card-${i}`;
      card.setAttribute('role', 'tabpanel');
      card.setAttribute('aria-labelledby', button.id);
      card.hidden = true;
      if (item.header) card.append(item.header);
      if (!item.lazy) card.append(item.content);
      this.bar.append(button);
      this.body.append(card);
      this.buttons.push(button);
      this.cards.push(card);
    });
    this.bar.addEventListener('keydown', (e) => this.onKey(e));
    this.select(0, false);
  }

  /** Arrow keys move between tabs, as in any tab list. */
  private onKey(e: KeyboardEvent): void {
    const n = this.items.length;
    const next = { ArrowRight: this.active + 1, ArrowLeft: this.active - 1 + n, Home: 0, End: n - 1 }[e.key];
    if (next === undefined) return;
    e.preventDefault();
    this.setActiveItem(next % n);
    this.buttons[this.active]?.focus();
  }

  getActiveIndex(): number {
    return this.active;
  }

  /** Puts one not yet attached content in the page; returns false when none is left. */
  attachNext(): boolean {
    const i = this.items.findIndex((item) => !item.content.isConnected);
    if (i < 0) return false;
    this.attach(i);
    return true;
  }

  private attach(index: number): void {
    const { content } = this.items[index];
    if (!content.isConnected) this.cards[index].append(content);
  }

  getCard(index: number): HTMLElement | undefined {
    return this.cards[index];
  }

  /** Selects a tab by its position and tells its content it is drawn. */
  setActiveItem(index: number): void {
    if (index === this.active || !this.items[index]) {
      return;
    }
    this.select(index, true);
  }

  /** Forwards a "drawn" notification to the selected card (its tab came back into view). */
  viewDidEnter(): void {
    this.entered = true;
    const item = this.items[this.active];
    if (item) notifyShownNow(item.content);
  }

  private select(index: number, notify: boolean): void {
    this.active = index;
    this.attach(index);
    this.items.forEach((item, i) => {
      const on = i === index;
      this.cards[i].hidden = !on;
      const button = this.buttons[i];
      button.setAttribute('aria-selected', String(on));
      button.tabIndex = on ? 0 : -1;
      button.classList.toggle('selected', on);
      const img = button.querySelector('img');
      if (img && item.icon) img.src = on ? item.icon.on : item.icon.off;
    });
    this.dispatchEvent(new CustomEvent('activeitemchange', { detail: { index } }));
    if (notify && this.entered) requestAnimationFrame(() => this.viewDidEnter());
  }
}

define('qvl-tab-panel', QVLTabPanel);
