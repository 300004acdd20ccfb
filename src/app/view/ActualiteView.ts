// The news tab `ActualiteView`: the list `actualitelist` and the reader `actualiteDroite`,
// side by side, one shown at a time. `ActualiteController` decides when each is shown.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';
import { getApp } from '../Application';
import { ActualiteList, showPane } from './ActualiteList';
import { focusIfLost } from './focus';
import { isIos7OrLater, placeNewsBackButton } from './MainView';
import { setSafeHtml } from './sanitize';
import { notifyShown } from './screen';
import './news.css';

export class ActualiteView extends HTMLElement {
  private list: ActualiteList | undefined;
  private readonly reader = document.createElement('div');
  /** The row the article was opened from, which takes the focus back with the list. */
  private opener: HTMLElement | null = null;

  connectedCallback(): void {
    if (this.list) return;
    this.classList.add('qv-panes', 'news-view');
    this.list = new ActualiteList();
    this.list.id = 'actualitelist';
    this.reader.id = 'actualiteDroite';
    this.reader.className = 'qv-pane qv-reader html-content';
    this.reader.setAttribute('role', 'article');
    this.reader.tabIndex = -1;
    this.reader.hidden = true;
    this.append(this.list, this.reader);
  }

  showReader(): void {
    const active = document.activeElement;
    this.opener = active instanceof HTMLElement && this.list?.contains(active) ? active : null;
    if (this.list) this.list.hidden = true;
    showPane(this.reader, 'right');
    focusIfLost(() => this.reader);
  }

  showList(): void {
    this.reader.hidden = true;
    if (!this.list) return;
    showPane(this.list, 'left');
    notifyShown(this.list);
    focusIfLost(() => this.opener);
  }

  isReaderShown(): boolean {
    return !this.reader.hidden;
  }

  /** Article HTML comes from the feed: sanitised, pictures and links kept. */
  setArticle(html: string | null): void {
    setSafeHtml(this.reader, html);
  }

  scrollReaderToTop(): void {
    this.reader.scrollTop = 0;
  }

  placeBackButton(): void {
    placeNewsBackButton(isIos7OrLater(getApp().platform.device.getInfo()));
  }

  viewDidEnter(): void {
    if (this.list && !this.list.hidden) this.list.viewDidEnter();
    Loading.hide();
    trackView('ActualiteView');
  }
}

if (!customElements.get('qv-actualite-view')) customElements.define('qv-actualite-view', ActualiteView);
