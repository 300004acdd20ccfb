// What the controller adds to the engines: reading the forms, the store filters it sets and
// lifts, the order of publishing, and the texts the real result screens show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDate } from '../../../../src/app/calc/dates';
import { computeMaturity, type ChartSeries } from '../../../../src/app/calc/degreeDays';
import {
  CHART_TAG,
  MATURITY_INFO_MESSAGE,
  MaturityController,
  type MaturityScreens,
} from '../../../../src/app/features/maturity/MaturityController';
import {
  DENSITY_INFO_MESSAGE,
  DensityController,
  type DensityScreens,
} from '../../../../src/app/features/density/DensityController';
import { ResultActionsRunner } from '../../../../src/app/features/calculator/ResultActionsRunner';
import { byId } from '../../../../src/app/ids';
import { FeedStore } from '../../../../src/app/store/stores';
import { DensityResultView } from '../../../../src/app/features/density/DensityResultView';
import type { DensityValues } from '../../../../src/app/features/density/DensityFormView';
import { MaturityResultView } from '../../../../src/app/features/maturity/MaturityResultView';
import type { MaturityForm } from '../../../../src/app/features/maturity/MaturityFormView';
import { createPlainDialogs } from '../../../../src/platform/dialogs/plain';
import { DD10, daily } from '../../calc/dayItems';

// The result screen fetches the chart's code; the chart view here is the stand-in below.
vi.mock('../../../../src/app/features/maturity/MaturityChartView', () => ({}));

const TODAY = localDate(2026, 3, 10); // 10 April 2026
const SOWN = localDate(2026, 1, 25);

const place = (name: string) => ({
  PlaceName: name,
  currentYearAvarage: daily(SOWN, 30, DD10),
  lastYearAvarage: daily(localDate(2025, 1, 25), 200, DD10),
  avarageOfTenYears: daily(localDate(2016, 0, 1), 365, DD10),
});
const variety = (title: string, extra: Record<string, unknown> = {}) => ({
  id: title,
  title,
  temperature_floraison: 200,
  temperature_semences: 700,
  temperature_fibres: 600,
  risque_verse: 'MOYEN',
  ...extra,
});

/** The maturity form as the controller reads it: its values, changed by the test at will. */
const form = { zone: '', sowingDate: '', variety: '' };
/** The density form's values. */
let density: DensityValues | null = null;

function setup(options: { dialogsNative?: boolean; notLoaded?: boolean; engineLoaded?: boolean } = {}) {
  const temperatures = new FeedStore('temperatures');
  const varieties = new FeedStore('varieties');
  if (!options.notLoaded) {
    temperatures.setRecords([place('Abbeville'), place('Caen')]);
    varieties.setRecords([variety('Azurine'), variety('Brumaire', { temperature_semences: null }), variety('Caudelin')]);
  }
  const alert = vi.fn(async () => {});
  const dialogs = options.dialogsNative === false ? createPlainDialogs(window) : { native: true, alert };
  const maturityForm: MaturityForm = {
    values: () => ({ ...form }),
    sowingDay: () => new Date(),
    restore: () => {},
    fill: () => false,
    openResult: vi.fn(),
    setWaiting: vi.fn(),
    missing: () => ({
      zone: !temperatures.allRecords().some((r) => r.PlaceName === form.zone),
      variety: !varieties.allRecords().some((r) => r.title === form.variety),
    }),
  };
  const screens: MaturityScreens & DensityScreens = {
    maturityForm: () => maturityForm,
    maturityResult: () => byId<MaturityResultView>('maturite-right'),
    densityForm: () => (density ? { values: () => density as DensityValues } : null),
    densityResult: () => byId<DensityResultView>('densite_cal_result_view'),
    chartModal: async () => ({ open: () => {} }),
  };
  const now = () => new Date(TODAY.getTime() + 9 * 3600_000);
  const resultActions = new ResultActionsRunner({
    notifications: null,
    preferences: { get: async () => null, set: async () => {} },
    now,
    log: () => {},
  });
  const controller = new MaturityController({
    temperatures,
    varieties,
    dialogs,
    now,
    screens,
    resultActions,
    engine: options.engineLoaded === false ? undefined : { computeMaturity },
  });
  const densityController = new DensityController({ dialogs, screens, resultActions });
  return { controller, densityController, temperatures, varieties, alert, maturityForm };
}

function maturityForm(zone: string, date: string, variete: string): void {
  Object.assign(form, { zone, sowingDate: date, variety: variete });
}

