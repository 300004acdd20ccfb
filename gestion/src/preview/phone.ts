// The preview frame: the app's own news tab (its top bar, list and reader, with the app's styles
// and its controller), holding the one article the staff page hands it by message. It reads
// nothing else: no feed, no session, nothing of the staff pages.
import { capabilities } from '../../../src/platform/capabilities';
import { NewsController } from '../../../src/app/features/news/NewsController';
import { IDS, TAGS } from '../../../src/app/ids';
import { readArticle, type Article } from '../../../src/app/model/Article';
import { registerController } from '../../../src/app/registry';
import { bindStore } from '../../../src/app/store/binding';
import { Store } from '../../../src/app/store/Store';
import type { NewsScreen } from '../../../src/app/features/news/NewsView';
import '../../../src/app/features/news/NewsView';
import '../../../src/app/shell/app.css';
import { setupIonic } from '../../../src/app/shell/ionic';
import '../../../src/app/shell/material.css';
import type { NewsBar } from '../../../src/app/features/news/NewsBar';
import '../../../src/app/features/news/NewsBar';
import { isPreviewMessage, READY, SHOW, type PreviewArticle } from './messages';
import './phone.css';

const BASE = '{{BASE}}';
// The pictures of a draft are shown to the staff only, from their own address.
const staffAddresses = (text: string) =>
  text.split(`${BASE}/media/`).join(`${location.origin}/gestion/media/`).split(BASE).join(location.origin);
const absolute = (url: string | null) => (url ? staffAddresses(url) : null);

function record(article: PreviewArticle): Article | null {
  return readArticle({
    id: 1,
    date: article.date,
    title: article.title,
    thumbnail_url: absolute(article.thumbnail),
    content: staffAddresses(article.content),
  });
}

// The look of a browser without phone flags, as the app sets it up at its start.
document.documentElement.classList.toggle('reduce-motion', capabilities().reducedMotion);
document.documentElement.dataset.look = capabilities().look;
setupIonic();
const store = new Store<Article>({ storeId: 'news', reader: readArticle });
const bar = document.createElement(TAGS.newsBar) as NewsBar;
bar.id = IDS.newsBar;
bar.setTitle('Actualités');
const view = document.createElement(TAGS.newsView) as HTMLElement & NewsScreen;
view.id = IDS.newsView;
const controller = new NewsController({
  news: bindStore(store),
  // Links in the preview open nothing: the article is being read, not browsed.
  main: { catchLinks: () => {} },
  splash: { hide: () => Promise.resolve() },
  screens: { news: () => view, bar: () => bar },
});
registerController('NewsController', controller);

const phone = document.createElement('div');
phone.className = 'preview-phone qvl-card';
phone.append(bar, view);
document.querySelector('qv-gestion')?.remove();
const app = document.createElement('div');
app.id = 'app';
app.append(phone);
document.body.append(app);

// The preview starts on the article, as the grower sees it after a tap on its row.
addEventListener('message', (e: MessageEvent) => {
  if (e.origin !== location.origin || e.source !== parent || !isPreviewMessage(e.data) || e.data.type !== SHOW) return;
  const r = record(e.data.article);
  if (!r) return;
  store.setRecords([r]);
  controller.showArticle(null, 0, null, r);
});
if (parent !== window) parent.postMessage({ type: READY }, location.origin);
