// The decision tab `DecisionView`: an inner tab panel, bar at the top, whose two tabs are the
// varieties' and the diseases' navigation stacks. Built once with the main tab view and kept.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';
import { getApp } from '../Application';
import { DECISION_IDS } from '../controller/DecisionController';
import { NavigationView } from './NavigationView';
import { QVLTabPanel } from './QVLTabPanel';
import { MaladieView } from './MaladieView';
import { SearchCriteriaView } from './SearchCriteriaView';
import './VarietyListView';
import './VarietyDetailsView';
import './DiseaseDetailsView';
import './decision.css';

export class DecisionView extends HTMLElement {
  readonly panel = new QVLTabPanel();
  private built = false;

  connectedCallback(): void {
    this.build();
  }

  /** Selects an inner tab: 0 the varieties, 1 the diseases. */
  selectInnerTab(index: number): void {
    this.build();
    this.panel.setActiveItem(index);
  }

  viewDidEnter(): void {
    Loading.hide();
    trackView('DecisionView');
    this.panel.viewDidEnter();
  }

  // Children cannot be added in the constructor of an element made by createElement.
  private build(): void {
    if (this.built) return;
    this.built = true;
    this.classList.add('decision-view');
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
    this.append(this.panel);
  }
}

if (!customElements.get('qv-decision-view')) customElements.define('qv-decision-view', DecisionView);
