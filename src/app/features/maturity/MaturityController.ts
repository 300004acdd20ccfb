// The maturity calculator's controller: reads the form through its interface, keeps its four
// values, runs the degree-day engine and shows the result. It stays light (no Ionic, no
// Chart.js, not even the engine): the engine is fetched when the form first shows, the chart
// modal on its first tap.
import { showAlert } from '../../../platform/dialogs/plain';
import type { DialogService, PreferencesService } from '../../../platform/definitions';
import { checkSowingDate, formatDayItemDate, parseDDMMYYYY, readDayItemDate, type SowingDateCheck } from '../../calc/dates';
import { SERIES_KEYS, type ChartSeries } from '../../calc/dailyDegreeDays';
import type { computeMaturity, MaturityResult } from '../../calc/degreeDays';
import { isSowingType, type SowingType } from '../../calc/sowing';
import { byId, IDS, TAGS } from '../../ids';
import { errorText, log as debugLog } from '../../log';
import { STORAGE_KEYS } from '../../storageKeys';
import type { TemperatureStore, VarietyStore } from '../../store/stores';
import { loadOnce } from '../../tasks';
import type { ResultActionsRunner } from '../calculator/ResultActionsRunner';
import type { MaturityResultScreen, OpenedField } from './MaturityResultView';
import type { MaturityForm } from './MaturityFormView';
import type { ScreenSize } from './MaturityChartModalView';

export type { ScreenSize };

export const MATURITY_INFO_MESSAGE =
  'Ce module vous donne la somme de températures depuis la date de votre semis en fonction de votre station météo la plus proche. Les dates approximatives de floraison et d’arrachage sont basées sur de températures moyennes. Elles seront plus précises dès l’approche de ces stades.Contactez votre technicien habituel avant toutes interventions.';

/** Tag of the chart view; its module (with Chart.js) is loaded by the result screen. */
export const CHART_TAG = TAGS.chart;

/** The maturity form's four stored values, in the order the restore reads them. */
const STORED = [
  STORAGE_KEYS.maturityZone,
  STORAGE_KEYS.maturitySowingDate,
  STORAGE_KEYS.maturityVariety,
  STORAGE_KEYS.maturitySowingType,
];

/** A stored type, as a type of the form; anything else is no type. */
const sowingTypeOf = (text: string | null): SowingType | null => (isSowingType(text) ? text : null);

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

export interface MaturityScreens {
  maturityForm(): MaturityForm | null;
  maturityResult(): MaturityResultScreen | null;
  /** The chart modal, created on first use; it is fitted to the screen each time it opens. */
  chartModal(measure?: () => ScreenSize): Promise<ChartModal>;
}

/** The degree-day engine, which only the maturity result needs. */
export interface MaturityEngine {
  computeMaturity: typeof computeMaturity;
}

const loadEngine = loadOnce((): Promise<MaturityEngine> => import('../../calc/degreeDays'));

const loadChartModal = loadOnce(() => import('./MaturityChartModalView'));

export const maturityScreens: MaturityScreens = {
  maturityForm: () => byId<MaturityForm>(IDS.maturityForm),
  maturityResult: () => byId<MaturityResultScreen>(IDS.maturityResult),
  chartModal: async (measure) => (await loadChartModal()).MaturityChartModalView.create(measure),
};

export interface MaturityControllerOptions {
  temperatures: TemperatureStore;
  varieties: VarietyStore;
  dialogs: Pick<DialogService, 'alert'>;
  /** Where the maturity form's four values are kept between runs. */
  preferences?: PreferencesService;
  now?: () => Date;
  screens?: MaturityScreens;
  /** Measures the screen when the chart modal opens and when the phone turns (the page's viewport by default). */
  measureScreen?: () => ScreenSize;
  /** The engine at hand (tests); the app fetches it on first use. */
  engine?: MaturityEngine;
  log?: (line: string) => void;
  /** "Partager" and the reminder switch of the result, shared with the density calculator. */
  resultActions: ResultActionsRunner;
  /** Runs the feeds' refresh chain again; left out, "Réessayer" reads the two stores' sources again. */
  refreshFeeds?: () => void;
}

declare module '../../registry' {
  interface ControllerMap {
    MaturityController: MaturityController;
  }
}

const NO_PREFERENCES: PreferencesService = {
  get: async () => null,
  set: async () => {},
};

