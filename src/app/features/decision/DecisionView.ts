// The decision tab `DecisionView`: an inner tab panel, bar at the top, whose two tabs are the
// varieties' and the diseases' navigation stacks. Built once with the main tab view and kept.
import { define, IDS, TAGS } from '../../ids';
import { getController } from '../../registry';
import { InnerTabsView } from '../../kit/InnerTabsView';
import { MaladieView } from './MaladieView';
import { SearchCriteriaView } from './SearchCriteriaView';
import './VarietyListView';
import './VarietyDetailsView';
import './DiseaseDetailsView';
import './decision.css';

export class DecisionView extends InnerTabsView {
  protected override get screenName() {
    return 'DecisionView';
  }

  protected panelId() {
    return 'decisionview_tabbar';
  }

  protected hostClass() {
    return 'decision-view';
  }

  protected innerTabs() {
    const controller = () => getController('DecisionController');
    return [
      {
        title: 'Variétés',
        navId: IDS.varietyNav,
        root: new SearchCriteriaView(),
        rootTitle: 'Critères de recherche',
        onInfo: () => controller().showVariteInfoMessage(),
      },
      {
        title: 'Maladies',
        navId: IDS.diseaseNav,
        root: new MaladieView(),
        rootTitle: 'Liste des maladies',
        onInfo: () => controller().showMaladieInfoMessage(),
      },
    ];
  }
}

define(TAGS.decisionView, DecisionView);
