// The calculators' controller: reads the maturity and density forms through their interfaces,
// runs the pure engines, and shows the results on the result screens. It stays light (no
// Ionic, no Chart.js, not even the degree-day engine): the engine is fetched when the maturity
// form first shows, the chart modal on its first tap.
import { showAlert } from '../../../platform/dialogs/plain';
import type { DialogService, NotificationsService, PreferencesService, ShareService } from '../../../platform/definitions';
import {
  addZero as addZeroText,
  checkSemisDateValidation as checkDate,
  convertDate as dayKey,
  convertDateToString as dayText,
  formatDayItemDate,
  parseDDMMYYYY,
  readDayItemDate,
  type DateCheck,
} from '../../calc/dates';
import { dailyDegreeDays as degreeDays, SERIES_KEYS, type ChartPoint, type ChartSeries } from '../../calc/dailyDegreeDays';
import type { computeMaturity, MaturityResult } from '../../calc/degreeDays';
import { computeDensity, snapToStep, SURFACE_SLIDER, WEIGHT_SLIDER } from '../../calc/density';
import { byId, IDS, TAGS } from '../../ids';
import type { CalculatorResultActions, ResultActionsOptions } from './CalculatorResultActions';
import { errorText, log as debugLog } from '../../log';
import type { TemperatureStore, VarietyStore } from '../../store/stores';
import { loadOnce } from '../../tasks';
import type { DensityForm } from '../density/DensityFormView';
import type { DensityResult } from '../density/DensityResultView';
import type { MaturityResult as MaturityResultScreen } from '../maturity/MaturityResultView';
import type { MaturityForm, OpenedField } from '../maturity/MaturityFormView';
import type { ScreenSize } from '../maturity/MaturityChartModalView';

export type { ScreenSize };

export const MATURITY_INFO_MESSAGE =
  'Ce module vous donne la somme de températures depuis la date de votre semis en fonction de votre station météo la plus proche. Les dates approximatives de floraison et d’arrachage sont basées sur de températures moyennes. Elles seront plus précises dès l’approche de ces stades.Contactez votre technicien habituel avant toutes interventions.';
export const DENSITY_INFO_MESSAGE =
  'La densité de semis est proposée en fonction d’un objectif de plante au m² et du pmg de la variété semée. Contactez votre technicien habituel pour affiner ce choix.';

/** Tag of the chart view; its module (with Chart.js) is loaded by the result screen. */
export const CHART_TAG = TAGS.chart;

/** The maturity form's stored values. */
export const PREF_ZONE = 'zone_picker_value';
export const PREF_DATE = 'date_semis_value';
export const PREF_VARIETE = 'variete_picker_value';
export const PREF_TYPE = 'Types_variete';

/** The sowing date is stored as its day-item form (YYYYMMDD); older DD/MM/YYYY texts still read. */
export function readStoredDate(text: string | null): Date | null {
  if (!text) return null;
  return readDayItemDate(text) ?? parseDDMMYYYY(text);
}

/** How long "Réessayer" waits for the two stores before it can be tapped again. */
const RETRY_WAIT_MS = 20_000;

/** What "Calculer" says when the form has no zone or no variety to offer; null when both are there. */
export function missingMessage({ zone, variety }: { zone: boolean; variety: boolean }): string | null {
  if (zone && variety) return 'Veuillez choisir une zone de semis et une variété.';
  if (zone) return 'Veuillez choisir une zone de semis.';
  if (variety) return 'Veuillez choisir une variété.';
  return null;
}

/** What the controller needs of the chart modal. */
export interface ChartModal {
  open(series: ChartSeries[]): void;
}

export interface CalculatorScreens {
  maturityForm(): MaturityForm | null;
  maturityResult(): MaturityResultScreen | null;
  densityForm(): DensityForm | null;
  densityResult(): DensityResult | null;
  /** The chart modal, created on first use; it is fitted to the screen each time it opens. */
  chartModal(measure?: () => ScreenSize): Promise<ChartModal>;
}

/** The degree-day engine, which only the maturity result needs. */
export interface MaturityEngine {
  computeMaturity: typeof computeMaturity;
}

const loadEngine = loadOnce((): Promise<MaturityEngine> => import('../../calc/degreeDays'));

