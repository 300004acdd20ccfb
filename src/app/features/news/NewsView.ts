// The news tab `NewsView`: the list `actualitelist` and the reader `actualiteDroite`,
// side by side, one shown at a time. `NewsController` decides when each is shown.
import { html } from 'lit';
import { BackPriority, onBackKey } from '../../backKey';
import { define, TAGS } from '../../ids';
import { getController } from '../../registry';
import { NewsList } from './NewsList';
import { focusIfLost } from '../../kit/focus';
import { focusedIn, showPane } from '../../kit/panes';
import { isOnScreen, notifyShown, Screen } from '../../kit/Screen';
import { framePicturesOnError } from '../../kit/picture';
import { setSafeHtml } from '../../kit/sanitize';
import './news.css';

/** What the news controller drives of the tab. */
export interface NewsScreen {
  showReader(): void;
  showList(): void;
  /** The article's text under its headline. */
  setArticle(html: string | null, headline?: string | null): void;
  scrollReaderToTop(): void;
}

export class NewsView extends Screen implements NewsScreen {
  private readonly list = new NewsList();
  private reader: HTMLElement | undefined;
  /** The row the article was opened from, which takes the focus back with the list. */
  private opener: HTMLElement | null = null;

  protected override get screenName() {
    return 'ActualiteView';
  }

  protected override build(): void {
    this.classList.add('qv-panes', 'news-view');
    this.list.id = 'actualitelist';
    this.draw();
    this.reader = this.querySelector<HTMLElement>('#actualiteDroite') ?? undefined;
    // The back key leaves the reader as the bar's back button does.
    onBackKey(BackPriority.screen, () => {
      if (!this.isReaderShown() || !isOnScreen(this)) return false;
      getController('NewsController').backToList();
      return true;
    });
  }

  protected override template() {
    return html`${this.list}<div id="actualiteDroite" class="qv-pane qv-reader html-content" role="article" tabindex="-1" hidden></div>`;
  }

  showReader(): void {
    this.opener = focusedIn(this.list);
    this.list.hidden = true;
    if (!this.reader) return;
    showPane(this.reader, 'right');
    focusIfLost(() => this.reader);
  }

  showList(): void {
    if (this.reader) this.reader.hidden = true;
    showPane(this.list, 'left');
    notifyShown(this.list);
    focusIfLost(() => this.opener);
  }

  isReaderShown(): boolean {
    return this.reader ? !this.reader.hidden : false;
  }

  /** Article HTML comes from the feed: sanitised, pictures and links kept; the headline is text. */
  setArticle(html: string | null, headline: string | null = null): void {
    if (!this.reader) return;
    const body = document.createElement('div');
    body.className = 'article-body';
    setSafeHtml(body, html);
    framePicturesOnError(body);
    const children: Node[] = [body];
    if (headline) {
      const title = document.createElement('h2');
      title.className = 'article-headline';
      title.textContent = headline;
      children.unshift(title);
    }
    this.reader.replaceChildren(...children);
  }

  scrollReaderToTop(): void {
    if (this.reader) this.reader.scrollTop = 0;
  }

  protected override entered(): void {
    if (!this.list.hidden) this.list.viewDidEnter();
  }
}

define(TAGS.newsView, NewsView);
