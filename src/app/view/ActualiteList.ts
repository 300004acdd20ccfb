// The news list `ActualiteList`: one row per article of `actualitestore` (picture and title),
// an empty text once the feed has failed or come back empty, and pull to refresh.
// The pull-to-refresh header and the pane switch are shared with the discussion lists.
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { Loading } from '../../loader/Loading';
import { getApp } from '../Application';
import { log } from '../log';
import type { ActualiteModel } from '../model/ActualiteModel';
import type { Store } from '../store/Store';
import './news.css';

defineIonContent();
defineIonRefresher();

export const EMPTY_LIST_TEXT = "Chargement échoué, verifiez votre connexion  et relancez l'applicaiton.";

/** What a list knows of its feed's reads (kept by the tab's controller from start-up on). */
export interface FeedReads {
  /** A read has ended, well or not: before that the list shows no empty text. */
  settled: boolean;
  /** When the feed was last read successfully. */
  lastRead: Date | null;
}

const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

export function refreshTimeText(lastRead: Date | null): string {
  return `Dernière mise à jour : ${lastRead ? timeFormat.format(lastRead) : '—'}`;
}

/** How long "Le chargement est fini" stays up before the header closes. */
const DONE_SHOWN_MS = 600;

export interface RefresherOptions {
  /** The list's ion-content, which the refresher goes into. */
  content: HTMLElement;
  /** Text while the list is pulled down but not yet past the release point. */
  pullingText: string;
  /** Reads the store again; resolves with whether the read succeeded (never rejects). */
  reload: () => Promise<boolean>;
  reads: () => FeedReads;
}

/**
 * An `ion-refresher` with the app's own texts. Which text shows follows the refresher's own
 * state classes (pulling, ready, refreshing, completing) and our phase of the read.
 */
