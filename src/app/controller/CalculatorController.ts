// The calculators' controller: reads the maturity and density forms by their component ids,
// runs the pure engines, and writes the result screens. It stays light (no Ionic, no
// Chart.js): the chart and its modal arrive through dynamic imports.
import type { Application } from '../Application';
import {
  addZero as addZeroText,
  checkSemisDateValidation as checkDate,
  convertDate as dayKey,
  convertDateToString as dayText,
  type DateCheck,
} from '../calc/dates';
import {
  computeMaturity,
  getTemperatureAVGForDate as degreeDays,
  SERIES_KEYS,
  type ChartPoint,
  type ChartSeries,
  type MaturityResult,
} from '../calc/degreeDays';
import {
  computeDensity,
  formatNumberDisplay,
  snapToStep,
  SOWING_CONDITION_OPTIONS,
  SOWING_PERIOD_OPTIONS,
  SURFACE_SLIDER,
  WEIGHT_SLIDER,
  type DensityOption,
} from '../calc/density';
import { log } from '../log';

export const MATURITE_INFO_MESSAGE =
  'Ce module vous donne la somme de températures depuis la date de votre semis en fonction de votre station météo la plus proche. Les dates approximatives de floraison et d’arrachage sont basées sur de températures moyennes. Elles seront plus précises dès l’approche de ces stades.Contactez votre technicien habituel avant toutes interventions.';
export const DENSITE_INFO_MESSAGE =
  'La densité de semis est proposée en fonction d’un objectif de plante au m² et du pmg de la variété semée. Contactez votre technicien habituel pour affiner ce choix.';

/** Tag of the chart view; its module (with Chart.js) is loaded by the result screen. */
export const CHART_TAG = 'qv-maturite-chart';

/** What the controller needs of a chart view once its module has defined it. */
export interface ChartTarget extends HTMLElement {
  draw(series: ChartSeries[]): void;
}

/** What the controller needs of the chart modal. */
export interface ChartModal {
  open(series: ChartSeries[]): void;
}

export interface ScreenSize {
  width: number;
  height: number;
}

type ValueHolder = HTMLElement & { value?: unknown; selectedText?: unknown };

function el(id: string): ValueHolder | null {
  return document.getElementById(id) as ValueHolder | null;
}

function valueOf(id: string): string {
  const v = el(id)?.value;
  return v === undefined || v === null ? '' : String(v);
}

function setText(id: string, text: string): void {
  const target = el(id);
  if (target) target.textContent = text;
}

function showNotice(id: string, notice: { message: string } | null | undefined): void {
  const target = el(id);
  if (!target) return;
  target.hidden = !notice;
  target.textContent = notice?.message ?? '';
}

/** Shown text of a select: the field's own, else the option table's. */
function selectedText(id: string, options: readonly DensityOption[]): string {
  const field = el(id);
  if (typeof field?.selectedText === 'string') return field.selectedText;
  const value = valueOf(id);
  return options.find((o) => o.value === value)?.text ?? '';
}

function sliderValue(id: string, settings: typeof WEIGHT_SLIDER): number {
  const raw = el(id)?.value;
  return snapToStep(typeof raw === 'number' ? raw : Number(raw ?? NaN), settings);
}

export class CalculatorController {
  /** "SEMENCES" or "FIBRES"; unset until a type button is tapped (or restored). */
  Types_variete: string | undefined;

  lastYearValues: ChartPoint[] = [];
  currentYearValues: ChartPoint[] = [];
  currentYearValuesAfter: ChartPoint[] = [];
  tenYearsValues: ChartPoint[] = [];
  floraisonValues: ChartPoint[] = [];
  arrachageValues: ChartPoint[] = [];

  /** The latest computation, for the result screen and tests. */
  lastResult: MaturityResult | undefined;

  /** Measured when the app starts; the chart modal is laid across it. */
  readonly screenSize: ScreenSize;

  private chartModal: ChartModal | undefined;
  private chartModalLoading: Promise<ChartModal> | undefined;

