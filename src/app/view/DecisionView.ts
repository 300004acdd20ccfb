// Placeholder until its screens land: the tab's container, reporting its screen view.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';

export class DecisionView extends HTMLElement {
  viewDidEnter(): void {
    Loading.hide();
    trackView('DecisionView');
  }

  selectInnerTab(_index: number): void {}
}

if (!customElements.get('qv-decision-view')) customElements.define('qv-decision-view', DecisionView);
