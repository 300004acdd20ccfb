// The decision tab `DecisionView`: an inner tab panel, bar at the top, whose two tabs are the
// varieties' and the diseases' navigation stacks. Built once with the main tab view and kept.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';
import { getApp } from '../Application';
import { DECISION_IDS } from '../controller/DecisionController';
import { MaladieView } from './MaladieView';
import { NavigationView } from './NavigationView';
import { QVLTabPanel } from './QVLTabPanel';
import { SearchCriteriaView } from './SearchCriteriaView';
import './VarietyListView';
import './VarietyDetailsView';
import './DiseaseDetailsView';
import './decision.css';

export class DecisionView extends HTMLElement {
  readonly panel = new QVLTabPanel();

  // A stack tells its root it is drawn on the frame after it is set up. The stacks are built
  // here, detached, and attached when the tab is first shown: so the root of the inner tab
  // in view hears of its first display once, from the tab panel, and the other one not at all
  // (the disease list would otherwise report a view and reload while out of sight).
  constructor() {
    super();
    const controller = () => getApp().getController('DecisionController');
    const varieties = new NavigationView();
    varieties.id = DECISION_IDS.varietyNav;
    varieties.init(new SearchCriteriaView(), 'Critères de recherche', () => controller().showVariteInfoMessage());
    const diseases = new NavigationView();
    diseases.id = DECISION_IDS.diseaseNav;
    diseases.init(new MaladieView(), 'Liste des maladies', () => controller().showMaladieInfoMessage());
    this.panel.id = 'decisionview_tabbar';
    this.panel.setItems(
      [
        { title: 'Variétés', content: varieties },
        { title: 'Maladies', content: diseases },
      ],
      'top',
    );
  }

  /** Selects an inner tab: 0 the varieties, 1 the diseases. */
  selectInnerTab(index: number): void {
    this.panel.setActiveItem(index);
  }

  viewDidEnter(): void {
    Loading.hide();
    trackView('DecisionView');
    if (this.panel.parentNode !== this) {
      this.classList.add('decision-view');
      this.append(this.panel);
    }
    this.panel.viewDidEnter();
  }
}

if (!customElements.get('qv-decision-view')) customElements.define('qv-decision-view', DecisionView);