/** The real result screen, in the page. */
function resultScreen(): HTMLElement {
  const screen = new MaturityResultView();
  document.body.append(screen);
  return screen;
}

const text = (id: string) => document.getElementById(id)?.textContent;

const drawn: ChartSeries[][] = [];
if (!customElements.get(CHART_TAG)) {
  customElements.define(
    CHART_TAG,
    class extends HTMLElement {
      draw(series: ChartSeries[]) {
        drawn.push(series);
      }
    },
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  drawn.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  density = null;
});

describe('"Calculer" before the first reads have ended', () => {
  it('waits for the temperatures and the varieties, saying so, then goes on once whatever the reads gave', async () => {
    const { controller, temperatures, varieties, alert, maturityForm: shown } = setup({ notLoaded: true });
    maturityForm('Caen', '25/02/2026', '');
    controller.sowingType = 'FIBRES';
    controller.computeMaturity();
    controller.computeMaturity();
    expect(shown.setWaiting).toHaveBeenCalledTimes(1);
    expect(shown.setWaiting).toHaveBeenLastCalledWith(true);

    temperatures.setRecords([place('Caen')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.openResult).not.toHaveBeenCalled();
    // A failed read ends the wait too: "Calculer" then says what is missing.
    await varieties.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.setWaiting).toHaveBeenLastCalledWith(false);
    expect(shown.openResult).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Erreur', message: 'Veuillez choisir une variété.' }));
  });
});

describe('"Calculer" with an empty list', () => {
  it.each([
    ['no zone', 'Dieppe', 'Azurine', 'Veuillez choisir une zone de semis.'],
    ['no variety', 'Caen', '', 'Veuillez choisir une variété.'],
    ['neither', '', '', 'Veuillez choisir une zone de semis et une variété.'],
  ])(
    '%s: the "Erreur" alert says what is missing, before the type and the date, and nothing opens',
    async (_name, zone, variete, message) => {
      const { controller, alert, maturityForm: shown } = setup();
      maturityForm(zone, '24/02/2026', variete);
      controller.computeMaturity();
      await vi.advanceTimersByTimeAsync(1000);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Erreur', message }));
      expect(shown.openResult).not.toHaveBeenCalled();
    },
  );
});

