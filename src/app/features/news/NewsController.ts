// The news tab's operations: an article opened in the reader, and back to the list. The tab
// and its bar are found by their ids and driven through their interfaces; their modules
// (Ionic, DOMPurify) are never imported here, so this controller stays in the start-up bundle.
import type { SplashService } from '../../../platform/definitions';
import { newsDateTitle } from '../../calc/text';
import { byId, IDS } from '../../ids';
import { errorText, log as debugLog } from '../../log';
import type { Article } from '../../model/Article';
import type { StoreBinding } from '../../store/binding';
import type { NewsScreen } from './NewsView';
import type { NewsBarScreen } from './NewsBar';
import type { ServicesController } from '../../shell/ServicesController';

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

export interface NewsControllerOptions {
  /** `news`, watched from start-up. */
  news: StoreBinding<Article>;
  main: Pick<ServicesController, 'catchLinks'>;
  splash: SplashService;
  screens?: NewsScreens;
  log?: (line: string) => void;
}

declare module '../../registry' {
  interface ControllerMap {
    NewsController: NewsController;
  }
}

export class NewsController {
  readonly news: StoreBinding<Article>;
  private readonly main: Pick<ServicesController, 'catchLinks'>;
  private readonly splash: SplashService;
  private readonly screens: NewsScreens;
  private readonly log: (line: string) => void;

  constructor({ news, main, splash, screens = newsScreens, log = debugLog }: NewsControllerOptions) {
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
  showArticle(_list: unknown, _index: number, _element: Element | null, record: Article, _event?: Event): void {
    const view = this.screens.news();
    if (!view) return;
    setTimeout(() => view.scrollReaderToTop(), SCROLL_TOP_DELAY_MS);
    view.showReader();
    const bar = this.screens.bar();
    bar?.showBack(true);
    view.setArticle(record.content, record.title);
    // A date not of the year-month-day form is shown as written; none at all keeps the tab's title.
    bar?.setTitle(newsDateTitle(record.date) || NEWS_TITLE);
    setTimeout(() => this.main.catchLinks(), LINK_BINDING_DELAY_MS);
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
