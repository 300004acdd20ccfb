// The variety list `VarietyList`: the results header with the last search's four answers, then
// the varieties of `varieties` as filtered by that search, in store order, by title only.
import { html, nothing } from 'lit';
import type { SearchValues } from '../../calc/criteria';
import { define } from '../../ids';
import type { Variety } from '../../model/Variety';
import { getController } from '../../registry';
import { StoreList } from '../../kit/StoreList';
import '../../kit/DataAge';

export const VARIETY_EMPTY_TEXT = 'il n’y a pas de variétés avec les critères sélectionnés';
export const RELAX_TITLE = 'En changeant une seule réponse :';
export const RELAX_NONE = 'Aucune variété non plus en changeant une seule réponse : changez-en plusieurs.';

/** "1 variété", "3 variétés". */
export const foundText = (count: number) => `${count} variété${count > 1 ? 's' : ''}`;

/** The results header: label id, prefix (no blank after the colon) and the value it shows. */
export const HEADER_LABELS: ReadonlyArray<[id: string, prefix: string, field: keyof SearchValues]> = [
  ['critere-risque-brulure-value-label', 'Risque de brûlure:', 'Critere_risque_de_brulure'],
  ['critere-risque-verse-value-label', 'Risque de verse:', 'Critere_potentiel_de_verse'],
  ['critere-percelle-value-label', 'Potentiel de la parcelle:', 'Critere_potentiel_de_la_parcelle'],
  ['critere-precocite-value-label', 'Précocité:', 'Critere_potentiel_de_precocite'],
];

export class VarietyList extends StoreList<Variety> {
  protected readonly options = {
    listClass: 'decision-list',
    listLabel: 'Variétés trouvées',
    emptyText: VARIETY_EMPTY_TEXT,
    emptyId: 'varietelist-empty',
    drawOnScreenOnly: true,
  };
  /** Until the header is filled its labels stay empty. */
  private criteria: Partial<Record<keyof SearchValues, string | null>> | null = null;

  protected override defaultBinding() {
    return getController('DecisionController').varieties;
  }

  protected override setUp(): void {
    this.id = 'varietelist';
    this.classList.add('decision-list-host');
  }

  /** Fills the header with the search's answers. */
  showCriteria(values: Partial<Record<keyof SearchValues, string | null>>): void {
    this.criteria = { ...values };
    if (this.isConnected) this.draw();
  }

  protected override header() {
    const label = ([id, prefix, field]: (typeof HEADER_LABELS)[number]) =>
      html`<span id=${id} class="conditions-label">${this.criteria ? `${prefix}${this.criteria[field] ?? ''}` : ''}</span>`;
    return html`<div id="variete-rechecher-conditions" class="variete-conditions">
      <div class="conditions-row">${HEADER_LABELS.slice(0, 2).map(label)}</div>
      <div class="conditions-row">${HEADER_LABELS.slice(2).map(label)}</div>
    </div>`;
  }

  /** Nothing found: each answer that, changed alone, would find varieties, and how many; the age of the data. */
  protected override footer(emptyShown: boolean) {
    const controller = getController('DecisionController');
    const relaxed = emptyShown ? controller.relaxedAnswers() : null;
    return html`${
      relaxed
        ? html`<div id="varietelist-relax" class="variete-relax">
            ${
              relaxed.length
                ? html`<p class="variete-relax-title" id="varietelist-relax-title">${RELAX_TITLE}</p>
                  <ul class="variete-relax-list" aria-labelledby="varietelist-relax-title">
                    ${relaxed.map(
                      (r) => html`<li>
                        <button type="button" class="variete-relax-option" @click=${() => controller.relaxAnswer(r.criterion.id, r.option.value)}>
                          <span class="variete-relax-answer">${r.criterion.label} : ${r.option.text}</span>
                          <span class="variete-relax-count">${foundText(r.count)}</span>
                        </button>
                      </li>`,
                    )}
                  </ul>`
                : html`<p class="variete-relax-title">${RELAX_NONE}</p>`
            }
          </div>`
        : nothing
    }
      <qv-data-age id="varietelist-data-age" stores="varieties"></qv-data-age>`;
  }

  protected row(r: Variety, index: number) {
    return html`<button
      type="button"
      class="decision-item"
      @click=${(event: Event) =>
        getController('DecisionController').openVarietySheet(this, index, event.currentTarget as HTMLElement, r, event)}
    ><span class="decision-item-title">${r.title ?? ''}</span></button>`;
  }
}

define('qv-variete-list', VarietyList);