describe('calculTemperatureTotal', () => {
  it('reads the form, computes the variety it shows whatever the chooser narrowed, and publishes those conditions', async () => {
    const { controller, temperatures, varieties } = setup();
    maturityForm('Caen', '25/02/2026', 'Caudelin');
    resultScreen();
    controller.sowingType = 'FIBRES';
    // The variety search left its narrowing on the shared store.
    varieties.filterBy([(v) => v.risque_verse === 'MOYEN']);
    const seenByPicker: number[] = [];
    varieties.addEventListener('change', () => seenByPicker.push(varieties.getCount()));

    controller.showResult();

    // The chooser's results keep their narrowing; the computation never touches the stores.
    expect(temperatures.isFiltered()).toBe(false);
    expect(varieties.isFiltered()).toBe(true);
    expect(seenByPicker).toEqual([]);
    expect(text('maturite-result-somme-temp')).toBe('');

    const expected = computeMaturity({
      place: place('Caen'),
      variety: variety('Caudelin'),
      type: 'FIBRES',
      sowingDate: '25/02/2026',
      today: TODAY,
    });
    if (expected.problem) throw new Error(expected.problem.message);
    // A select turned before the timer fires changes nothing of what was computed.
    form.variety = 'Azurine';
    await vi.advanceTimersByTimeAsync(1000);

    expect(text('maturite-condition-zone-label')).toBe('Zone de semis: Caen');
    expect(text('maturite-condition-date-semis-label')).toBe('Date de semis: 25/02/2026');
    expect(text('maturite-condition-variete-label')).toBe('Variété : Caudelin');
    expect(text('maturite-condition-type-label')).toBe('Type : FIBRES');
    expect(text('maturite-result-somme-temp-label')).toBe('Somme des températures au 10/04/2026');
    expect(expected.sumUntilTodayText).toMatch(/^\d+℃$/);
    expect(text('maturite-result-somme-temp')).toBe(expected.sumUntilTodayText);
    expect(text('maturite-result-date-floraison')).toBe(expected.floweringText);
    expect(text('maturite-result-last-date-floraison')).toBe(expected.lastYearFloweringText);
    expect(text('maturite-result-date-arrachage')).toBe(expected.pullingText);
    expect(text('maturite-result-last-date-arrachage')).toBe(expected.lastYearPullingText);
    expect(document.getElementById('maturite-result-problem')?.hidden).toBe(true);
    expect(document.getElementById('maturite-result-figures')?.hidden).toBe(false);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toEqual(expected.series);
    expect(controller.getChartData()).toEqual(expected.series);
  });

  it.each([
    ['a zone without a record', 'Dieppe', 'Azurine', 'SEMENCES', /zone « Dieppe »/],
    ['a variety without a record', 'Caen', 'Inconnue', 'SEMENCES', /variété « Inconnue » est introuvable/],
    [
      'a variety without the pulling sum of the type',
      'Caen',
      'Brumaire',
      'SEMENCES',
      /pas de somme de températures pour le type SEMENCES/,
    ],
  ] as const)('%s shows the message instead of the figures and empties the series', async (_name, zone, title, type, message) => {
    const { controller, temperatures, varieties } = setup();
    resultScreen();
    maturityForm('Caen', '25/02/2026', 'Azurine');
    controller.sowingType = 'SEMENCES';
    controller.showResult();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getChartData()[3].values.length).toBeGreaterThan(0);
    drawn.length = 0;

    document.body.replaceChildren();
    resultScreen();
    maturityForm(zone, '25/02/2026', title);
    controller.sowingType = type;
    controller.showResult();
    await vi.advanceTimersByTimeAsync(1000);

    expect(text('maturite-result-problem')).toMatch(message);
    expect(document.getElementById('maturite-result-problem')?.hidden).toBe(false);
    expect(document.getElementById('maturite-result-figures')?.hidden).toBe(true);
    expect(text('maturite-result-somme-temp')).toBe('');
    expect(drawn).toEqual([]);
    expect(controller.getChartData().every((s) => s.values.length === 0)).toBe(true);
    expect(temperatures.isFiltered() || varieties.isFiltered()).toBe(false);
  });

  it('shows the figures with a notice when the day bound ends before today', async () => {
    const { controller, temperatures } = setup();
    // Twenty ten-year days from the sowing date: the loop stops on 16 March, before today.
    temperatures.setRecords([{ ...place('Caen'), currentYearAvarage: [], avarageOfTenYears: daily(SOWN, 20, DD10) }]);
    maturityForm('Caen', '25/02/2026', 'Azurine');
    resultScreen();
    controller.sowingType = 'SEMENCES';
    controller.showResult();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('maturite-result-figures')?.hidden).toBe(false);
    expect(document.getElementById('maturite-result-notice')?.hidden).toBe(false);
    expect(text('maturite-result-notice')).toBe(
      "Les données de température s'arrêtent au 16/03 : la somme au 10/04/2026 n'est pas calculable.",
    );
    expect(text('maturite-result-somme-temp')).toBe('');
    // F = 200 at 10 a day: reached on the twentieth day.
    expect(text('maturite-result-date-floraison')).toBe('16/03/2026');
    expect(drawn[0][0].values).toHaveLength(20);
  });

  it('a variety without a flowering sum gets its figures and chart; its flowering lines say why not', async () => {
    const { controller, varieties } = setup();
    varieties.setRecords([variety('Azurine', { temperature_floraison: null })]);
    maturityForm('Caen', '25/02/2026', 'Azurine');
    resultScreen();
    controller.sowingType = 'FIBRES';
    controller.showResult();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('maturite-result-problem')?.hidden).toBe(true);
    expect(document.getElementById('maturite-result-figures')?.hidden).toBe(false);
    // 25/02 → 10/04 is 45 days of 10.
    expect(text('maturite-result-somme-temp')).toBe('450℃');
    expect(text('maturite-result-date-floraison')).toBe('—');
    expect(text('maturite-result-last-date-floraison')).toBe('—');
    expect(text('maturite-result-floraison-notice')).toBe(
      "La variété « Azurine » n'a pas de somme de températures de floraison.",
    );
    expect(document.getElementById('maturite-result-floraison-notice')?.hidden).toBe(false);
    expect(text('maturite-result-date-arrachage')).toBe('25/04/2026');
    expect(document.getElementById('maturite-result-notice')?.hidden).toBe(true);
    expect(drawn).toHaveLength(1);
    expect(drawn[0].map((s) => [s.key, s.values.length > 0])).toEqual([
      ['Année N-1', true],
      ['Année N', true],
      ['N - Projection', true],
      ['Moyenne 10 ans', true],
      ['Floraison', false],
      ['Arrachage', true],
    ]);

    // The next variety has its sum again: the notice goes.
    varieties.setRecords([variety('Azurine')]);
    controller.showResult();
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('maturite-result-date-floraison')).toBe('16/03/2026');
    expect(document.getElementById('maturite-result-floraison-notice')?.hidden).toBe(true);
  });

  it('a result asked for before the engine is loaded is computed once it has been fetched', async () => {
    vi.useRealTimers();
    const { controller } = setup({ engineLoaded: false });
    maturityForm('Caen', '25/02/2026', 'Azurine');
    resultScreen();
    controller.sowingType = 'SEMENCES';
    controller.showResult();
    expect(controller.lastResult).toBeUndefined();
    await vi.waitFor(() => expect(text('maturite-result-somme-temp')).toMatch(/^\d+℃$/));
    expect(controller.lastResult?.problem).toBeNull();
  });

  it('binds one tap on the chart to the modal, the latest binding replacing the former', async () => {
    const { controller } = setup();
    const open = vi.spyOn(controller, 'openChartModal').mockResolvedValue();
    maturityForm('Caen', '25/02/2026', 'Azurine');
    resultScreen();
    controller.sowingType = 'SEMENCES';
    controller.showResult();
    await vi.advanceTimersByTimeAsync(1000);
    controller.showResult();
    await vi.advanceTimersByTimeAsync(1000);
    document.getElementById('maturitechart')?.click();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('checkSowingDate', () => {
  it.each([
    ['25/02/2026', undefined, false, 'Veuillez renseigner le champ type'],
    ['24/02/2026', 'SEMENCES', false, 'Veuillez vous choisir une date de semis entre 25/02 et 30/04'],
    ['30/04/2025', 'FIBRES', true, ''],
  ] as const)('reads %s from the date field with type %s', (date, type, ok, message) => {
    const { controller } = setup();
    maturityForm('Caen', date, 'Azurine');
    controller.sowingType = type;
    expect(controller.checkSowingDate()).toEqual({ ok, message });
  });
});

describe('computeDensity', () => {
  const RESULT = [
    'densite-condition-date-semis',
    'densite-condition-implantation',
    'densite-condition-poids',
    'densite-condition-suface',
    'densite-result-plante-nombre',
    'densite-result-par-ha',
    'densite-result-par-surface',
  ];

  it.each([
    // The defaults.
    ['2100', 'AVANT 15/03', '200', 'DÉLICATE', 6.5, 40, ['6.5', '40', '2300', '149.5', '5980']],
    // Exact decimals: no 124.19999999999999.
    ['1900', 'APRÈS 05/04', '-100', 'EXCELLENTE', 4.6, 1.5, ['4.6', '1.5', '1800', '82.8', '124.2']],
    // A slider's binary noise is put back on its step; half hectares count.
    ['2000', 'DU 15/03 DE 05/04', '0', 'BONNE', 6.499999999, 12.5, ['6.5', '12.5', '2000', '130', '1625']],
    ['2000', 'DU 15/03 DE 05/04', '0', 'BONNE', 6.5, 0, ['6.5', '0', '2000', '130', '0']],
  ])('%s / %s with %s g and %s ha', (period, periodText, condition, conditionText, weight, surface, shown) => {
    const { densityController } = setup();
    density = {
      period: { value: period, text: periodText },
      condition: { value: condition, text: conditionText },
      weight,
      surface,
    };
    document.body.append(new DensityResultView());

    densityController.computeDensity();

    expect(RESULT.map(text)).toEqual([
      `Date de semis : ${periodText}`,
      `Condition d'impl : ${conditionText}`,
      `Poids de mille grains(g) : ${shown[0]}`,
      `Suface (ha) : ${shown[1]}`,
      shown[2],
      shown[3],
      shown[4],
    ]);
  });
});

describe('info messages', () => {
  it.each([
    ['showMaturityInfo', MATURITY_INFO_MESSAGE, (s: ReturnType<typeof setup>) => s.controller.showMaturityInfo()],
    ['showDensityInfo', DENSITY_INFO_MESSAGE, (s: ReturnType<typeof setup>) => s.densityController.showDensityInfo()],
  ] as const)('%s: "Infos" with "Fermer", or a plain alert without native dialogs', (_, message, show) => {
    const native = setup();
    show(native);
    expect(native.alert).toHaveBeenCalledWith({ title: 'Infos', message, buttonTitle: 'Fermer' });

    const plain = setup({ dialogsNative: false });
    const windowAlert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    show(plain);
    expect(windowAlert).toHaveBeenCalledWith(message);
    expect(plain.alert).not.toHaveBeenCalled();
  });
});