export class MaturityController {
  /** Unset until a type button is tapped (or restored). */
  sowingType: SowingType | undefined;

  /** The chart's series of the latest computation, in the order of `SERIES_KEYS`; empty until one. */
  private series: ChartSeries[] = emptySeries();

  /** The latest computation, for the result screen and tests. */
  lastResult: MaturityResult | undefined;

  private readonly measureScreen: (() => ScreenSize) | undefined;
  readonly temperatures: TemperatureStore;
  readonly varieties: VarietyStore;
  private readonly dialogs: Pick<DialogService, 'alert'>;
  private readonly preferences: PreferencesService;
  private readonly now: () => Date;
  private readonly screens: MaturityScreens;
  private readonly log: (line: string) => void;
  private readonly refreshFeeds: (() => void) | undefined;

  private readonly resultActions: ResultActionsRunner;
  private engine: MaturityEngine | undefined;
  private chartModal: Promise<ChartModal> | undefined;
  private waitingForData = false;
  /** Counts the restores and saves: a restore answered after a later one (or a save) is dropped. */
  private restoreSeq = 0;

  constructor(options: MaturityControllerOptions) {
    this.temperatures = options.temperatures;
    this.varieties = options.varieties;
    this.dialogs = options.dialogs;
    this.preferences = options.preferences ?? NO_PREFERENCES;
    this.now = options.now ?? (() => new Date());
    this.screens = options.screens ?? maturityScreens;
    this.log = options.log ?? debugLog;
    this.engine = options.engine;
    this.measureScreen = options.measureScreen;
    this.refreshFeeds = options.refreshFeeds;
    this.resultActions = options.resultActions;
  }

  /** The sowing date and type as "Calculer" checks them. */
  checkSowingDate(): SowingDateCheck {
    return checkSowingDate(this.screens.maturityForm()?.values().sowingDate ?? '', this.sowingType);
  }

  /** The chart's series of the latest computation, in their fixed order. */
  getChartData(): ChartSeries[] {
    return this.series;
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
      stored = await Promise.all(STORED.map((k) => this.preferences.get(k)));
    } catch (e) {
      this.log(`maturité: stored values unreadable (${errorText(e)})`);
      return;
    }
    if (seq !== this.restoreSeq) return;
    const [zone, date, variety, type] = stored;
    this.screens.maturityForm()?.restore({ zone, date: readStoredDate(date), variety, type: sowingTypeOf(type) });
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
    const check = this.checkSowingDate();
    if (!check.ok) {
      showAlert(this.dialogs, { title: 'Erreur', message: check.message }, (text) => this.log(`dialog: ${text}`));
      return;
    }
    const { zone, variety } = form.values();
    const values: Array<[string, string]> = [
      [STORAGE_KEYS.maturitySowingDate, formatDayItemDate(form.sowingDay())],
      [STORAGE_KEYS.maturityZone, zone],
      [STORAGE_KEYS.maturityVariety, variety],
      [STORAGE_KEYS.maturitySowingType, this.sowingType ?? ''],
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
  showResult(): void {
    const engine = this.engine;
    if (!engine) {
      // The result came before the engine: computed as soon as it is there.
      void this.prepareMaturity().then(() => this.engine && this.showResult());
      return;
    }
    this.series = emptySeries();

    const {
      zone,
      sowingDate,
      variety: varietyTitle,
    } = this.screens.maturityForm()?.values() ?? {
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
      type: this.sowingType,
      sowingDate,
      today,
      zone,
      varietyTitle,
    });
    this.lastResult = result;
    this.resultActions.run((actions) => actions.maturityComputed(result, zone, varietyTitle));
    if (!result.problem) this.series = result.series;
    const series = this.series;
    const type = this.sowingType ?? '';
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
    this.resultActions.run((actions) =>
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
    const readAgain = (store: EventTarget) =>
      new Promise<void>((resolve) => store.addEventListener('load', () => resolve(), { once: true }));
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

  private info(message: string): void {
    showAlert(this.dialogs, { title: 'Infos', message, buttonTitle: 'Fermer' }, (text) => this.log(`dialog: ${text}`));
  }
}

function emptySeries(): ChartSeries[] {
  return SERIES_KEYS.map((key) => ({ key, interactive: false as const, values: [] }));
}
