// Placeholder until its screens land: the tab's container, reporting its screen view.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';

export class DisscutionView extends HTMLElement {
  viewDidEnter(): void {
    Loading.hide();
    trackView('DisscutionView');
  }

  selectInnerTab(_index: number): void {}
}

if (!customElements.get('qv-disscution-view')) customElements.define('qv-disscution-view', DisscutionView);
