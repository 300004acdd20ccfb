// The variety list `VarieteList`: the results header, then the varieties of `varietestore`
// as filtered by the last search, in store order, by title only.
import { html, render } from 'lit';
import { getApp } from '../Application';
import { HEADER_LABELS } from '../controller/DecisionController';
import type { VarieteModel } from '../model/VarieteModel';
import type { VarieteStore } from '../store/stores';

export const VARIETE_EMPTY_TEXT = 'il n’y a pas de variétés avec les critères sélectionnés';

export class VarieteList extends HTMLElement {
  private readonly items = document.createElement('ul');
  private readonly empty = document.createElement('p');
  private store: VarieteStore | undefined;
  private records: readonly VarieteModel[] = [];
  /** Set when the store changed while the list was out of view; drawn when it comes back. */
  private dirty = true;
  private readonly onChange = () => this.refresh();

  connectedCallback(): void {
    if (!this.childElementCount) this.build();
    this.store = getApp().stores.varietestore;
    this.store.addEventListener('change', this.onChange);
    this.dirty = true;
    this.refresh();
  }

  disconnectedCallback(): void {
    this.store?.removeEventListener('change', this.onChange);
  }

  /** The list came into view: draws what changed meanwhile and fills the header. */
  viewDidEnter(): void {
    if (this.dirty) this.draw();
    getApp().getController('DecisionController').displayCritereValues();
  }

  private build(): void {
    this.id = 'varietelist';
    this.classList.add('decision-list-host');
    const header = document.createElement('div');
    header.id = 'variete-rechecher-conditions';
    header.className = 'variete-conditions';
    for (let row = 0; row < 2; row++) {
      const line = document.createElement('div');
      line.className = 'conditions-row';
      for (const [id] of HEADER_LABELS.slice(row * 2, row * 2 + 2)) {
        const label = document.createElement('span');
        label.id = id;
        label.className = 'conditions-label';
        line.append(label);
      }
      header.append(line);
    }
    this.items.className = 'decision-list';
    this.items.setAttribute('aria-label', 'Variétés trouvées');
    this.items.addEventListener('click', (event) => this.tapped(event));
    this.empty.id = 'varietelist-empty';
    this.empty.className = 'empty-text';
    this.empty.textContent = VARIETE_EMPTY_TEXT;
    this.append(header, this.items, this.empty);
  }

  private refresh(): void {
    this.dirty = true;
    if (this.isConnected && !this.closest('[hidden]')) this.draw();
  }

  private draw(): void {
    this.dirty = false;
    this.records = this.store?.getRecords() ?? [];
    // Lit keeps the item elements and writes only the texts that changed.
    render(
      html`${this.records.map(
        (r, i) => html`<li><button type="button" class="decision-item" data-index=${i}><span class="decision-item-title">${r.title ?? ''}</span></button></li>`,
      )}`,
      this.items,
    );
    this.items.hidden = this.records.length === 0;
    this.empty.hidden = this.records.length > 0;
  }

  private tapped(event: Event): void {
    const target = (event.target as Element).closest<HTMLElement>('button[data-index]');
    if (!target) return;
    const index = Number(target.dataset.index);
    const record = this.records[index];
    if (record) getApp().getController('DecisionController').openVarieteSheet(this, index, target, record, event);
  }
}

if (!customElements.get('qv-variete-list')) customElements.define('qv-variete-list', VarieteList);
