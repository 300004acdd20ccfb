// The maturity result screen `MaturityResultView`: the conditions, the sum until today, the
// flowering and pulling dates and the chart. The controller computes and shows a result each
// time the screen comes into view; the chart's code (Chart.js) is fetched with the first one.
import { html, nothing } from 'lit';
import type { ChartSeries } from '../../calc/degreeDays';
import { define, IDS, TAGS } from '../../ids';
import { errorText, log } from '../../log';
import { getController } from '../../registry';
import { loadOnce, whenIdle } from '../../tasks';
import { Screen } from '../../kit/Screen';
import '../../kit/DataAge';
import type { ResultActionsPanel } from '../calculator/ResultActions';
import '../calculator/ResultActions';

/** The figures of a computation; the notices name what could not be found. */
export interface MaturityFiguresShown {
  /** The figures stand, but the sum until today is unknown. */
  notice: string | null;
  /** Days without a usable reading were counted from the ten-year average. */
  estimateNotice: string | null;
  /** The variety has no flowering sum: its flowering lines say so. */
  floweringNotice: string | null;
  sumText: string;
  floweringText: string;
  lastYearFloweringText: string;
  pullingText: string;
  lastYearPullingText: string;
}

/** What the result screen shows: the form's conditions, then a problem or the figures. */
export type MaturityShown = {
  zone: string;
  sowingDate: string;
  variety: string;
  type: string;
  todayText: string;
  series: ChartSeries[];
} & ({ problem: string; figures: null } | { problem: null; figures: MaturityFiguresShown });

/** A saved field opened from "Mes parcelles": its result updates it rather than saving a new one. */
export interface OpenedField {
  id: number;
  name: string;
}

/** What the calculator controller drives of the result screen. */
export interface MaturityResultScreen {
  show(shown: MaturityShown, onChartTap: () => void): void;
  /** The action area ("Partager", the reminder switch). */
  actions(): ResultActionsPanel | null;
  /** The chart as drawn, as a PNG picture; null without a drawing (a problem, or no chart code offline). */
  chartPicture(): Promise<Blob | null>;
}

/** What the result screen needs of the chart view once its module has defined it. */
interface ChartTarget extends HTMLElement {
  draw(series: ChartSeries[]): void;
  picture?(): Promise<Blob | null>;
}

/** Loads the chart view once; a failed load is retried by the next result screen. */
const loadChart = loadOnce(() => import('./MaturityChartView'));

/**
 * Fetches the chart's code and draws one chart off screen, each in its own idle time, so that
 * the first "Calculer" neither waits for the code nor compiles it.
 */
export function prefetchChart(): void {
  whenIdle(() => {
    loadChart()
      .then(({ warmUpChart }) =>
        whenIdle(() => {
          try {
            warmUpChart();
          } catch (e) {
            log(`maturitechart: warm-up failed (${errorText(e)})`);
          }
        }),
      )
      // Offline without the chart's code: the result screen tries again and says so.
      .catch(() => {});
  });
}

export const SAVE_CAPTION = 'Enregistrer la parcelle';
export const UPDATE_CAPTION = 'Mettre à jour la parcelle';

export class MaturityResultView extends Screen implements MaturityResultScreen {
  private shown: MaturityShown | null = null;
  private onChartTap: () => void = () => {};
  /** What the latest save said ("Parcelle … enregistrée"), until the next result. */
  private saved = '';
  private saving = false;

  /** The saved field whose result this is, when it was opened from "Mes parcelles". */
  constructor(private readonly field?: OpenedField) {
    super();
  }

  protected override build(): void {
    this.id = IDS.maturityResult;
    this.classList.add('calc-result');
    this.draw();
    loadChart().catch((e: unknown) => {
      log(`maturitechart: ${errorText(e)}`);
      const chart = this.chart();
      if (chart) chart.textContent = 'Graphique indisponible hors connexion.';
    });
  }

  private chart(): ChartTarget | null {
    return this.querySelector<ChartTarget>('#maturitechart');
  }

