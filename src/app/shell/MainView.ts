// The main tab view `MainView`: five tabs with their top bars, created once by the first
// home-screen entry and kept for the run.
import { define, IDS, TAGS } from '../ids';
import { TABS, type InnerTabName, type TabName } from '../tabs';
import { whenIdle } from '../tasks';
import { focusLost } from '../kit/focus';
import { QVLTabPanel } from '../kit/QVLTabPanel';
import { notifyShown } from '../kit/Screen';
import type { TopBar } from '../kit/TopBar';
import './app.css';
import './material.css';
import { setupIonic } from './ionic';
import '../features/news/NewsBar';
import '../features/discussions/DiscussionBar';
import '../features/news/NewsView';
import '../features/discussions/DiscussionsView';
import '../features/decision/DecisionView';
import '../features/calculator/CalculatorView';
import '../features/contact/ContactView';

const TAB_SCREENS: Record<
  TabName,
  { title: string; icon: string; iconClass: string; tag: string; id: string; bar: readonly [string, string] }
> = {
  news: {
    title: 'Actualités',
    icon: 'Actu',
    iconClass: 'actualite-icon',
    tag: TAGS.newsView,
    id: IDS.newsView,
    bar: [TAGS.newsBar, IDS.newsBar],
  },
  discussions: {
    title: 'Discussions',
    icon: 'Discussions',
    iconClass: 'discussion-icon',
    tag: TAGS.discussionView,
    id: IDS.discussionView,
    bar: [TAGS.discussionBar, IDS.discussionBar],
  },
  decision: {
    title: 'Aide à la décision',
    icon: 'Decision',
    iconClass: 'decision-icon',
    tag: TAGS.decisionView,
    id: 'decisionview',
    bar: [TAGS.topBar, ''],
  },
  calculator: {
    title: 'Calculateur',
    icon: 'Calculateur',
    iconClass: 'calculator-icon',
    tag: TAGS.calculatorView,
    id: 'calculatorview',
    bar: [TAGS.topBar, ''],
  },
  contact: {
    title: 'Contact',
    icon: 'Contact',
    iconClass: 'contact-icon',
    tag: TAGS.contactView,
    id: 'contactview',
    bar: [TAGS.topBar, ''],
  },
};
const TAB_LIST = TABS.map((name) => TAB_SCREENS[name]);

// The tab icons (ten pictures under 1 KB) travel inside this code: on a long round trip, ten
// requests at the first tap would show the bar without its icons for a while.
const ICONS = import.meta.glob<string>('../../../images/Ico_*.png', { eager: true, query: '?inline', import: 'default' });
const icon = (name: string, state: 'On' | 'Off') =>
  ICONS[`../../../images/Ico_${name}_${state}.png`] ?? `images/Ico_${name}_${state}.png`;

/** What the home controller needs of a tab with inner tabs. */
export interface InnerTabs {
  selectInnerTab(name: InnerTabName): void;
}

export class MainView extends HTMLElement {
  readonly panel = new QVLTabPanel();

  constructor() {
    super();
    prepareMainView();
    this.panel.id = 'mainview_tabbar';
    const items = TAB_LIST.map((t) => {
      const content = document.createElement(t.tag);
      content.id = t.id;
      const [barTag, barId] = t.bar;
      const header = document.createElement(barTag) as unknown as TopBar;
      if (barId) header.id = barId;
      header.setTitle(t.title);
      return {
        title: t.title,
        content,
        header,
        // Only the tab the grower asked for is built at the tap; the others follow when idle.
        lazy: true,
        icon: { on: icon(t.icon, 'On'), off: icon(t.icon, 'Off'), className: t.iconClass },
      };
    });
    this.panel.setItems(items, 'bottom');
  }

  connectedCallback(): void {
    if (this.panel.parentNode !== this) {
      this.id = 'mainview';
      this.append(this.panel);
    }
    notifyShown(this);
  }

  /** Selects a main tab and, for a tab that has them, one of its inner tabs. */
  show(tab: TabName, inner?: InnerTabName): void {
    const index = TABS.indexOf(tab);
    this.panel.setActiveItem(index);
    if (inner === undefined) return;
    const content = this.panel.getCard(index)?.querySelector<HTMLElement>(`#${TAB_SCREENS[tab].id}`) as Partial<InnerTabs> | null;
    content?.selectInnerTab?.(inner);
  }

  viewDidEnter(): void {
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
    const step = () => {
      if (this.panel.attachNext()) whenIdle(step);
    };
    whenIdle(step);
  }
}

/** Sets up what the main tab view needs before its first use (done ahead, while idle). */
export function prepareMainView(): void {
  setupIonic();
}

define('qv-main-view', MainView);
