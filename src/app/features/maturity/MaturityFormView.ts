// The maturity form `MaturityFormView`: zone, sowing date, variety and type, and "Calculer".
// `CalculatorController` stores its four values when "Calculer" passes the check and puts them
// back each time the form shows, so a choice that was not computed never survives leaving it.
import { html, nothing } from 'lit';
import type { SowingType } from '../../calc/sowing';
import { convertDateToString, formatDayItemDate, localDate, parseDDMMYYYY } from '../../calc/dates';
import { define, IDS, TAGS } from '../../ids';
import { getController } from '../../registry';
import { whenIdle } from '../../tasks';
import { loadingLine } from '../../kit/loading';
import { Screen } from '../../kit/Screen';
import { compareFrench } from '../../locale';
import '../../kit/DataAge';
import type { NavigationView } from '../../kit/NavigationView';
import { loadWheelParts, WheelDateField, WheelSelectField, type WheelOption } from '../../kit/WheelPicker';
import { MaturityResultView, prefetchChart, type OpenedField } from './MaturityResultView';
import '../fields/FieldList';

/**
 * Runs the degree-day engine once on made-up temperatures, in idle time: the grower's first
 * "Calculer" then runs code the browser has already compiled.
 */
function warmUpEngine(): void {
  whenIdle(() => {
    import('../../calc/degreeDays')
      .then(({ computeMaturity }) => {
        const today = new Date();
        const y = today.getFullYear();
        const days = (year: number) =>
          Array.from({ length: 365 }, (_, i) => ({
            DATE: formatDayItemDate(localDate(year, 0, 1 + i)),
            TM: 8 + (i % 9),
            TX: 15 + (i % 7),
          }));
        const sowing = localDate(y, today.getMonth(), today.getDate() - 60);
        computeMaturity({
          place: { PlaceName: '', currentYearAvarage: days(y), lastYearAvarage: days(y - 1), avarageOfTenYears: days(y - 10) },
          variety: { title: '', temperature_floraison: 400, temperature_semences: 900, temperature_fibres: 800 },
          type: 'FIBRES',
          sowingDate: convertDateToString(sowing),
          today,
        });
      })
      // Only a head start: the real computation loads and reports on its own.
      .catch(() => {});
  });
}

const TYPES = [
  { id: 'semences_variete', value: 'SEMENCES' },
  { id: 'fibres_variete', value: 'FIBRES' },
] as const;

/** The form's values as the grower sees them. */
export interface MaturityValues {
  zone: string;
  /** DD/MM/YYYY. */
  sowingDate: string;
  variety: string;
}

/** What the calculator controller drives of the form. */
export interface MaturityForm {
  values(): MaturityValues;
  /** The sowing date as a date. */
  sowingDay(): Date;
  /** Puts stored values back; a value no longer in its list leaves its select as it is. */
  restore(stored: { zone: string | null; date: Date | null; variety: string | null; type: string | null }): void;
  /**
   * Takes a saved field's four values; false (the form left as it was) when its zone or variety
   * is not among the choices or its date cannot be read.
   */
  fill(field: { zone: string; sowingDate: string; variety: string; type: string }): boolean;
  /** Pushes the result screen on the form's stack; a saved field's result is titled with its name. */
  openResult(field?: OpenedField): void;
  /** "Calculer" was tapped before the data came: the form says it waits for them. */
  setWaiting(waiting: boolean): void;
  /** Which of the zone and the variety the form cannot offer (its list is empty). */
  missing(): { zone: boolean; variety: boolean };
}

export const ZONE_EMPTY_TEXT = 'Aucune zone : les températures n’ont pas pu être téléchargées.';
export const VARIETY_EMPTY_TEXT = 'Aucune variété : la liste des variétés n’a pas pu être téléchargée.';
export const RETRY_CAPTION = 'Réessayer';

const uniqueOptions = (values: Array<string | null>): WheelOption[] =>
  values.filter((v): v is string => typeof v === 'string').map((v) => ({ text: v, value: v }));

export class MaturityFormView extends Screen implements MaturityForm {
  readonly zone = new WheelSelectField();
  readonly date = new WheelDateField();
  readonly variete = new WheelSelectField();
  private type: string | undefined;
  private waiting = false;
  /** The first read of each list has ended with nothing: the form says why and offers a retry. */
  private empty = { zone: false, variety: false };
  private retrying = false;

  protected override get screenName() {
    return 'MaturiteView';
  }

  private controller() {
    return getController('MaturityController');
  }

  protected override build(): void {
    this.id = IDS.maturityForm;
    this.classList.add('calc-form');
    const fields: Array<[WheelSelectField | WheelDateField, string, string]> = [
      [this.zone, 'selectfield-zone', 'Zone de semis'],
      [this.date, 'datepickerfield-date-de-semis', 'Date de semis'],
      [this.variete, 'selectfield-variete', 'Variétés'],
    ];
    for (const [field, id, caption] of fields) {
      field.id = id;
      field.setCaption(caption);
      field.setPickerTitle(caption);
    }
    this.date.setDate(localDate(new Date().getFullYear(), 1, 25));
    this.draw();

    const { temperatures, varieties } = this.controller();
    const renderZones = () =>
      this.zone.setOptions(
        uniqueOptions(temperatures.allRecords().map((r) => r.PlaceName)).sort((a, b) => compareFrench(a.text, b.text)),
      );
    // Every variety, whatever the chooser's search left on the shared store.
    const renderVarieties = () => this.variete.setOptions(uniqueOptions(varieties.allRecords().map((r) => r.title)));
    temperatures.addEventListener('change', renderZones);
    varieties.addEventListener('change', renderVarieties);
    renderZones();
    renderVarieties();
    // Until the first read of its store ends, an empty field says the data are coming.
    for (const [field, store] of [
      [this.zone, temperatures],
      [this.variete, varieties],
    ] as const) {
      const follow = () => {
        field.setLoading(store.isFirstLoadRunning());
        const empty = !store.isFirstLoadRunning() && store.allRecords().length === 0;
        const key = field === this.zone ? 'zone' : 'variety';
        if (empty !== this.empty[key]) {
          this.empty = { ...this.empty, [key]: empty };
          this.draw();
        }
      };
      store.addEventListener('load', follow);
      store.addEventListener('change', follow);
      follow();
    }
  }

