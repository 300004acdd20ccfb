// The criteria screen `SearchCriteriaView`: four lines of answer buttons and "Recherche".
// The marks are drawn from the controller's `VarietySearch`, which outlives any screen.
import { html } from 'lit';
import { CRITERIA, selectedValue, type Criterion } from '../../calc/criteria';
import { define } from '../../ids';
import { getController } from '../../registry';
import { Screen } from '../../kit/Screen';
import '../../kit/DataAge';

export class SearchCriteriaView extends Screen {
  protected override build(): void {
    this.id = 'search_criteria_view';
    this.classList.add('search-criteria-view');
    this.draw();
  }

  /** Back from the results: an answer changed there is marked here too. */
  protected override entered(): void {
    this.draw();
  }

  private controller() {
    return getController('DecisionController');
  }

  protected override template() {
    const info = this.controller().VarietySearch;
    const line = (criterion: Criterion) => {
      const chosen = selectedValue(info, criterion);
      const labelId = `critere-${criterion.id}-label`;
      return html`<div class="critere-line" role="group" aria-labelledby=${labelId}>
        <p class="critere-label" id=${labelId}>${criterion.label}</p>
        <div class="critere-buttons">
          ${criterion.options.map(
            (option) =>
              html`<button
                type="button"
                id="critere-${criterion.id}-${option.value}"
                class="critere-button ${option.value === chosen ? 'selected' : ''}"
                .value=${option.value}
                aria-pressed=${String(option.value === chosen)}
                @click=${() => {
                  this.controller().selectCriterion(criterion.id, option.value);
                  this.draw();
                }}
              >${option.text}</button>`,
          )}
        </div>
      </div>`;
    };
    return html`${CRITERIA.map(line)}
      <div class="recherche-line">
        <button type="button" id="recherche-button" class="decision-primary" @click=${() => this.controller().searchVarieties()}>Recherche</button>
      </div>
      <qv-data-age id="search-criteria-data-age" stores="varieties"></qv-data-age>`;
  }
}

define('qv-search-criteria-view', SearchCriteriaView);
