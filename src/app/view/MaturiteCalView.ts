// The maturity form `MaturiteCalView`: zone, sowing date, variety and type, and "Calculer".
// Its four values are stored when "Calculer" passes the check and put back each time the form
// shows, so a choice that was not computed never survives leaving the form.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';
import { getApp } from '../Application';
import { formatDayItemDate, localDate, parseDDMMYYYY, readDayItemDate } from '../calc/dates';
import { log } from '../log';
import { MaturiteCalResultView } from './MaturiteCalResultView';
import { dataAgeLine } from './kit/DataAge';
import type { NavigationView } from './NavigationView';
import { loadWheelParts, WheelDateField, WheelSelectField, type WheelOption } from './WheelPicker';

/**
 * These keys are written by `calculer` and read by `restore`; renaming one leaves values already
 * stored on the device unread.
 */
export const PREF_ZONE = 'zone_picker_value';
export const PREF_DATE = 'date_semis_value';
export const PREF_VARIETE = 'variete_picker_value';
export const PREF_TYPE = 'Types_variete';

/**
 * Each id must equal the lower-cased value followed by `_variete`, because `restore` rebuilds it
 * that way: `SEMENCES` gives `semences_variete`.
 */
const TYPES = [
  { id: 'semences_variete', value: 'SEMENCES' },
  { id: 'fibres_variete', value: 'FIBRES' },
] as const;

/** The sowing date is stored as its day-item form (YYYYMMDD); older DD/MM/YYYY texts still read. */
export function readStoredDate(text: string | null): Date | null {
  // Covers both a key with no stored value and an empty text; the caller then leaves the date
  // field unchanged.
  if (!text) return null;
  return readDayItemDate(text) ?? parseDDMMYYYY(text);
}

function row(caption: string, control: HTMLElement, captionId: string): HTMLElement {
  const r = document.createElement('div');
  r.className = 'calc-row';
  const label = document.createElement('span');
  label.className = 'calc-caption';
  label.id = captionId;
  label.textContent = caption;
  r.append(label, control);
  return r;
}

/**
 * Drops the null values and keeps feed order. Repeats stay: `['A', null, 'A']` gives two options,
 * both `A`.
 */
const uniqueOptions = (values: Array<string | null>): WheelOption[] =>
  values.filter((v): v is string => typeof v === 'string').map((v) => ({ text: v, value: v }));

export class MaturiteCalView extends HTMLElement {
  readonly zone = new WheelSelectField();
  readonly date = new WheelDateField();
  readonly variete = new WheelSelectField();
  /**
   * Keyed by the type's value, so `selectType` can compare each key with the chosen type.
   */
  private readonly typeButtons = new Map<string, HTMLButtonElement>();
  private built = false;
  /**
   * Number of the latest restore. Raising it makes any restore still waiting for its reads give
   * up.
   */
  private restoreSeq = 0;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    this.id = 'maturite_cal_view';
    this.classList.add('calc-form');
    const app = getApp();

    this.zone.id = 'selectfield-zone';
    this.zone.setCaption('Zone de semis');
    this.zone.setPickerTitle('Zone de semis');
    this.date.id = 'datepickerfield-date-de-semis';
    this.date.setCaption('Date de semis');
    this.date.setPickerTitle('Date de semis');
    // Starting date, taken from the current year when the form is built; a stored date replaces it
    // in `restore`.
    this.date.setDate(localDate(new Date().getFullYear(), 1, 25));
    this.variete.id = 'selectfield-variete';
    this.variete.setCaption('Variétés');
    this.variete.setPickerTitle('Variétés');

    const types = document.createElement('div');
    types.className = 'calc-types';
    types.setAttribute('role', 'group');
    types.setAttribute('aria-labelledby', 'maturite-types-caption');
    for (const t of TYPES) {
      const b = document.createElement('button');
      b.type = 'button';
      b.id = t.id;
      b.className = 'calc-type-button';
      b.textContent = t.value;
      b.setAttribute('aria-pressed', 'false');
      b.addEventListener('click', () => this.selectType(t.value));
      this.typeButtons.set(t.value, b);
      types.append(b);
    }

    const calculer = document.createElement('button');
    calculer.type = 'button';
    calculer.id = 'maturite-calculer-button';
    calculer.className = 'calc-button';
    calculer.textContent = 'Calculer';
    calculer.addEventListener('click', (event) => {
      event.stopPropagation();
      this.calculer();
    });
    const actions = document.createElement('div');
    actions.className = 'calc-actions';
    actions.append(calculer);

    this.replaceChildren(
      row('Zone de semis', this.zone, 'maturite-zone-caption'),
      row('Date de semis', this.date, 'maturite-date-caption'),
      row('Variétés', this.variete, 'maturite-variete-caption'),
      row('Types', types, 'maturite-types-caption'),
      actions,
      dataAgeLine('maturite-data-age', 'tenyeartempstore', 'varietestore'),
    );