  protected override template() {
    const s = this.shown;
    const f = s?.figures;
    const condition = (id: string, text: string | null | undefined) => html`<p class="calc-condition" id=${id}>${text ?? ''}</p>`;
    const openChart = (event: Event) => {
      event.stopPropagation();
      this.onChartTap();
    };
    return html`<div class="calc-conditions">
        <div class="calc-col">
          ${condition('maturite-condition-zone-label', s && `Zone de semis: ${s.zone}`)}
          ${condition('maturite-condition-variete-label', s && `Variété : ${s.variety}`)}
        </div>
        <div class="calc-col">
          ${condition('maturite-condition-date-semis-label', s && `Date de semis: ${s.sowingDate}`)}
          ${condition('maturite-condition-type-label', s && `Type : ${s.type}`)}
        </div>
      </div>
      <p class="calc-problem" id="maturite-result-problem" role="status" ?hidden=${!s?.problem}>${s?.problem ?? ''}</p>
      <div class="calc-figures" id="maturite-result-figures" ?hidden=${!!s?.problem}>
        <section class="calc-block">
          <h3 class="calc-block-caption" id="maturite-result-somme-temp-label">${s ? `Somme des températures au ${s.todayText}` : nothing}</h3>
          <p class="calc-big-value" id="maturite-result-somme-temp">${f?.sumText ?? ''}</p>
          <p class="calc-notice" id="maturite-result-notice" ?hidden=${!f?.notice}>${f?.notice ?? ''}</p>
          <p class="calc-notice" id="maturite-result-estimate-notice" ?hidden=${!f?.estimateNotice}>${f?.estimateNotice ?? ''}</p>
        </section>
        <section class="calc-block">
          <h3 class="calc-block-caption">Date prévisionnelle de floraison</h3>
          <p class="calc-date calc-date-current" id="maturite-result-date-floraison">${f?.floweringText ?? ''}</p>
          <p class="calc-date calc-date-last" id="maturite-result-last-date-floraison">${f?.lastYearFloweringText ?? ''}</p>
          <p class="calc-notice" id="maturite-result-floraison-notice" ?hidden=${!f?.floweringNotice}>${f?.floweringNotice ?? ''}</p>
        </section>
        <section class="calc-block">
          <h3 class="calc-block-caption">Date prévisionnelle d'arrachage</h3>
          <p class="calc-date calc-date-current" id="maturite-result-date-arrachage">${f?.pullingText ?? ''}</p>
          <p class="calc-date calc-date-last" id="maturite-result-last-date-arrachage">${f?.lastYearPullingText ?? ''}</p>
        </section>
        <div class="calc-result-actions" id="maturite-result-actions" ?hidden=${!f}>
          <button
            type="button"
            class="calc-result-action"
            id="maturite-enregistrer-parcelle-button"
            ?disabled=${this.saving}
            @click=${(event: Event) => {
              event.stopPropagation();
              void this.saveField();
            }}
          >${this.field ? UPDATE_CAPTION : SAVE_CAPTION}</button>
        </div>
        <p class="calc-result-status" id="maturite-result-field-status" role="status">${this.saved}</p>
        <qv-result-actions data-stem="maturite-result"></qv-result-actions>
        <qv-maturite-chart
          id="maturitechart"
          class="calc-chart"
          tabindex="0"
          role="button"
          aria-label="Graphique des sommes de températures ; toucher pour l’agrandir"
          @click=${openChart}
          @keydown=${(event: KeyboardEvent) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              openChart(event);
            }
          }}
        ></qv-maturite-chart>
        <qv-data-age id="maturite-result-data-age" stores="temperatures varieties"></qv-data-age>
      </div>`;
  }

  actions(): ResultActionsPanel | null {
    return this.querySelector<HTMLElement & ResultActionsPanel>(TAGS.resultActions);
  }

  async chartPicture(): Promise<Blob | null> {
    const chart = this.chart();
    if (this.shown?.problem || typeof chart?.picture !== 'function') return null;
    return chart.picture();
  }

  /** "Enregistrer la parcelle": the name is asked, then the field of the conditions shown is saved. */
  private async saveField(): Promise<void> {
    const s = this.shown;
    if (!s || s.problem || this.saving) return;
    this.saving = true;
    this.draw();
    try {
      const { zone, variety, sowingDate, type } = s;
      const conditions = { zone, variety, sowingDate, type };
      const field = this.field;
      const fields = getController('FieldsController');
      const said = field
        ? await fields.act((f) => f.actions.updateField(field.id, conditions), null)
        : await fields.act((f) => f.actions.saveResult(conditions), null);
      this.saved = said ?? this.saved;
    } catch (e) {
      log(`parcelles: ${errorText(e)}`);
    } finally {
      this.saving = false;
      this.draw();
    }
  }

  /** Writes a result; the chart is drawn once its module is there, unless there is a problem. */
  show(shown: MaturityShown, onChartTap: () => void): void {
    this.shown = shown;
    this.saved = '';
    this.onChartTap = onChartTap;
    this.draw();
    if (shown.problem) return;
    customElements
      .whenDefined(TAGS.chart)
      .then(() => {
        const chart = this.chart();
        if (chart?.isConnected) chart.draw(shown.series);
      })
      .catch((e: unknown) => log(`maturitechart: ${errorText(e)}`));
  }

  protected override entered(): void {
    getController('MaturityController').showResult();
  }
}

define('qv-maturite-cal-result-view', MaturityResultView);
