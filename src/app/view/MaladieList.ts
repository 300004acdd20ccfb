// The disease list `MaladieList`: every record of `maladiestore`, in feed order, with its
// picture and name. It reloads the store each time it is shown.
import { html, render } from 'lit';
import { getApp } from '../Application';
import type { ActualiteModel } from '../model/ActualiteModel';
import type { MaladieStore } from '../store/stores';
import { dataAgeLine } from './kit/DataAge';

export const MALADIE_EMPTY_TEXT = "Chargement échoué, verifiez votre connexion  et relancez l'applicaiton.";

/** Size the list pictures are drawn at, so rows keep their height before the picture arrives. */
const THUMB_PX = 64;

export class MaladieList extends HTMLElement {
  private readonly items = document.createElement('ul');
  private readonly empty = document.createElement('p');
  private store: MaladieStore | undefined;
  private records: readonly ActualiteModel[] = [];
  private dirty = true;
  /** Whether a load has ended (well or not): before that an empty store is just not read yet. */
  private settled = false;
  private readonly onChange = () => this.refresh();
  private readonly onLoad = () => {
    this.settled = true;
    this.refresh();
  };

  connectedCallback(): void {
    if (!this.childElementCount) this.build();
    this.store = getApp().stores.maladiestore;
    this.store.addEventListener('change', this.onChange);
    this.store.addEventListener('load', this.onLoad);
    this.refresh();
  }

  disconnectedCallback(): void {
    this.store?.removeEventListener('change', this.onChange);
    this.store?.removeEventListener('load', this.onLoad);
  }

  /** Loads the store again from its current source (the feed or its offline copy). */
  reload(): void {
    if (this.dirty) this.draw();
    void this.store?.load();
  }

  private build(): void {
    this.id = 'maladielist';
    this.classList.add('decision-list-host');
    this.items.className = 'decision-list maladie-items';
    this.items.setAttribute('aria-label', 'Maladies du lin');
    this.items.addEventListener('click', (event) => this.tapped(event));
    this.empty.id = 'maladielist-empty';
    this.empty.className = 'empty-text';
    this.empty.textContent = MALADIE_EMPTY_TEXT;
    this.empty.hidden = true;
    this.append(dataAgeLine('maladielist-data-age', 'maladiestore'), this.items, this.empty);
  }

  private refresh(): void {
    this.dirty = true;
    if (this.isConnected && !this.closest('[hidden]')) this.draw();
  }

  private draw(): void {
    this.dirty = false;
    this.records = this.store?.getRecords() ?? [];
    render(
      html`${this.records.map(
        (r, i) => html`<li>
          <button type="button" class="decision-item maladie-item" data-index=${i}>
            <span class="maladie-thumb">${r.thumbnail_url
              ? html`<img src=${r.thumbnail_url} alt="" width=${THUMB_PX} height=${THUMB_PX} loading="lazy" decoding="async" @error=${missing} @load=${found} />`
              : null}</span>
            <span class="decision-item-title">${r.title ?? ''}</span>
          </button>
        </li>`,
      )}`,
      this.items,
    );
    const none = this.records.length === 0;
    this.items.hidden = none;
    this.empty.hidden = !none || !(this.settled || this.store?.hasLoaded());
  }

  private tapped(event: Event): void {
    const target = (event.target as Element).closest<HTMLElement>('button[data-index]');
    if (!target) return;
    const index = Number(target.dataset.index);
    const record = this.records[index];
    if (record) getApp().getController('DecisionController').openMaladieSheet(this, index, target, record, event);
  }
}

/** A picture that cannot be read (offline, not cached) leaves an empty frame, not a broken icon. */
function missing(event: Event): void {
  (event.target as HTMLImageElement).classList.add('missing');
}
function found(event: Event): void {
  (event.target as HTMLImageElement).classList.remove('missing');
}

if (!customElements.get('qv-maladie-list')) customElements.define('qv-maladie-list', MaladieList);