const loadChartModal = loadOnce(() => import('../maturity/MaturityChartModalView'));
/** Sharing and reminders (with the share texts and the reminder plans) come with the first result. */
const loadResultActions = loadOnce(() => import('./CalculatorResultActions'));

export const calculatorScreens: CalculatorScreens = {
  maturityForm: () => byId<MaturityForm>(IDS.maturityForm),
  maturityResult: () => byId<MaturityResultScreen>(IDS.maturityResult),
  densityForm: () => byId<DensityForm>(IDS.densityForm),
  densityResult: () => byId<DensityResult>(IDS.densityResult),
  chartModal: async (measure) => (await loadChartModal()).MaturityChartModalView.create(measure),
};

export interface CalculatorControllerOptions {
  temperatures: TemperatureStore;
  varieties: VarietyStore;
  dialogs: Pick<DialogService, 'alert'>;
  /** Where the maturity form's four values are kept between runs. */
  preferences?: PreferencesService;
  now?: () => Date;
  screens?: CalculatorScreens;
  /** Measures the screen when the chart modal opens and when the phone turns (the page's viewport by default). */
  measureScreen?: () => ScreenSize;
  /** The engine at hand (tests); the app fetches it on first use. */
  engine?: MaturityEngine;
  log?: (line: string) => void;
  /** Where "Partager" hands a result; without it the result screens cannot share. */
  share?: ShareService;
  /** The phone's local notifications; null or left out where reminders cannot be kept (a plain browser). */
  notifications?: NotificationsService | null;
  /** Runs the feeds' refresh chain again; left out, "Réessayer" reads the two stores' sources again. */
  refreshFeeds?: () => void;
}

declare module '../../registry' {
  interface ControllerMap {
    CalculatorController: CalculatorController;
  }
}

