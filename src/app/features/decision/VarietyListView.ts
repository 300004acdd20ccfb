// The results screen `VarietyListView`, pushed by the search with "Résultats de recherche".
import type { SearchValues } from '../../calc/criteria';
import { define, IDS, TAGS } from '../../ids';
import { getController } from '../../registry';
import { Screen } from '../../kit/Screen';
import { VarietyList } from './VarietyList';

/** What the decision controller drives of the results screen. */
export interface VarietyResultsScreen {
  showCriteria(values: Partial<Record<keyof SearchValues, string | null>>): void;
}

export class VarietyListView extends Screen implements VarietyResultsScreen {
  private readonly list = new VarietyList();

  protected override get screenName() {
    return 'VarieteView';
  }

  protected override build(): void {
    this.id = IDS.varietyList;
    this.classList.add('variety-list-view');
    this.append(this.list);
  }

  showCriteria(values: Partial<Record<keyof SearchValues, string | null>>): void {
    this.list.showCriteria(values);
  }

  /** The list came into view: draws what changed meanwhile and fills the header. */
  protected override entered(): void {
    this.list.drawIfChanged();
    getController('DecisionController').showChosenCriteria();
  }
}

define(TAGS.varietyListView, VarietyListView);