  constructor(
    readonly app: Application,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.screenSize =
      typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };
  }

  // ---- degree days -------------------------------------------------------------------------

  getTemperatureAVGForDate(min: unknown, max: unknown): number {
    return degreeDays(min, max);
  }

  convertDate(d: Date): number {
    return dayKey(d);
  }

  addZero(v: number | string): string {
    return addZeroText(v);
  }

  convertDateToString(d: Date): string {
    return dayText(d);
  }

  checkSemisDateValidation(): DateCheck {
    return checkDate(valueOf('datepickerfield-date-de-semis'), this.Types_variete);
  }

  /** The six series of the latest computation, in their fixed order. */
  getChartData(): ChartSeries[] {
    const lists = [
      this.lastYearValues,
      this.currentYearValues,
      this.currentYearValuesAfter,
      this.tenYearsValues,
      this.floraisonValues,
      this.arrachageValues,
    ];
    return SERIES_KEYS.map((key, i) => ({ key, interactive: false as const, values: lists[i] }));
  }

  /**
   * Computes the maturity result from the form's current values and today, and writes it into
   * the result screen on a 0 ms timer (after the screen's layout).
   */
  calculTemperatureTotal(): void {
    this.lastYearValues = [];
    this.currentYearValues = [];
    this.currentYearValuesAfter = [];
    this.tenYearsValues = [];
    this.floraisonValues = [];
    this.arrachageValues = [];

    const sowingDate = valueOf('datepickerfield-date-de-semis');
    const zone = valueOf('selectfield-zone');
    const varietyTitle = valueOf('selectfield-variete');
    const { tenyeartempstore, varietestore } = this.app.stores;
    try {
      tenyeartempstore.filter('PlaceName', zone);
      const place = tenyeartempstore.first();
      varietestore.filter('title', varietyTitle);
      const variety = varietestore.first();
      // This also lifts the narrowing the variety search left on the shared store.
      varietestore.clearFilter();

      const result = computeMaturity({
        place,
        variety,
        type: this.Types_variete,
        sowingDate,
        today: this.now(),
        zone,
        varietyTitle,
      });
      this.lastResult = result;
      [
        this.lastYearValues,
        this.currentYearValues,
        this.currentYearValuesAfter,
        this.tenYearsValues,
        this.floraisonValues,
        this.arrachageValues,
      ] = result.problem ? SERIES_KEYS.map(() => []) : result.series.map((s) => s.values);
      const series = this.getChartData();
      setTimeout(() => this.publish(result, zone, sowingDate, series), 0);
    } finally {
      // The store is whole again before the timer fires (and even if the engine failed).
      varietestore.clearFilter();
      tenyeartempstore.clearFilter();
    }
  }

  private publish(result: MaturityResult, zone: string, sowingDate: string, series: ChartSeries[]): void {
    // The result screen was popped before the timer fired: nothing to fill.
    if (!el('maturite-right')) return;
    setText('maturite-condition-zone-label', `Zone de semis: ${zone}`);
    setText('maturite-condition-date-semis-label', `Date de semis: ${sowingDate}`);
    setText('maturite-condition-variete-label', `Variété : ${valueOf('selectfield-variete')}`);
    setText('maturite-condition-type-label', `Type : ${this.Types_variete ?? ''}`);
    setText('maturite-result-somme-temp-label', `Somme des températures au ${result.todayText}`);

    const problem = result.problem;
    const figures = el('maturite-result-figures');
    const problemBox = el('maturite-result-problem');
    if (figures) figures.hidden = problem !== null;
    if (problemBox) {
      problemBox.hidden = problem === null;
      problemBox.textContent = problem?.message ?? '';
    }
    const figuresOf = problem ? null : result;
    showNotice('maturite-result-notice', figuresOf?.notice);
    showNotice('maturite-result-floraison-notice', figuresOf?.floweringNotice);

    const chart = el('maturitechart');
    if (chart && !problem) {
      customElements
        .whenDefined(CHART_TAG)
        .then(() => {
          if (chart.isConnected) (chart as unknown as ChartTarget).draw(series);
        })
        .catch((e: unknown) => log(`maturitechart: ${String(e)}`));
      // Assigning the handler replaces the former binding.
      chart.onclick = (event) => {
        event.stopPropagation();
        void this.openChartModal();
      };
    }

    setText('maturite-result-somme-temp', figuresOf?.sumUntilTodayText ?? '');
    setText('maturite-result-date-floraison', figuresOf?.floweringText ?? '');
    setText('maturite-result-last-date-floraison', figuresOf?.lastYearFloweringText ?? '');
    setText('maturite-result-date-arrachage', figuresOf?.pullingText ?? '');
    setText('maturite-result-last-date-arrachage', figuresOf?.lastYearPullingText ?? '');
  }

  /** Shows the chart modal (created on first use) with the latest series. */
  async openChartModal(): Promise<void> {
    try {
      const modal = this.chartModal ?? (await this.loadChartModal());
      modal.open(this.getChartData());
    } catch (e) {
      // The chart's code could not be loaded (offline without a cached copy of the app).
      log(`maturitechartmodal: ${String(e)}`);
    }
  }

  private loadChartModal(): Promise<ChartModal> {
    this.chartModalLoading ??= import('../view/MaturiteChartModalView')
      .then(({ MaturiteChartModalView }) => {
        this.chartModal = MaturiteChartModalView.create(this.screenSize);
        return this.chartModal;
      })
      .catch((e: unknown) => {
        this.chartModalLoading = undefined;
        throw e;
      });
    return this.chartModalLoading;
  }

  showMaturiteInfoMessage(): void {
    this.info(MATURITE_INFO_MESSAGE);
  }

  // ---- sowing density ----------------------------------------------------------------------

  /** Reads the density form and writes the seven texts of the density result screen. */
  calculDensite(): void {
    const periodText = selectedText('selectfield-densite-date-de-semis', SOWING_PERIOD_OPTIONS);
    const conditionText = selectedText('selectfield-densite-condition-de-implantation', SOWING_CONDITION_OPTIONS);
    const weight = sliderValue('poids-slider', WEIGHT_SLIDER);
    const surface = sliderValue('surface-slider', SURFACE_SLIDER);
    setText('densite-condition-date-semis', `Date de semis : ${periodText}`);
    setText('densite-condition-implantation', `Condition d'impl : ${conditionText}`);
    setText('densite-condition-poids', `Poids de mille grains(g) : ${formatNumberDisplay(weight)}`);
    setText('densite-condition-suface', `Suface (ha) : ${formatNumberDisplay(surface)}`);
    const result = computeDensity({
      periodValue: valueOf('selectfield-densite-date-de-semis'),
      conditionValue: valueOf('selectfield-densite-condition-de-implantation'),
      weight,
      surface,
    });
    setText('densite-result-par-ha', result ? formatNumberDisplay(result.perHectare) : '');
    setText('densite-result-par-surface', result ? formatNumberDisplay(result.forSurface) : '');
    setText('densite-result-plante-nombre', result ? formatNumberDisplay(result.plantObjective) : '');
  }

  showDentiteSemiseInfoMessage(): void {
    this.info(DENSITE_INFO_MESSAGE);
  }

  private info(message: string): void {
    const dialogs = this.app.platform.dialogs;
    if (!dialogs.native) {
      window.alert(message);
      return;
    }
    dialogs.alert({ title: 'Infos', message, buttonTitle: 'Fermer' }).catch((e: unknown) => log(`dialog: ${String(e)}`));
  }
}