  /** "Réessayer": both lists are asked of the back office again. */
  private async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    this.draw();
    try {
      await this.controller().reloadMaturityData();
    } finally {
      this.retrying = false;
      this.draw();
    }
  }

  protected override template() {
    const row = (caption: string, captionId: string, control: unknown) =>
      html`<div class="calc-row"><span class="calc-caption" id=${captionId}>${caption}</span>${control}</div>`;
    const note = (id: string, text: string, shown: boolean) =>
      shown ? html`<p class="calc-field-note" id=${id}>${text}</p>` : nothing;
    const retry =
      this.empty.zone || this.empty.variety
        ? html`<div class="calc-retry">
            <button type="button" id="maturite-reessayer-button" class="calc-retry-button" aria-busy=${this.retrying ? 'true' : nothing} @click=${() => void this.retry()}>
              ${RETRY_CAPTION}
            </button>
          </div>`
        : nothing;
    return html`${row('Zone de semis', 'maturite-zone-caption', html`${this.zone}${note('selectfield-zone-empty', ZONE_EMPTY_TEXT, this.empty.zone)}`)}
      ${row('Date de semis', 'maturite-date-caption', this.date)}
      ${row('Variétés', 'maturite-variete-caption', html`${this.variete}${note('selectfield-variete-empty', VARIETY_EMPTY_TEXT, this.empty.variety)}`)}
      ${retry}
      ${row(
        'Types',
        'maturite-types-caption',
        html`<div class="calc-types" role="group" aria-labelledby="maturite-types-caption">
          ${TYPES.map(
            (t) =>
              html`<button
                type="button"
                id=${t.id}
                class="calc-type-button ${this.type === t.value ? 'selected' : ''}"
                aria-pressed=${String(this.type === t.value)}
                @click=${() => this.selectType(t.value)}
              >${t.value}</button>`,
          )}
        </div>`,
      )}
      <div class="calc-actions">
        <button
          type="button"
          id="maturite-calculer-button"
          class="calc-button"
          aria-busy=${this.waiting ? 'true' : nothing}
          @click=${(event: Event) => {
            event.stopPropagation();
            this.controller().computeMaturity();
          }}
        >Calculer</button>
      </div>
      ${this.waiting ? loadingLine('maturite-calculer-waiting') : nothing}
      <qv-data-age id="maturite-data-age" stores="temperatures varieties"></qv-data-age>
      <qv-mes-parcelles-list id="mes-parcelles"></qv-mes-parcelles-list>`;
  }

  protected override entered(): void {
    void this.controller().restoreMaturity();
    void this.controller().prepareMaturity();
    void getController('FieldsController').act((s) => s.listShown(), undefined);
    // Fetch the wheels' code while the grower reads the form, so the first tap only opens one.
    whenIdle(() => loadWheelParts().catch(() => {}));
    prefetchChart();
    warmUpEngine();
  }

  values(): MaturityValues {
    return { zone: this.zone.value, sowingDate: this.date.value, variety: this.variete.value };
  }

  sowingDay(): Date {
    return this.date.getDate();
  }

  /** Marks the tapped type and sets it on the controller. */
  selectType(type: SowingType): void {
    this.controller().sowingType = type;
    this.type = type;
    this.draw();
  }

  restore({ zone, date, variety, type }: Parameters<MaturityForm['restore']>[0]): void {
    if (zone !== null) this.zone.setValue(zone);
    if (date) this.date.setDate(date);
    if (variety !== null) this.variete.setValue(variety);
    const known = TYPES.find((t) => t.id === `${type?.toLowerCase()}_variete`);
    if (known) this.selectType(known.value);
  }

  fill({ zone, sowingDate, variety, type }: Parameters<MaturityForm['fill']>[0]): boolean {
    const date = parseDDMMYYYY(sowingDate);
    const known = TYPES.find((t) => t.value === type);
    const offered = (field: WheelSelectField, v: string) => field.getOptions().some((o) => o.value === v);
    if (!date || !known || !offered(this.zone, zone) || !offered(this.variete, variety)) return false;
    this.zone.setValue(zone);
    this.date.setDate(date);
    this.variete.setValue(variety);
    this.selectType(known.value);
    return true;
  }

  missing(): { zone: boolean; variety: boolean } {
    const absent = (field: WheelSelectField) => !field.getOptions().some((o) => o.value === field.value);
    return { zone: absent(this.zone), variety: absent(this.variete) };
  }

  setWaiting(waiting: boolean): void {
    this.waiting = waiting;
    this.draw();
  }

  openResult(field?: OpenedField): void {
    const nav = this.closest<NavigationView>(TAGS.navigation);
    nav?.push(new MaturityResultView(field), field?.name ?? 'Résultats');
  }
}

define('qv-maturite-cal-view', MaturityFormView);
