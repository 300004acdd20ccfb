// The criteria screen `SearchCriteriaView`: four lines of answer buttons and "Recherche".
// The marks are drawn from the controller's `VarieteInfo`, which outlives any screen.
import { Loading } from '../../loader/Loading';
import { getApp } from '../Application';
import { CRITERES, selectedValue, type Critere } from '../calc/criteria';
import { dataAgeLine } from './kit/DataAge';

/**
 * Turns the entries of CRITERES into labelled button groups, once, and keeps the buttons by
 * criterion id. A tap is stored through the controller first, then the marks are repainted from
 * what the controller holds, so the buttons keep no choice of their own. The search button passes
 * nothing along: it just calls rechercheVarietes on the same controller.
 */
export class SearchCriteriaView extends HTMLElement {
  private readonly buttons = new Map<Critere['id'], HTMLButtonElement[]>();

  connectedCallback(): void {
    // Connecting the element again runs this again; existing children mean it is built, so buttons
    // and listeners are not doubled.
    if (this.childElementCount) return;
    this.id = 'search_criteria_view';
    this.classList.add('search-criteria-view');
    const lines = CRITERES.map((c) => this.line(c));
    const search = document.createElement('button');
    search.type = 'button';
    search.id = 'recherche-button';
    search.className = 'decision-primary';
    search.textContent = 'Recherche';
    search.addEventListener('click', () => this.controller().rechercheVarietes());
    const searchLine = document.createElement('div');
    searchLine.className = 'recherche-line';
    searchLine.append(search);
    this.append(...lines, searchLine, dataAgeLine('search-criteria-data-age', 'varietestore'));
    // Must follow the line() calls, which fill the button map; a newly built screen then shows
    // choices the controller already holds.
    this.showMarks();
  }

  viewDidEnter(): void {
    Loading.hide();
  }

  private controller() {
    return getApp().getController('DecisionController');
  }

  private line(critere: Critere): HTMLElement {
    const line = document.createElement('div');
    line.className = 'critere-line';
    line.setAttribute('role', 'group');
    const label = document.createElement('p');
    label.className = 'critere-label';
    label.id = `critere-${critere.id}-label`;
    label.textContent = critere.label;
    line.setAttribute('aria-labelledby', label.id);
    const row = document.createElement('div');
    row.className = 'critere-buttons';
    const buttons = critere.options.map((option) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.id = `critere-${critere.id}-${option.value}`;
      b.className = 'critere-button';
      b.value = option.value;
      b.textContent = option.text;
      b.setAttribute('aria-pressed', 'false');
      b.addEventListener('click', () => {
        this.controller().selectCritere(critere.id, option.value);
        // Comes after selectCritere because the marks are read back from VarieteInfo, not from the
        // tapped button.
        this.showMarks();
      });
      return b;
    });
    this.buttons.set(critere.id, buttons);
    row.append(...buttons);
    line.append(label, row);
    return line;
  }

  private showMarks(): void {
    const info = this.controller().VarieteInfo;
    for (const critere of CRITERES) {
      const chosen = selectedValue(info, critere);
      for (const b of this.buttons.get(critere.id) ?? []) {
        // Compares with the value set in line(); when the chosen value matches no option, the
        // whole line ends up unpressed.
        const on = b.value === chosen;
        b.setAttribute('aria-pressed', String(on));
        b.classList.toggle('selected', on);
      }
    }
  }
}

if (!customElements.get('qv-search-criteria-view')) customElements.define('qv-search-criteria-view', SearchCriteriaView);
