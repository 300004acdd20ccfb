// The home screen's entries: each opens the main tab view, once, on its tab and inner tab.
import { Loading } from '../../../loader/Loading';
import type { SplashService } from '../../../platform/definitions';
import { errorText, log as debugLog } from '../../log';
import { loadOnce, whenIdle } from '../../tasks';
import { AccueilView, type HomeEntries } from './AccueilView';
import type { MainView } from '../../shell/MainView';

type TabsModule = typeof import('../../shell/MainView');

export interface HomeScreens {
  /** The home screen's markup, painted by index.html before any script. */
  home(): HTMLElement | null;
  /** Where the main tab view goes. */
  appRoot(): HTMLElement | null;
  /** The tab screens' code. */
  loadTabs(): Promise<TabsModule>;
}

export const homeScreens: HomeScreens = {
  home: () => document.getElementById('accueilview'),
  appRoot: () => document.getElementById('app'),
  loadTabs: loadOnce(() => import('../../shell/MainView')),
};

export interface AccueilControllerOptions {
  splash: SplashService;
  screens?: HomeScreens;
  log?: (line: string) => void;
}

declare module '../../registry' {
  interface ControllerMap {
    AccueilController: AccueilController;
  }
}

export class AccueilController implements HomeEntries {
  private home: AccueilView | undefined;
  private mainView: MainView | undefined;
  private opening: Promise<void> | undefined;
  /** The tab screens' code, once fetched ahead of the first tap. */
  private tabs: TabsModule | undefined;
  private readonly splash: SplashService;
  private readonly screens: HomeScreens;
  private readonly log: (line: string) => void;

  constructor({ splash, screens = homeScreens, log = debugLog }: AccueilControllerOptions) {
    this.splash = splash;
    this.screens = screens;
    this.log = log;
  }

  /** Builds the home screen over the markup that index.html painted before any script. */
  showHome(): void {
    const root = this.screens.home();
    if (!root || this.home) return;
    this.home = new AccueilView(root, this);
    this.home.show();
    // The launch image would otherwise cover the home screen until the news list is drawn.
    this.splash.hide().catch(() => {});
    // Fetch the tab screens while the grower reads the home screen, so a tap only builds them.
    whenIdle(() => void this.loadTabs().catch(() => {}));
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
      this.log(`main view: ${errorText(e)}`);
      this.opening = undefined;
      this.home?.show();
      Loading.hide();
    });
  }

  private async loadTabs(): Promise<TabsModule> {
    this.tabs ??= await this.screens.loadTabs();
    this.tabs.prepareMainView();
    return this.tabs;
  }

  private async build(tab: number | undefined, inner: number | undefined): Promise<void> {
    // Already fetched while the home screen was read: build at once, without a round trip.
    const { MainView } = this.tabs ?? (await this.loadTabs());
    const main = new MainView();
    this.mainView = main;
    this.screens.appRoot()?.append(main);
    if (tab !== undefined) main.setActiveItem(tab);
    if (tab !== undefined && inner !== undefined) main.innerTabs(tab)?.selectInnerTab(inner);
  }
}
