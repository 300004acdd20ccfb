// The home screen's entries: each opens the main tab view, once, on its tab and inner tab.
import { Loading } from '../../../loader/Loading';
import type { SplashService } from '../../../platform/definitions';
import { errorText, log as debugLog } from '../../log';
import type { InnerTabName, TabName } from '../../tabs';
import { whenIdle } from '../../tasks';
import type { HomeEntries } from './HomeView';
import { homeScreens, type HomeScreen, type HomeScreens, type TabsModule } from './homeScreens';

export interface HomeControllerOptions {
  splash: SplashService;
  screens?: HomeScreens;
  log?: (line: string) => void;
  /**
   * The tab screens' code is fetched ahead of the first tap once this settles: where it comes
   * over the network, the offline copy's feeds and pictures have the link first. A tap before
   * then fetches it at once.
   */
  aheadAfter?: Promise<unknown>;
}

declare module '../../registry' {
  interface ControllerMap {
    HomeController: HomeController;
  }
}

export class HomeController implements HomeEntries {
  private home: HomeScreen | undefined;
  private opening: Promise<void> | undefined;
  /** The tab screens' code, once fetched ahead of the first tap. */
  private tabs: TabsModule | undefined;
  private readonly splash: SplashService;
  private readonly screens: HomeScreens;
  private readonly log: (line: string) => void;
  private readonly aheadAfter: Promise<unknown>;

  constructor({ splash, screens = homeScreens, log = debugLog, aheadAfter = Promise.resolve() }: HomeControllerOptions) {
    this.splash = splash;
    this.screens = screens;
    this.log = log;
    this.aheadAfter = aheadAfter;
  }

  /** Builds the home screen over the markup that index.html painted before any script. */
  showHome(): void {
    if (this.home) return;
    const home = this.screens.home(this);
    if (!home) return;
    this.home = home;
    home.show();
    // The launch image would otherwise cover the home screen until the news list is drawn.
    this.splash.hide().catch(() => {});
    // Fetch the tab screens while the grower reads the home screen, so a tap only builds them.
    void this.aheadAfter.finally(() => whenIdle(() => void this.loadTabs().catch(() => {})));
  }

  openNews(): void {
    this.open('news');
  }
  openDiscussions(): void {
    this.open('discussions');
  }
  openVarieties(): void {
    this.open('decision');
  }
  openDiseases(): void {
    this.open('decision', 'diseases');
  }
  openMaturity(): void {
    this.open('calculator');
  }
  openDensity(): void {
    this.open('calculator', 'density');
  }
  openContact(): void {
    this.open('contact');
  }

  /** The main tab view exists once: a tap while it is being opened does nothing. */
  private open(tab: TabName, inner?: InnerTabName): void {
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

  private async build(tab: TabName, inner: InnerTabName | undefined): Promise<void> {
    // Already fetched while the home screen was read: build at once, without a round trip.
    const { MainView } = this.tabs ?? (await this.loadTabs());
    const main = new MainView();
    this.screens.appRoot()?.append(main);
    main.show(tab, inner);
  }
}
