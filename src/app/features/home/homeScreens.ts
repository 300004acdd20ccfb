// Where the home controller finds its screens: the home screen over the markup that index.html
// painted before any script, the app's root for the main tab view, and the tab screens' code.
import { loadOnce } from '../../tasks';
import { HomeView, type HomeEntries } from './HomeView';

export type TabsModule = typeof import('../../shell/MainView');

/** What the home controller drives of the home screen. */
export type HomeScreen = Pick<HomeView, 'show' | 'hide'>;

export interface HomeScreens {
  /** The home screen, wired to the entries; null when the page has no home markup. */
  home(entries: HomeEntries): HomeScreen | null;
  /** Where the main tab view goes. */
  appRoot(): HTMLElement | null;
  /** The tab screens' code. */
  loadTabs(): Promise<TabsModule>;
}

export const homeScreens: HomeScreens = {
  home: (entries) => {
    const root = document.getElementById('accueilview');
    return root ? new HomeView(root, entries) : null;
  },
  appRoot: () => document.getElementById('app'),
  loadTabs: loadOnce(() => import('../../shell/MainView')),
};