const NO_PREFERENCES: PreferencesService = {
  get: async () => null,
  set: async () => {},
};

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

  private readonly measureScreen: (() => ScreenSize) | undefined;
  readonly temperatures: TemperatureStore;
  readonly varieties: VarietyStore;
  private readonly dialogs: Pick<DialogService, 'alert'>;
  private readonly preferences: PreferencesService;
  private readonly now: () => Date;
  private readonly screens: CalculatorScreens;
  private readonly log: (line: string) => void;
  private readonly refreshFeeds: (() => void) | undefined;

  private readonly resultActionsOptions: ResultActionsOptions;
  private resultActionsMade: Promise<CalculatorResultActions> | undefined;
  private engine: MaturityEngine | undefined;
  private chartModal: Promise<ChartModal> | undefined;
  private waitingForData = false;
  /** Counts the restores and saves: a restore answered after a later one (or a save) is dropped. */
  private restoreSeq = 0;

  constructor(options: CalculatorControllerOptions) {
    this.temperatures = options.temperatures;
    this.varieties = options.varieties;
    this.dialogs = options.dialogs;
    this.preferences = options.preferences ?? NO_PREFERENCES;
    this.now = options.now ?? (() => new Date());
    this.screens = options.screens ?? calculatorScreens;
    this.log = options.log ?? debugLog;
    this.engine = options.engine;
    this.measureScreen = options.measureScreen;
    this.refreshFeeds = options.refreshFeeds;
    this.resultActionsOptions = {
      share: options.share,
      notifications: options.notifications ?? null,
      preferences: this.preferences,
      now: this.now,
      log: this.log,
    };
  }

  /**
   * Runs a step of "Partager" and the reminder switch once their code is there; steps run in
   * the order they were asked for. Without the code (offline, not yet cached) the result
   * screens show their figures without the action area's buttons working.
   */
  private withResultActions(step: (actions: CalculatorResultActions) => void): void {
    this.resultActionsMade ??= loadResultActions().then(
      (m) => new m.CalculatorResultActions(this.resultActionsOptions),
      (e: unknown) => {
        this.resultActionsMade = undefined;
        throw e;
      },
    );
    this.resultActionsMade.then(step).catch((e: unknown) => this.log(`actions des résultats: ${errorText(e)}`));
  }

  // ---- degree days -------------------------------------------------------------------------

  dailyDegreeDays(min: unknown, max: unknown): number {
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
    return checkDate(this.screens.maturityForm()?.values().sowingDate ?? '', this.Types_variete);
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

  // ---- the maturity form -------------------------------------------------------------------

  /** Fetches the engine ahead of the first result (the form calls it when it shows). */
  async prepareMaturity(): Promise<void> {
    try {
      this.engine ??= await loadEngine();
    } catch (e) {
      // Offline without a cached copy of the app: the next showing tries again.
      this.log(`maturité: engine not loaded (${errorText(e)})`);
    }
  }

  /** Puts the stored values back into the form; a later restore or a save wins over this one. */
  async restoreMaturity(): Promise<void> {
    const seq = ++this.restoreSeq;
    let stored: Array<string | null>;
    try {
      stored = await Promise.all([PREF_ZONE, PREF_DATE, PREF_VARIETE, PREF_TYPE].map((k) => this.preferences.get(k)));
    } catch (e) {
      this.log(`maturité: stored values unreadable (${errorText(e)})`);
      return;
    }
    if (seq !== this.restoreSeq) return;
    const [zone, date, variety, type] = stored;
    this.screens.maturityForm()?.restore({ zone, date: readStoredDate(date), variety, type });
  }

  /**
   * "Calculer": the check, then the four values stored and the result screen pushed. Tapped
   * while the temperatures or the varieties are still on their way, it waits for them (the form
   * says so) and goes on once their first read has ended.
   */
  computeMaturity(field?: OpenedField): void {
    const form = this.screens.maturityForm();
    if (!form) return;
    if (this.temperatures.isFirstLoadRunning() || this.varieties.isFirstLoadRunning()) {
      if (this.waitingForData) return;
      this.waitingForData = true;
      form.setWaiting(true);
      void Promise.all([this.temperatures.firstLoadEnded(), this.varieties.firstLoadEnded()]).then(() => {
        this.waitingForData = false;
        this.screens.maturityForm()?.setWaiting(false);
        this.computeMaturity(field);
      });
      return;
    }
    const missing = missingMessage(form.missing());
    if (missing) {
      showAlert(this.dialogs, { title: 'Erreur', message: missing }, (text) => this.log(`dialog: ${text}`));
      return;
    }
    const check = this.checkSemisDateValidation();
    if (check.value !== 'true') {
      showAlert(this.dialogs, { title: 'Erreur', message: check.msg }, (text) => this.log(`dialog: ${text}`));
      return;
    }
    const { zone, variety } = form.values();
    const values: Array<[string, string]> = [
      [PREF_DATE, formatDayItemDate(form.sowingDay())],
      [PREF_ZONE, zone],
      [PREF_VARIETE, variety],
      [PREF_TYPE, this.Types_variete ?? ''],
    ];
    for (const [key, value] of values) {
      this.preferences.set(key, value).catch((e: unknown) => this.log(`maturité: ${key} not stored (${errorText(e)})`));
    }
    // The restore under way (if any) would put back the values these replace.
    this.restoreSeq++;
    form.openResult(field);
  }

  /**
   * Computes the maturity result from the form's current values and today, and shows it on
   * the result screen on a 0 ms timer (after the screen's layout).
   */
  calculTemperatureTotal(): void {
    const engine = this.engine;
    if (!engine) {
      // The result came before the engine: computed as soon as it is there.
      void this.prepareMaturity().then(() => this.engine && this.calculTemperatureTotal());
      return;
    }
    this.lastYearValues = [];
    this.currentYearValues = [];
    this.currentYearValuesAfter = [];
    this.tenYearsValues = [];
    this.floraisonValues = [];
    this.arrachageValues = [];

    const { zone, sowingDate, variety: varietyTitle } = this.screens.maturityForm()?.values() ?? {
      zone: '',
      sowingDate: '',
      variety: '',
    };
    // Exactly the zone and variety the form shows, from every record: the chooser's narrowing
    // of the shared variety store is its own and stays as it left it.
    const place = this.temperatures.allRecords().find((r) => r.PlaceName === zone);
    const variety = this.varieties.allRecords().find((r) => r.title === varietyTitle);
    const today = this.now();
    const result = engine.computeMaturity({
      place,
      variety,
      type: this.Types_variete,
      sowingDate,
      today,
      zone,
      varietyTitle,
    });
    this.lastResult = result;
    this.withResultActions((actions) => actions.maturityComputed(result, zone, varietyTitle));
    [
      this.lastYearValues,
      this.currentYearValues,
      this.currentYearValuesAfter,
      this.tenYearsValues,
      this.floraisonValues,
      this.arrachageValues,
    ] = result.problem ? SERIES_KEYS.map(() => []) : result.series.map((s) => s.values);
    const series = this.getChartData();
    const type = this.Types_variete ?? '';
    setTimeout(() => this.publish(result, { zone, sowingDate, variety: varietyTitle, type }, series, today), 0);
  }

  private publish(
    result: MaturityResult,
    conditions: { zone: string; sowingDate: string; variety: string; type: string },
    series: ChartSeries[],
    today: Date,
  ): void {
    // The result screen was popped before the timer fired: nothing to show.
    const screen = this.screens.maturityResult();
    if (!screen) return;
    // The conditions the figures were computed from, the variety among them.
    const { variety } = conditions;
    const shown = { ...conditions, variety, todayText: result.todayText, series };
    screen.show(
      result.problem
        ? { ...shown, problem: result.problem.message, figures: null }
        : {
            ...shown,
            problem: null,
            figures: {
              notice: result.notice?.message ?? null,
              estimateNotice: result.estimateNotice?.message ?? null,
              floweringNotice: result.floweringNotice?.message ?? null,
              sumText: result.sumUntilTodayText,
              floweringText: result.floweringText,
              lastYearFloweringText: result.lastYearFloweringText,
              pullingText: result.pullingText,
              lastYearPullingText: result.lastYearPullingText,
            },
          },
      () => void this.openChartModal(),
    );
    this.withResultActions((actions) =>
      actions.showMaturity(screen.actions(), {
        share: { zone: conditions.zone, variety, sowingDate: conditions.sowingDate, type: conditions.type, today, result },
        picture: () => screen.chartPicture(),
      }),
    );
  }

  /** Shows the chart modal (created on first use) with the latest series. */
  async openChartModal(): Promise<void> {
    try {
      this.chartModal ??= this.screens.chartModal(this.measureScreen).catch((e: unknown) => {
        this.chartModal = undefined;
        throw e;
      });
      (await this.chartModal).open(this.getChartData());
    } catch (e) {
      // The chart's code could not be loaded (offline without a cached copy of the app).
      this.log(`maturitechartmodal: ${errorText(e)}`);
    }
  }

  /**
   * "Réessayer" on a form whose lists are empty: the refresh chain runs again (it switches the
   * stores to the feeds that answer); settles once both stores have read again.
   */
  async reloadMaturityData(): Promise<void> {
    const { temperatures, varieties } = this;
    if (!this.refreshFeeds) {
      await Promise.all([temperatures.load(), varieties.load()]);
      return;
    }
    const readAgain = (store: EventTarget) => new Promise<void>((resolve) => store.addEventListener('load', () => resolve(), { once: true }));
    const both = Promise.all([readAgain(temperatures), readAgain(varieties)]);
    this.refreshFeeds();
    // A chain that stops before a store is read again frees the button all the same.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([both, new Promise<void>((resolve) => (timer = setTimeout(resolve, RETRY_WAIT_MS)))]);
    clearTimeout(timer);
  }

  showMaturityInfo(): void {
    this.info(MATURITY_INFO_MESSAGE);
  }

  // ---- sowing density ----------------------------------------------------------------------

  /** Reads the density form and shows its conditions and result on the density result screen. */
  computeDensity(): void {
    const form = this.screens.densityForm()?.values();
    if (!form) return;
    const weight = snapToStep(form.weight, WEIGHT_SLIDER);
    const surface = snapToStep(form.surface, SURFACE_SLIDER);
    const result = computeDensity({
      periodValue: form.period.value,
      conditionValue: form.condition.value,
      weight,
      surface,
    });
    const shown = {
      periodText: form.period.text,
      conditionText: form.condition.text,
      weight,
      surface,
      result,
    };
    const screen = this.screens.densityResult();
    if (!screen) return;
    screen.show(shown);
    this.withResultActions((actions) => actions.showDensity(screen.actions(), shown));
  }

  showDensityInfo(): void {
    this.info(DENSITY_INFO_MESSAGE);
  }

  private info(message: string): void {
    showAlert(this.dialogs, { title: 'Infos', message, buttonTitle: 'Fermer' }, (text) => this.log(`dialog: ${text}`));
  }
}
