// The sowing-density result screen `DensityResultView`: it holds nothing of its own and
// shows the form's state each time it comes into view.
import { html } from 'lit';
import { formatNumberDisplay, type DensityResult } from '../../calc/density';
import { define, IDS, TAGS } from '../../ids';
import { getController } from '../../registry';
import { Screen } from '../../kit/Screen';
import type { ResultActionsPanel } from '../calculator/ResultActions';
import '../calculator/ResultActions';

/** What the result shows: the form's conditions and, when they allow one, the computation. */
export interface DensityShown {
  periodText: string;
  conditionText: string;
  weight: number;
  surface: number;
  result: DensityResult | null;
}

/** What the calculator controller drives of the result screen. */
export interface DensityResultScreen {
  show(shown: DensityShown): void;
  /** The action area ("Partager"). */
  actions(): ResultActionsPanel | null;
}

export class DensityResultView extends Screen implements DensityResultScreen {
  private shown: DensityShown | null = null;

  protected override build(): void {
    this.id = IDS.densityResult;
    this.classList.add('calc-result');
    this.draw();
  }

  show(shown: DensityShown): void {
    this.shown = shown;
    this.draw();
  }

  protected override template() {
    const s = this.shown;
    const figure = (n: number | undefined) => (n === undefined ? '' : formatNumberDisplay(n));
    const condition = (id: string, text: string) => html`<p class="calc-condition" id=${id}>${s ? text : ''}</p>`;
    const block = (caption: string, id: string, value: string) =>
      html`<section class="calc-block"><h3 class="calc-block-caption">${caption}</h3><p class="calc-big-value" id=${id}>${value}</p></section>`;
    return html`<div class="calc-conditions calc-conditions-grid">
        ${condition('densite-condition-date-semis', `Date de semis : ${s?.periodText}`)}
        ${condition('densite-condition-poids', `Poids de mille grains(g) : ${figure(s?.weight)}`)}
        ${condition('densite-condition-implantation', `Condition d'impl : ${s?.conditionText}`)}
        ${condition('densite-condition-suface', `Suface (ha) : ${figure(s?.surface)}`)}
      </div>
      ${block(
        'Pour cet objectif de nombre de plante au m², nous vous préconisons la quantité de semences suivante',
        'densite-result-plante-nombre',
        figure(s?.result?.plantObjective),
      )}
      ${block('Quantité par ha (Kg)', 'densite-result-par-ha', figure(s?.result?.perHectare))}
      ${block('Quantité pour la surface demandée (Kg)', 'densite-result-par-surface', figure(s?.result?.forSurface))}
      <qv-result-actions data-stem="densite-result"></qv-result-actions>`;
  }

  actions(): ResultActionsPanel | null {
    return this.querySelector<HTMLElement & ResultActionsPanel>(TAGS.resultActions);
  }

  protected override entered(): void {
    getController('DensityController').computeDensity();
  }
}

define('qv-densite-cal-result-view', DensityResultView);
