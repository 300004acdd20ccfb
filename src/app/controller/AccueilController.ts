// The home screen's entries: each opens the main tab view, once, on its tab and inner tab.
import { Loading } from '../../loader/Loading';
import type { Application } from '../Application';
import { log } from '../log';
import { AccueilView } from '../view/AccueilView';
import type { MainView } from '../view/MainView';

type TabsModule = typeof import('../view/MainView');

type InnerTabs = { selectInnerTab(index: number): void };

export class AccueilController {
  private home: AccueilView | undefined;
  private mainView: MainView | undefined;
  private opening: Promise<void> | undefined;
  /** The tab screens' code, once fetched ahead of the first tap. */
  private tabs: TabsModule | undefined;

  constructor(private readonly app: Application) {}

  /** Builds the home screen over the markup that index.html painted before any script. */
  showHome(): void {
    const root = document.getElementById('accueilview');
    if (!root || this.home) return;
    this.home = new AccueilView(root, this);
    this.home.show();
    // The launch image would otherwise cover the home screen until the news list is drawn.
    this.app.platform.splash.hide().catch(() => {});
    // Fetch the tab screens while the grower reads the home screen, so a tap only builds them.
    const idle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
    idle(() => void this.loadTabs().catch(() => {}));
  }

  goToActuPage(): void {
    this.open();
  }
  goToDiscusstionPage(): void {
    this.open(1);
  }
  goToVarietePage(): void {
    this.open(2);
  }
  goToMaladiePage(): void {
    this.open(2, 1);
  }
  goToMaturitePage(): void {
    this.open(3);
  }
  goToDensitePage(): void {
    this.open(3, 1);
  }
  goToContactPage(): void {
    this.open(4);
  }

  getMainView(): MainView | undefined {
    return this.mainView;
  }

  /** The main tab view exists once: a tap while it is being opened does nothing. */
  private open(tab?: number, inner?: number): void {
    if (this.opening) return;
    Loading.show();
    this.home?.hide();
    this.opening = this.build(tab, inner).catch((e) => {
      // The tab screens could not be loaded (no network and no cached copy of the app).
      log(`main view: ${String(e)}`);
      this.opening = undefined;
      this.home?.show();
      Loading.hide();
    });
  }

  private async loadTabs(): Promise<TabsModule> {
    this.tabs ??= await import('../view/MainView');
    this.tabs.prepareMainView(this.app.platform.device.getInfo()?.platform);
    return this.tabs;
  }

  private async build(tab: number | undefined, inner: number | undefined): Promise<void> {
    // Already fetched while the home screen was read: build at once, without a round trip.
    const { MainView } = this.tabs ?? (await this.loadTabs());
    const main = new MainView();
    this.mainView = main;
    document.getElementById('app')?.append(main);
    if (tab !== undefined) main.setActiveItem(tab);
    if (tab !== undefined && inner !== undefined) {
      (main.getTabContent(tab) as unknown as InnerTabs | undefined)?.selectInnerTab(inner);
    }
  }
}
