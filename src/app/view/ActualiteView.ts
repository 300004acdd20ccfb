// Placeholder until its screens land: the tab's container, reporting its screen view.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';

export class ActualiteView extends HTMLElement {
  viewDidEnter(): void {
    Loading.hide();
    trackView('ActualiteView');
  }

  selectInnerTab(_index: number): void {}
}

if (!customElements.get('qv-actualite-view')) customElements.define('qv-actualite-view', ActualiteView);
