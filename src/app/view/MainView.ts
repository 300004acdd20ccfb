// The main tab view `MainView`: five tabs with their top bars, created once by the first
// home-screen entry and kept for the run.
import { getApp } from '../Application';
import { focusLost } from './focus';
import { ICON_BACK, ICON_COMPOSE } from './icons';
import { QVLTabPanel } from './QVLTabPanel';
import { notifyShown } from './screen';
import './app.css';
import { setupIonic } from './ionic';
import './ActualiteView';
import './DisscutionView';
import './DecisionView';
import './CalculatorView';
import './ContactView';

const TABS = [
  { title: 'Actualités', icon: 'Actu', iconClass: 'actualite-icon', tag: 'qv-actualite-view', id: 'actualiteview', bar: 'actualite-nav-bar' },
  { title: 'Discussions', icon: 'Discussions', iconClass: 'discussion-icon', tag: 'qv-disscution-view', id: 'disscutionview', bar: 'disccusion-nav-bar' },
  { title: 'Aide à la décision', icon: 'Decision', iconClass: 'decision-icon', tag: 'qv-decision-view', id: 'decisionview', bar: '' },
  { title: 'Calculateur', icon: 'Calculateur', iconClass: 'calculator-icon', tag: 'qv-calculator-view', id: 'calculatorview', bar: '' },
  { title: 'Contact', icon: 'Contact', iconClass: 'contact-icon', tag: 'qv-contact-view', id: 'contactview', bar: '' },
] as const;

/** Whether the device is an iPhone on iOS 7 or later, whose status bar overlaps the web view. */
export function isIos7OrLater(info: { platform: string; osVersion: string } | null): boolean {
  if (!info || info.platform.toLowerCase() !== 'ios') return false;
  return parseFloat(info.osVersion) >= 7;
}

function iconButton(id: string, html: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'bar-button';
  b.innerHTML = html;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}

function topBar(title: string, id: string): HTMLElement {
  const bar = document.createElement('header');
  bar.className = 'apptopbar';
  if (id) bar.id = id;
  const h = document.createElement('h1');
  h.className = 'apptopbar-title';
  h.textContent = title;
  bar.append(h);
  return bar;
}

function discussionButtons(bar: HTMLElement): void {
  const ctrl = () => getApp().getController('DisscutionController');
  const info = iconButton('disccusion-info-button', 'i', 'Informations sur les discussions', () =>
    ctrl().showDisscutionInfoMessage(),
  );
  info.classList.add('bar-left', 'bar-info');
  const back = iconButton('messageBackButton', ICON_BACK, 'Retour', () => ctrl().goBack());
  back.classList.add('bar-left');
  back.hidden = true;
  const create = iconButton('disscution-create-button', ICON_COMPOSE, 'Écrire une nouvelle discussion', () =>
    ctrl().showOptions(),
  );
  create.classList.add('bar-right');
  bar.prepend(info, back);
  bar.append(create);
}

export class MainView extends HTMLElement {
  readonly panel = new QVLTabPanel();

  constructor() {
    super();
    prepareMainView(getApp().platform.device.getInfo()?.platform);
    this.id = 'mainview';
    this.panel.id = 'mainview_tabbar';
    const items = TABS.map((t) => {
      const content = document.createElement(t.tag);
      content.id = t.id;
      const header = topBar(t.title, t.bar);
      if (t.id === 'disscutionview') discussionButtons(header);
      return {
        title: t.title,
        content,
        header,
        // Only the tab the grower asked for is built at the tap; the others follow when idle.
        lazy: true,
        icon: { on: `images/Ico_${t.icon}_On.png`, off: `images/Ico_${t.icon}_Off.png`, className: t.iconClass },
      };
    });
    this.panel.setItems(items, 'bottom');
    this.append(this.panel);
  }

  connectedCallback(): void {
    notifyShown(this);
  }

  /** Selects a main tab by its position (0 to 4). */
  setActiveItem(index: number): void {
    this.panel.setActiveItem(index);
  }

  getTabContent(index: number): HTMLElement | undefined {
    return this.panel.getCard(index)?.querySelector<HTMLElement>(`#${TABS[index].id}`) ?? undefined;
  }


  viewDidEnter(): void {
    this.adjustTopBars();
    this.panel.viewDidEnter();
    this.focusChosenTab();
    this.attachRestWhenIdle();
  }

  /** The home entry that had the focus is gone: the keyboard or screen reader goes on in the chosen tab. */
  private focusChosenTab(): void {
    if (!focusLost()) return;
    const card = this.panel.getCard(this.panel.getActiveIndex());
    if (!card) return;
    card.tabIndex = -1;
    card.focus({ preventScroll: true });
  }

  /** Builds the other tabs' screens one at a time while the grower reads the first one. */
  private attachRestWhenIdle(): void {
    const idle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 50));
    const step = () => {
      if (this.panel.attachNext()) idle(step, { timeout: 2000 });
      else this.adjustTopBars();
    };
    idle(step, { timeout: 2000 });
  }

  /** Top-bar adjustment: iOS 7 and later draws the status bar over the web view. */
  adjustTopBars(): void {
    const ios7 = isIos7OrLater(getApp().platform.device.getInfo());
    if (ios7) {
      for (const bar of this.querySelectorAll<HTMLElement>('.apptopbar')) bar.classList.add('ios7-bar');
    }
    placeNewsBackButton(ios7);
  }
}

/** Sets up what the main tab view needs before its first use (done ahead, while idle). */
export function prepareMainView(platformName: string | undefined): void {
  setupIonic(platformName);
}

/** Places the news back button 10 px (iOS 7+) or 6 px above the bottom of its bar. */
export function placeNewsBackButton(ios7: boolean): void {
  const button = document.getElementById('actualiteBackButton');
  if (button) button.style.bottom = ios7 ? '10px' : '6px';
}

if (!customElements.get('qv-main-view')) customElements.define('qv-main-view', MainView);
