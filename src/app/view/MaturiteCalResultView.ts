// The maturity result screen `MaturiteCalResultView`: the conditions, the sum until today, the
// flowering and pulling dates and the chart. The controller computes and fills it each time
// it shows; the chart's code (Chart.js) is fetched with the first result screen.
import { Loading } from '../../loader/Loading';
import { getApp } from '../Application';
import { CHART_TAG } from '../controller/CalculatorController';
import { log } from '../log';

/**
 * Shared by all result screens of the run, since each "Calculer" that passes the check pushes a
 * new one.
 */
let chartModule: Promise<unknown> | undefined;

/** Loads the chart view once; a failed load is retried by the next result screen. */
function loadChart(): Promise<unknown> {
  // Calls made while the import is pending, or after it succeeded, get the same promise. The error
  // is thrown again after the reset so that the calling screen can still report it; without the
  // reset, later screens would receive the same rejected promise.
  chartModule ??= import('./MaturiteChartView').catch((e: unknown) => {
    chartModule = undefined;
    throw e;
  });
  return chartModule;
}

function node(tag: string, className: string, id?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (id) e.id = id;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class MaturiteCalResultView extends HTMLElement {
  private built = false;

  /**
   * The flag limits building to the first attachment, so figures already written into these
   * elements survive a later one.
   */
  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    this.id = 'maturite-right';
    this.classList.add('calc-result');

    const conditions = node('div', 'calc-conditions');
    const left = node('div', 'calc-col');
    left.append(node('p', 'calc-condition', 'maturite-condition-zone-label'), node('p', 'calc-condition', 'maturite-condition-variete-label'));
    const right = node('div', 'calc-col');
    right.append(node('p', 'calc-condition', 'maturite-condition-date-semis-label'), node('p', 'calc-condition', 'maturite-condition-type-label'));
    conditions.append(left, right);

    // Placed beside the figures block rather than inside it, so one can be hidden while the other
    // shows. The `status` role lets a screen reader announce text put here later.
    const problem = node('p', 'calc-problem', 'maturite-result-problem');
    problem.hidden = true;
    problem.setAttribute('role', 'status');

    const figures = node('div', 'calc-figures', 'maturite-result-figures');
    const sum = node('section', 'calc-block');
    sum.append(
      node('h3', 'calc-block-caption', 'maturite-result-somme-temp-label'),
      node('p', 'calc-big-value', 'maturite-result-somme-temp'),
    );
    const notice = node('p', 'calc-notice', 'maturite-result-notice');
    notice.hidden = true;
    sum.append(notice);
    const flowering = node('section', 'calc-block');
    flowering.append(
      node('h3', 'calc-block-caption', '', 'Date prévisionnelle de floraison'),
      node('p', 'calc-date calc-date-current', 'maturite-result-date-floraison'),
      node('p', 'calc-date calc-date-last', 'maturite-result-last-date-floraison'),
    );
    // Names the missing flowering sum of a variety when the lines above say "—".
    const floweringNotice = node('p', 'calc-notice', 'maturite-result-floraison-notice');
    floweringNotice.hidden = true;
    flowering.append(floweringNotice);
    const pulling = node('section', 'calc-block');
    pulling.append(
      node('h3', 'calc-block-caption', '', "Date prévisionnelle d'arrachage"),
      node('p', 'calc-date calc-date-current', 'maturite-result-date-arrachage'),
      node('p', 'calc-date calc-date-last', 'maturite-result-last-date-arrachage'),
    );
    // The tag can be created before its code has arrived: it stays a plain element that still
    // takes an id, attributes and listeners, and is upgraded in place once the tag is defined.
    const chart = document.createElement(CHART_TAG);
    chart.id = 'maturitechart';
    chart.className = 'calc-chart';
    chart.tabIndex = 0;
    chart.setAttribute('role', 'button');
    chart.setAttribute('aria-label', 'Graphique des sommes de températures ; toucher pour l’agrandir');
    // A `button` role alone gives no keyboard activation, so Enter and Space are turned into a
    // click, the same event a tap produces. `preventDefault` stops Space from scrolling the
    // screen.
    chart.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        chart.click();
      }
    });
    figures.append(sum, flowering, pulling, chart);
    this.replaceChildren(conditions, problem, figures);

    // Not awaited: the figures are in place whether or not the chart loads. On failure only the
    // chart element's content is replaced by the message.
    loadChart().catch((e: unknown) => {
      log(`maturitechart: ${String(e)}`);
      chart.textContent = 'Graphique indisponible hors connexion.';
    });
  }

  viewDidEnter(): void {
    getApp().getController('CalculatorController').calculTemperatureTotal();
    Loading.hide();
  }
}

if (!customElements.get('qv-maturite-cal-result-view')) customElements.define('qv-maturite-cal-result-view', MaturiteCalResultView);
