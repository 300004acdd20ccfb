// The decision tab `DecisionView`: an inner tab panel, bar at the top, whose two tabs are the
// varieties' and the diseases' navigation stacks. Built once with the main tab view and kept.
import { define, IDS, TAGS } from '../../ids';
import { getController } from '../../registry';
import { INNER_TABS } from '../../tabs';
import { InnerTabsView } from '../../kit/InnerTabsView';
import { DiseasesView } from './DiseasesView';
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
    const tabs = {
      varieties: {
        title: 'Variétés',
        navId: IDS.varietyNav,
        root: new SearchCriteriaView(),
        rootTitle: 'Critères de recherche',
        onInfo: () => controller().showVarietiesInfo(),
      },
      diseases: {
        title: 'Maladies',
        navId: IDS.diseaseNav,
        root: new DiseasesView(),
        rootTitle: 'Liste des maladies',
        onInfo: () => controller().showDiseasesInfo(),
      },
    };
    return INNER_TABS.decision.map((name) => ({ name, ...tabs[name] }));
  }
}

define(TAGS.decisionView, DecisionView);
