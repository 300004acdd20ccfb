// The news tab's operations: an article opened in the reader, and back to the list.
// The screen is reached through its element ids; its module (Ionic, DOMPurify) is never
// imported here, so this controller stays in the start-up bundle without them.
import type { Application } from '../Application';
import { newsDateTitle } from '../calc/text';
import type { ActualiteModel } from '../model/ActualiteModel';
import type { ActualiteView } from '../view/ActualiteView';
import type { FeedReads } from '../view/ActualiteList';
import { ICON_BACK } from '../view/icons';

export const NEWS_TITLE = 'Actualités';

const SCROLL_TOP_DELAY_MS = 50;
const LINK_BINDING_DELAY_MS = 300;
const BACK_DELAY_MS = 300;

export class ActualiteController {
  private readonly reads: FeedReads = { settled: false, lastRead: null };
  private backButton: HTMLButtonElement | undefined;

  constructor(readonly app: Application) {
    // Listening from start-up on: the list is built later, perhaps after the first read ended.
    app.stores?.actualitestore?.addEventListener('load', (event) => {
      this.reads.settled = true;
      if ((event as CustomEvent<{ ok: boolean }>).detail?.ok) this.reads.lastRead = new Date();
    });
  }

  feedReads(): FeedReads {
    return { ...this.reads };
  }

  /** Called by the list on a tap (list, index, element, record, event); only the record is used. */
  displayActualite(_list: unknown, _index: number, _element: Element | null, record: ActualiteModel, _event?: Event): void {
    const view = document.getElementById('actualiteview') as ActualiteView | null;
    if (!view) return;
    setTimeout(() => view.scrollReaderToTop(), SCROLL_TOP_DELAY_MS);
    setTimeout(() => view.placeBackButton(), 0);
    view.showReader();
    const back = this.ensureBackButton();
    if (back) back.hidden = false;
    view.setArticle(record.content);
    // A date not of the year-month-day form is shown as written; none at all keeps the tab's title.
    this.setTitle(newsDateTitle(record.date) || NEWS_TITLE);
    setTimeout(() => this.app.getController('MainController').openUrlWithInappBroswer(), LINK_BINDING_DELAY_MS);
  }

  /** The back button's tap: the list comes back 300 ms later. */
  backToList(): void {
    setTimeout(() => {
      const view = document.getElementById('actualiteview') as ActualiteView | null;
      view?.showList();
      if (this.backButton) this.backButton.hidden = true;
      this.setTitle(NEWS_TITLE);
    }, BACK_DELAY_MS);
  }

  /** The bar's back button, created on the first article and only shown and hidden afterwards. */
  private ensureBackButton(): HTMLButtonElement | undefined {
    if (this.backButton) return this.backButton;
    const bar = document.getElementById('actualite-nav-bar');
    if (!bar) return undefined;
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'actualiteBackButton';
    button.className = 'bar-button bar-left news-back-button';
    button.innerHTML = ICON_BACK;
    button.setAttribute('aria-label', 'Retour');
    button.addEventListener('click', () => this.backToList());
    bar.prepend(button);
    this.backButton = button;
    return button;
  }

  private setTitle(text: string): void {
    const title = document.querySelector('#actualite-nav-bar .apptopbar-title');
    if (title) title.textContent = text;
  }
}
