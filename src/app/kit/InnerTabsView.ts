// A tab whose body is an inner tab panel, bar at the top, each inner tab a navigation stack
// with its root screen and its "i" button.
//
// A stack tells its root it is drawn on the frame after it is set up. The stacks are built with
// the element, detached, and attached when the tab is first shown: so the root of the inner tab
// in view hears of its first display once, from the tab panel, and the other one not at all.
import { NavigationView } from './NavigationView';
import { QVLTabPanel } from './QVLTabPanel';
import { Screen } from './Screen';

export interface InnerTab {
  /** The name a tab is chosen by (see `INNER_TABS`). */
  name: string;
  /** The inner tab's title in the bar. */
  title: string;
  /** The stack's component id, its root screen and the root's title. */
  navId: string;
  root: HTMLElement;
  rootTitle: string;
  onInfo: () => void;
}

export abstract class InnerTabsView extends Screen {
  readonly panel = new QVLTabPanel();
  private readonly names: readonly string[];

  constructor() {
    super();
    this.panel.id = this.panelId();
    const tabs = this.innerTabs();
    this.names = tabs.map((tab) => tab.name);
    this.panel.setItems(
      tabs.map((tab) => {
        const nav = new NavigationView();
        nav.id = tab.navId;
        nav.init(tab.root, tab.rootTitle, tab.onInfo);
        return { title: tab.title, content: nav };
      }),
      'top',
    );
  }

  protected abstract panelId(): string;
  protected abstract innerTabs(): InnerTab[];
  /** The class the tab's element takes once its panel is in the page. */
  protected abstract hostClass(): string;

  /** Selects an inner tab by its name. */
  selectInnerTab(name: string): void {
    const index = this.names.indexOf(name);
    if (index >= 0) this.panel.setActiveItem(index);
  }

  protected override build(): void {}

  protected override entered(): void {
    if (this.panel.parentNode !== this) {
      this.classList.add(this.hostClass());
      this.append(this.panel);
    }
    this.panel.viewDidEnter();
  }
}