export function createRefresher({ content, pullingText, reload, reads }: RefresherOptions): HTMLIonRefresherElement {
  const refresher = document.createElement('ion-refresher');
  refresher.setAttribute('slot', 'fixed');
  refresher.className = 'qv-refresher';
  // The read starts on release only: a long pull must not start it while the finger is down.
  refresher.pullMin = 60;
  refresher.pullMax = 100_000;
  const box = document.createElement('div');
  box.className = 'qv-refresher-texts';
  box.setAttribute('role', 'status');
  const state = document.createElement('p');
  state.className = 'qv-refresher-state';
  const texts: Array<[string, string]> = [
    ['when-pulling', pullingText],
    ['when-ready', 'Lâcher pour Mise à jour...'],
    ['when-loading', 'Chargement...'],
    ['when-done', 'Le chargement est fini'],
    ['when-failed', 'Mise à jour impossible, réessayez plus tard'],
  ];
  for (const [cls, text] of texts) {
    const span = document.createElement('span');
    span.className = cls;
    span.textContent = text;
    state.append(span);
  }
  const last = document.createElement('p');
  last.className = 'qv-refresher-last';
  const showLast = () => (last.textContent = refreshTimeText(reads().lastRead));
  showLast();
  box.append(state, last);
  refresher.append(box);
  refresher.addEventListener('ionStart', showLast);
  refresher.addEventListener('ionRefresh', () => {
    refresher.dataset.phase = 'loading';
    void (async () => {
      let ok = false;
      try {
        ok = await reload();
      } catch (e) {
        log(`refresh: ${String(e)}`);
      }
      refresher.dataset.phase = ok ? 'done' : 'failed';
      showLast();
      await new Promise((r) => setTimeout(r, DONE_SHOWN_MS));
      await refresher.complete().catch(() => {});
    })();
  });
  refresher.addEventListener('ionPullEnd', () => delete refresher.dataset.phase);
  // A mouse released after a pull clicks the row that moved under it; that click is not a tap.
  let pulled = false;
  content.addEventListener('pointerdown', () => (pulled = false), true);
  refresher.addEventListener('ionStart', () => (pulled = true));
  content.addEventListener(
    'click',
    (event) => {
      if (!pulled) return;
      pulled = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
  content.append(refresher);
  return refresher;
}

const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Shows one pane of a pair and slides it in from the given side; the caller hides the other. */
export function showPane(pane: HTMLElement, from: 'left' | 'right'): void {
  pane.hidden = false;
  if (reducedMotion() || typeof pane.animate !== 'function') return;
  pane.animate([{ transform: `translateX(${from === 'right' ? '100%' : '-100%'})` }, { transform: 'none' }], {
    duration: 250,
    easing: 'ease-out',
  });
}

/**
 * A list bound to a feed store, with pull to refresh and the empty text once a read has ended
 * with no record. Every change rebuilds the rows, so a fresh read shows each record once.
 */
export abstract class FeedList<T extends object> extends HTMLElement {
  private readonly list = document.createElement('ul');
  private readonly empty = document.createElement('p');
  private built = false;
  private readonly onChange = () => this.render();
  // A failed read changes no record, but may be what turns the empty text on.
  private readonly onLoad = () => this.showEmptyText();

  protected abstract store(): Store<T>;
  /** The reads of the feed, as the tab's controller keeps them. */
  protected abstract reads(): FeedReads;
  protected abstract readonly pullingText: string;
  protected abstract readonly listClass: string;
  protected abstract readonly listLabel: string;
  protected abstract row(record: T, index: number): HTMLLIElement;

  connectedCallback(): void {
    const store = this.store();
    store.addEventListener('change', this.onChange);
    store.addEventListener('load', this.onLoad);
    if (this.built) return this.render();
    this.built = true;
    this.classList.add('qv-pane', 'qv-list-pane');
    const content = document.createElement('ion-content');
    content.className = 'qv-list-content';
    createRefresher({
      content,
      pullingText: this.pullingText,
      reload: async () => (await store.load()).ok,
      reads: () => this.reads(),
    });
    this.list.className = `qv-list ${this.listClass}`;
    this.list.setAttribute('aria-label', this.listLabel);
    this.empty.className = 'empty-text';
    this.empty.textContent = EMPTY_LIST_TEXT;
    this.empty.hidden = true;
    content.append(this.list, this.empty);
    this.append(content);
    this.render();
  }

  disconnectedCallback(): void {
    const store = this.store();
    store.removeEventListener('change', this.onChange);
    store.removeEventListener('load', this.onLoad);
  }

  private render(): void {
    this.list.replaceChildren(...this.store().getRecords().map((record, index) => this.row(record, index)));
    this.showEmptyText();
  }

  private showEmptyText(): void {
    this.empty.hidden = this.store().getCount() > 0 || !this.reads().settled;
  }
}

export class ActualiteList extends FeedList<ActualiteModel> {
  protected readonly pullingText = 'Mise à jour!';
  protected readonly listClass = 'news-list';
  protected readonly listLabel = 'Actualités';

  protected store() {
    return getApp().stores.actualitestore;
  }

  protected reads(): FeedReads {
    return getApp().getController('ActualiteController').feedReads();
  }

  /** The list was painted: the launch image and the loading indicator go. */
  viewDidEnter(): void {
    getApp()
      .platform.splash.hide()
      .catch((e: unknown) => log(`splash: ${String(e)}`));
    Loading.hide();
  }

  protected row(record: ActualiteModel, index: number): HTMLLIElement {
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'qv-row news-row';
    const img = document.createElement('img');
    img.className = 'news-thumb';
    img.alt = '';
    img.width = 72;
    img.height = 72;
    img.decoding = 'async';
    if (record.thumbnail_url) img.src = record.thumbnail_url;
    const title = document.createElement('span');
    title.className = 'news-title';
    title.textContent = record.title ?? '';
    button.append(img, title);
    button.addEventListener('click', (event) =>
      getApp().getController('ActualiteController').displayActualite(this, index, button, record, event),
    );
    li.append(button);
    return li;
  }
}

if (!customElements.get('qv-actualite-list')) customElements.define('qv-actualite-list', ActualiteList);
