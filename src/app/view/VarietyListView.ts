// The results screen `VarietyListView`, pushed by the search with "Résultats de recherche".
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';
import { VarieteList } from './VarieteList';

/**
 * Hosts one VarieteList, attached on first connection only. When the screen comes into view it
 * hides the loading indicator, reports the view, then forwards the call so the list draws pending
 * changes and fills its header.
 */
export class VarietyListView extends HTMLElement {
  private readonly list = new VarieteList();

  connectedCallback(): void {
    if (this.childElementCount) return;
    this.id = 'varietes-right';
    this.classList.add('variety-list-view');
    this.append(this.list);
  }

  viewDidEnter(): void {
    Loading.hide();
    trackView('VarieteView');
    this.list.viewDidEnter();
  }
}

if (!customElements.get('qv-variety-list-view')) customElements.define('qv-variety-list-view', VarietyListView);
