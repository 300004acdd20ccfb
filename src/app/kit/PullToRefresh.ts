// Pull to refresh: an `ion-refresher` with the app's own texts. Which text shows follows the
// refresher's own state classes (pulling, ready, refreshing, completing) and our phase of the read.
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { html, render } from 'lit';
import { errorText, log } from '../log';
import type { FeedReads } from '../store/binding';

defineIonRefresher();

const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

export function refreshTimeText(lastRead: Date | null): string {
  return `Dernière mise à jour : ${lastRead ? timeFormat.format(lastRead) : '—'}`;
}

/** How long "Le chargement est fini" stays up before the header closes. */
const DONE_SHOWN_MS = 600;

export interface RefresherOptions {
  /** Text while the list is pulled down but not yet past the release point. */
  pullingText: string;
  /** Reads the store again; resolves with whether the read succeeded. */
  reload: () => Promise<boolean>;
  reads: () => FeedReads;
}

/** Puts a refresher into a list's ion-content. */
export function addPullToRefresh(
  content: HTMLElement,
  { pullingText, reload, reads }: RefresherOptions,
): HTMLIonRefresherElement {
  const refresher = document.createElement('ion-refresher');
  refresher.setAttribute('slot', 'fixed');
  refresher.className = 'qv-refresher';
  // The read starts on release only: a long pull must not start it while the finger is down.
  refresher.pullMin = 60;
  refresher.pullMax = 100_000;
  const draw = () =>
    render(
      html`<div class="qv-refresher-texts" role="status">
        <p class="qv-refresher-state">
          <span class="when-pulling">${pullingText}</span><span class="when-ready">Lâcher pour Mise à jour...</span
          ><span class="when-loading">Chargement...</span><span class="when-done">Le chargement est fini</span
          ><span class="when-failed">Mise à jour impossible, réessayez plus tard</span>
        </p>
        <p class="qv-refresher-last">${refreshTimeText(reads().lastRead)}</p>
      </div>`,
      refresher,
    );
  draw();
  refresher.addEventListener('ionStart', draw);
  refresher.addEventListener('ionRefresh', () => {
    refresher.dataset.phase = 'loading';
    void (async () => {
      let ok = false;
      try {
        ok = await reload();
      } catch (e) {
        log(`refresh: ${errorText(e)}`);
      }
      refresher.dataset.phase = ok ? 'done' : 'failed';
      draw();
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
  content.prepend(refresher);
  return refresher;
}
