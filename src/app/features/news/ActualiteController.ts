// The news tab's operations: an article opened in the reader, and back to the list. The tab
// and its bar are found by their ids and driven through their interfaces; their modules
// (Ionic, DOMPurify) are never imported here, so this controller stays in the start-up bundle.
import type { SplashService } from '../../../platform/definitions';
import { newsDateTitle } from '../../calc/text';
import { byId, IDS } from '../../ids';
import { errorText, log as debugLog } from '../../log';
import type { ActualiteModel } from '../../model/ActualiteModel';
import type { StoreBinding } from '../../store/binding';
import type { NewsScreen } from './ActualiteView';
import type { NewsBarScreen } from '../../shell/TopBars';
import type { MainController } from '../../shell/MainController';

export const NEWS_TITLE = 'Actualités';

const SCROLL_TOP_DELAY_MS = 50;
const LINK_BINDING_DELAY_MS = 300;
const BACK_DELAY_MS = 300;

export interface NewsScreens {
  news(): NewsScreen | null;
  bar(): NewsBarScreen | null;
}

export const newsScreens: NewsScreens = {
  news: () => byId<NewsScreen>(IDS.newsView),
  bar: () => byId<NewsBarScreen>(IDS.newsBar),
};

export interface ActualiteControllerOptions {
  /** `actualitestore`, watched from start-up. */
  news: StoreBinding<ActualiteModel>;
  main: Pick<MainController, 'openUrlWithInappBroswer'>;
  splash: SplashService;
  screens?: NewsScreens;
  log?: (line: string) => void;
}

declare module '../../registry' {
  interface ControllerMap {
    ActualiteController: ActualiteController;
  }
}

export class ActualiteController {
  readonly news: StoreBinding<ActualiteModel>;
  private readonly main: Pick<MainController, 'openUrlWithInappBroswer'>;
  private readonly splash: SplashService;
  private readonly screens: NewsScreens;
  private readonly log: (line: string) => void;

  constructor({ news, main, splash, screens = newsScreens, log = debugLog }: ActualiteControllerOptions) {
    this.news = news;
    this.main = main;
    this.splash = splash;
    this.screens = screens;
    this.log = log;
  }

  /** The news list was painted: the launch image goes. */
  listShown(): void {
    this.splash.hide().catch((e: unknown) => this.log(`splash: ${errorText(e)}`));
  }

  /** Called by the list on a tap (list, index, element, record, event); only the record is used. */
  displayActualite(_list: unknown, _index: number, _element: Element | null, record: ActualiteModel, _event?: Event): void {
    const view = this.screens.news();
    if (!view) return;
    setTimeout(() => view.scrollReaderToTop(), SCROLL_TOP_DELAY_MS);
    view.showReader();
    const bar = this.screens.bar();
    bar?.showBack(true);
    view.setArticle(record.content, record.title);
    // A date not of the year-month-day form is shown as written; none at all keeps the tab's title.
    bar?.setTitle(newsDateTitle(record.date) || NEWS_TITLE);
    setTimeout(() => this.main.openUrlWithInappBroswer(), LINK_BINDING_DELAY_MS);
  }

  /** The back button's tap: the list comes back 300 ms later. */
  backToList(): void {
    setTimeout(() => {
      this.screens.news()?.showList();
      const bar = this.screens.bar();
      bar?.showBack(false);
      bar?.setTitle(NEWS_TITLE);
    }, BACK_DELAY_MS);
  }
}