    // The `built` flag above also keeps these listeners to one pair per form. Each change rebuilds
    // the whole option list from the store's records.
    const { tenyeartempstore, varietestore } = app.stores;
    const renderZones = () => this.zone.setOptions(uniqueOptions(tenyeartempstore.getRecords().map((r) => r.PlaceName)));
    const renderVarietes = () => this.variete.setOptions(uniqueOptions(varietestore.getRecords().map((r) => r.title)));
    tenyeartempstore.addEventListener('change', renderZones);
    varietestore.addEventListener('change', renderVarietes);
    // The stores may have been filled before the listeners were added, in which case no further
    // event would bring their records here.
    renderZones();
    renderVarietes();
  }

  viewDidEnter(): void {
    Loading.hide();
    trackView('MaturiteView');
    void this.restore();
    // Fetch the wheels' code while the grower reads the form, so the first tap only opens one.
    const idle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
    // Where `requestIdleCallback` is missing, a 200 ms timer stands in. A failure is ignored
    // because this is only an early fetch.
    idle(() => loadWheelParts().catch(() => {}));
  }

  /** Marks the tapped type and sets it on the controller. */
  selectType(type: string): void {
    getApp().getController('CalculatorController').Types_variete = type;
    // Both buttons are updated each time, so at most one is marked. A type matching neither would
    // unmark both.
    for (const [value, b] of this.typeButtons) {
      const on = value === type;
      b.setAttribute('aria-pressed', String(on));
      b.classList.toggle('selected', on);
    }
  }

  /** Puts the stored values back; a value no longer in its list leaves the select as it is. */
  async restore(): Promise<void> {
    // If the form shows again while restore 1 is reading, restore 2 raises the counter; when 1
    // resumes, 1 differs from 2 and it stops before touching the fields.
    const seq = ++this.restoreSeq;
    const prefs = getApp().platform.preferences;
    let stored: Array<string | null>;
    try {
      // `Promise.all` keeps the order of the keys, which the destructuring below relies on. One
      // failed read rejects the whole set, and the form then stays as it is.
      stored = await Promise.all([PREF_ZONE, PREF_DATE, PREF_VARIETE, PREF_TYPE].map((k) => prefs.get(k)));
    } catch (e) {
      log(`maturité: stored values unreadable (${String(e)})`);
      return;
    }
    if (seq !== this.restoreSeq) return;
    const [zone, date, variete, type] = stored;
    if (zone !== null) this.zone.setValue(zone);
    const d = readStoredDate(date);
    if (d) this.date.setDate(d);
    if (variete !== null) this.variete.setValue(variete);
    // Clicking the button goes through `selectType`, so the controller and the marking change
    // together. An empty type, stored when none was chosen, gives the id `_variete`, which no type
    // button has, so nothing is clicked.
    if (type !== null) document.getElementById(`${type.toLowerCase()}_variete`)?.click();
  }

  private calculer(): void {
    const app = getApp();
    const controller = app.getController('CalculatorController');
    const check = controller.checkSemisDateValidation();
    // The check answers with the text `'true'`, not a boolean. Any other value shows its message
    // and leaves before anything is stored or pushed.
    if (check.value !== 'true') {
      app.platform.dialogs.alert({ title: 'Erreur', message: check.msg }).catch((e: unknown) => log(`dialog: ${String(e)}`));
      return;
    }
    const prefs = app.platform.preferences;
    // The date is written in the form `readStoredDate` tries first. A type never chosen is stored
    // as an empty string.
    const values: Array<[string, string]> = [
      [PREF_DATE, formatDayItemDate(this.date.getDate())],
      [PREF_ZONE, this.zone.value],
      [PREF_VARIETE, this.variete.value],
      [PREF_TYPE, controller.Types_variete ?? ''],
    ];
    // The writes are not awaited, so the result screen does not wait for storage, and one failing
    // key is logged without stopping the others.
    for (const [key, value] of values) {
      prefs.set(key, value).catch((e: unknown) => log(`maturité: ${key} not stored (${String(e)})`));
    }
    // The restore under way (if any) would put back the values these replace.
    this.restoreSeq++;
    Loading.hide();
    const nav = document.getElementById('maturite_navigation_view') as NavigationView | null;
    // A new result screen is made for every accepted calculation; it asks the controller for the
    // figures when it comes into view.
    nav?.push(new MaturiteCalResultView(), 'Résultats');
  }
}

if (!customElements.get('qv-maturite-cal-view')) customElements.define('qv-maturite-cal-view', MaturiteCalView);
