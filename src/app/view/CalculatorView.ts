// Placeholder until its screens land: the tab's container, reporting its screen view.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';

export class CalculatorView extends HTMLElement {
  viewDidEnter(): void {
    Loading.hide();
    trackView('CalculatorView');
  }

  selectInnerTab(_index: number): void {}
}

if (!customElements.get('qv-calculator-view')) customElements.define('qv-calculator-view', CalculatorView);
