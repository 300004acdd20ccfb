// The calculator tab `CalculatorView`: an inner tab bar at the top with the maturity and the
// sowing-density calculators, each a navigation stack with its "i" button.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';
import { getApp } from '../Application';
import { DensiteSemisCalView } from './DensiteSemisCalView';
import { MaturiteCalView } from './MaturiteCalView';
import { NavigationView } from './NavigationView';
import { QVLTabPanel } from './QVLTabPanel';
import './calculator.css';

export class CalculatorView extends HTMLElement {
  private readonly panel = new QVLTabPanel();

  // The stacks are built with the element but attached only when the tab is first shown. A
  // stack tells its root screen it is drawn on the next frame after it is set up; at that
  // moment the roots are still detached, so they hear of their first display once, from the
  // main view, and a calculator that is not on screen reports no screen view.
  constructor() {
    super();
    const controller = () => getApp().getController('CalculatorController');
    const maturite = new NavigationView();
    maturite.id = 'maturite_navigation_view';
    maturite.init(new MaturiteCalView(), 'Critères de calcul', () => controller().showMaturiteInfoMessage());
    const densite = new NavigationView();
    densite.id = 'densite_navigation_view';
    densite.init(new DensiteSemisCalView(), 'Critères de calcul', () => controller().showDentiteSemiseInfoMessage());
    this.panel.id = 'calculatorview_tabbar';
    this.panel.setItems(
      [
        { title: 'Maturité', content: maturite },
        { title: 'Densité semis', content: densite },
      ],
      'top',
    );
  }

  selectInnerTab(index: number): void {
    this.panel.setActiveItem(index);
  }

  viewDidEnter(): void {
    Loading.hide();
    trackView('CalculatorView');
    if (this.panel.parentNode !== this) {
      this.classList.add('calculator-view');
      this.append(this.panel);
    }
    this.panel.viewDidEnter();
  }
}

if (!customElements.get('qv-calculator-view')) customElements.define('qv-calculator-view', CalculatorView);
