// The calculator tab `CalculatorView`: an inner tab bar at the top with the maturity and the
// sowing-density calculators, each a navigation stack with its "i" button.
import { define, TAGS } from '../../ids';
import { getController } from '../../registry';
import { DensiteSemisCalView } from '../density/DensiteSemisCalView';
import { InnerTabsView } from '../../kit/InnerTabsView';
import { MaturiteCalView } from '../maturity/MaturiteCalView';
import './calculator.css';

export class CalculatorView extends InnerTabsView {
  protected override get screenName() {
    return 'CalculatorView';
  }

  protected panelId() {
    return 'calculatorview_tabbar';
  }

  protected hostClass() {
    return 'calculator-view';
  }

  protected innerTabs() {
    const controller = () => getController('CalculatorController');
    return [
      {
        title: 'Maturité',
        navId: 'maturite_navigation_view',
        root: new MaturiteCalView(),
        rootTitle: 'Critères de calcul',
        onInfo: () => controller().showMaturiteInfoMessage(),
      },
      {
        title: 'Densité semis',
        navId: 'densite_navigation_view',
        root: new DensiteSemisCalView(),
        rootTitle: 'Critères de calcul',
        onInfo: () => controller().showDentiteSemiseInfoMessage(),
      },
    ];
  }
}

define(TAGS.calculatorView, CalculatorView);
