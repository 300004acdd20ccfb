// The calculator tab `CalculatorView`: an inner tab bar at the top with the maturity and the
// sowing-density calculators, each a navigation stack with its "i" button.
import { define, TAGS } from '../../ids';
import { getController } from '../../registry';
import { INNER_TABS } from '../../tabs';
import { DensityFormView } from '../density/DensityFormView';
import { InnerTabsView } from '../../kit/InnerTabsView';
import { MaturityFormView } from '../maturity/MaturityFormView';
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
    const tabs = {
      maturity: {
        title: 'Maturité',
        navId: 'maturite_navigation_view',
        root: new MaturityFormView(),
        rootTitle: 'Critères de calcul',
        onInfo: () => getController('MaturityController').showMaturityInfo(),
      },
      density: {
        title: 'Densité semis',
        navId: 'densite_navigation_view',
        root: new DensityFormView(),
        rootTitle: 'Critères de calcul',
        onInfo: () => getController('DensityController').showDensityInfo(),
      },
    };
    return INNER_TABS.calculator.map((name) => ({ name, ...tabs[name] }));
  }
}

define(TAGS.calculatorView, CalculatorView);
