// Our wheel pickers: Ionic's inline picker in a bottom modal with "Annuler" and "Valider", and
// the two fields that open it: a select (`WheelSelectField`) and a date field with French month
// names (`WheelDateField`; ion-datetime would write the months in lower case). Each field is the
// element that carries the component id: it holds `.value` and shows its current text.
import { BackPriority, onBackKey } from '../backKey';
import { formatDDMMYYYY, localDate, parseDDMMYYYY } from '../calc/dates';
import { errorText, log } from '../log';
import { loadOnce } from '../tasks';
import { define } from '../ids';
import { MESSAGE_BOX_BUTTONS, MONTH_NAMES } from '../locale';
import { LOADING_TEXT } from './loading';

/**
 * Ionic's modal and picker, fetched apart from the tab screens (they are a third of their
 * weight and only needed once a field is tapped). A failed fetch is retried on the next tap.
 */
export const loadWheelParts = loadOnce(async () => (await import('./wheelParts')).defineWheelParts());

export interface WheelOption {
  text: string;
  value: string;
  disabled?: boolean;
}

export interface WheelColumn {
  name: string;
  /** Accessible name of the wheel. */
  label: string;
  options: WheelOption[];
  value: string;
}

type PickerColumnEl = HTMLElement & { value?: string | number };

/** Lets a column's change update the other columns while the picker is open (days of a month). */
export interface OpenWheel {
  getValue(name: string): string;
  setDisabled(name: string, isDisabled: (value: string) => boolean): void;
  setValue(name: string, value: string): void;
}

export interface WheelPickerOptions {
  title: string;
  columns: WheelColumn[];
  onColumnChange?: (name: string, wheel: OpenWheel) => void;
}

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  return b;
}

function optionEl(o: WheelOption): HTMLElement {
  const opt = document.createElement('ion-picker-column-option');
  opt.setAttribute('value', o.value);
  opt.textContent = o.text;
  if (o.disabled) opt.setAttribute('disabled', '');
  return opt;
}

let openCount = 0;

/**
 * Shows a wheel picker at the bottom of the screen. Resolves with the chosen value of each
 * column on "Valider", or null on "Annuler" (or a tap beside the picker).
 */
export async function openWheelPicker(options: WheelPickerOptions): Promise<Record<string, string> | null> {
  await loadWheelParts();
  const modal = document.createElement('ion-modal') as HTMLIonModalElement;
  modal.className = 'qv-wheel-modal';
  const titleId = `qv-wheel-title-${++openCount}`;
  const box = document.createElement('div');
  box.className = 'qv-wheel';
  box.setAttribute('role', 'group');
  box.setAttribute('aria-labelledby', titleId);
  const bar = document.createElement('div');
  bar.className = 'qv-wheel-bar';
  const cancel = button(MESSAGE_BOX_BUTTONS.cancel, 'qv-wheel-cancel');
  const ok = button(MESSAGE_BOX_BUTTONS.ok, 'qv-wheel-ok');
  const title = document.createElement('span');
  title.className = 'qv-wheel-title';
  title.id = titleId;
  title.textContent = options.title;
  bar.append(cancel, title, ok);

  const picker = document.createElement('ion-picker');
  const columns = new Map<string, PickerColumnEl>();
  for (const c of options.columns) {
    const column = document.createElement('ion-picker-column') as PickerColumnEl;
    column.dataset.name = c.name;
    column.setAttribute('aria-label', c.label);
    column.append(...c.options.map(optionEl));
    column.value = c.value;
    columns.set(c.name, column);
    picker.append(column);
  }
  box.append(bar, picker);
  modal.append(box);

  const wheel: OpenWheel = {
    getValue: (name) => String(columns.get(name)?.value ?? ''),
    setValue: (name, value) => {
      const column = columns.get(name);
      if (column && String(column.value) !== value) column.value = value;
    },
    setDisabled: (name, isDisabled) => {
      for (const opt of columns.get(name)?.querySelectorAll('ion-picker-column-option') ?? []) {
        opt.toggleAttribute('disabled', isDisabled(opt.getAttribute('value') ?? ''));
      }
    },
  };
  if (options.onColumnChange) {
    picker.addEventListener('ionChange', (event) => {
      const name = (event.target as HTMLElement | null)?.dataset?.name;
      if (name) options.onColumnChange?.(name, wheel);
    });
    for (const c of options.columns) options.onColumnChange(c.name, wheel);
  }

  cancel.addEventListener('click', () => void modal.dismiss(null, 'cancel'));
  ok.addEventListener('click', () => {
    const values: Record<string, string> = {};
    for (const [name, column] of columns) values[name] = String(column.value ?? '');
    void modal.dismiss(values, 'confirm');
  });

  // The modal goes to the body so no scrolled or sliding screen can clip it.
  document.body.append(modal);
  const dismissed = modal.onDidDismiss<Record<string, string>>();
  // The back key cancels, as "Annuler" does.
  const back = onBackKey(BackPriority.overlay, () => {
    if (!modal.isConnected) return false;
    void modal.dismiss(null, 'cancel');
    return true;
  });
  try {
    await modal.present();
    const { data, role } = await dismissed;
    return role === 'confirm' && data ? data : null;
  } finally {
    back.remove();
    // Ionic puts an inline modal back in its place after the dismiss event: remove it after that.
    setTimeout(() => modal.remove(), 0);
  }
}

/** Base of the two fields: a full-width button that shows the value and opens the wheel. */
abstract class WheelField extends HTMLElement {
  protected readonly button = document.createElement('button');
  private readonly textEl = document.createElement('span');
  private caption = '';
  private opening = false;

  constructor() {
    super();
    this.button.type = 'button';
    this.button.className = 'qv-field-button';
    this.button.setAttribute('aria-haspopup', 'dialog');
    this.textEl.className = 'qv-field-text';
    const chevron = document.createElement('span');
    chevron.className = 'qv-field-chevron';
    chevron.setAttribute('aria-hidden', 'true');
    this.button.append(this.textEl, chevron);
    this.button.addEventListener('click', () => void this.open());
  }

  connectedCallback(): void {
    this.classList.add('qv-field');
    if (this.button.parentNode !== this) this.replaceChildren(this.button);
  }

  /** The field's caption, read out with its value. */
  setCaption(caption: string): void {
    this.caption = caption;
    this.refresh();
  }

  protected refresh(): void {
    const text = this.displayText();
    this.textEl.textContent = text;
    this.button.setAttribute('aria-label', text ? `${this.caption} : ${text}` : this.caption);
  }

  protected abstract displayText(): string;
  protected abstract pick(): Promise<boolean>;

  private async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      if (await this.pick()) this.dispatchEvent(new Event('change', { bubbles: true }));
    } catch (e) {
      // The picker's code could not be fetched (offline without a cached copy of the app).
      log(`wheel picker: ${errorText(e)}`);
    } finally {
      this.opening = false;
      this.button.focus();
    }
  }
}

/**
 * A select on a wheel. Until the grower picks an entry it holds the first entry of its list;
 * a value that is not in a non-empty list is refused, so the field never shows a stale entry.
 */
export class WheelSelectField extends WheelField {
  private options: WheelOption[] = [];
  private current = '';
  private pickerTitle = '';
  private loading = false;

  setPickerTitle(title: string): void {
    this.pickerTitle = title;
  }

  /** While its store's first read runs and no entry is there, the field says it is loading. */
  setLoading(loading: boolean): void {
    this.loading = loading;
    this.button.toggleAttribute('aria-busy', loading);
    this.refresh();
  }

  /** Replaces the entries; the value is kept when it is still among them. */
  setOptions(options: readonly WheelOption[]): void {
    this.options = [...options];
    if (this.options.length > 0 && !this.has(this.current)) this.current = this.options[0].value;
    this.refresh();
  }

  getOptions(): readonly WheelOption[] {
    return this.options;
  }

  get value(): string {
    return this.current;
  }

  set value(v: string) {
    this.setValue(v);
  }

  /**
   * Takes the value if it is one of the entries, or if the list is still empty (a stored value
   * restored before its store has loaded). Returns whether it was taken.
   */
  setValue(v: string): boolean {
    if (this.options.length > 0 && !this.has(v)) return false;
    this.current = v;
    this.refresh();
    return true;
  }

  /** Shown text of the chosen entry. */
  get selectedText(): string {
    return this.options.find((o) => o.value === this.current)?.text ?? this.current;
  }

  protected displayText(): string {
    if (this.loading && this.options.length === 0) return LOADING_TEXT;
    return this.selectedText;
  }

  protected async pick(): Promise<boolean> {
    if (this.options.length === 0) return false;
    const chosen = await openWheelPicker({
      title: this.pickerTitle,
      columns: [{ name: 'value', label: this.pickerTitle, options: this.options, value: this.current }],
    });
    if (!chosen || chosen.value === this.current || !this.has(chosen.value)) return false;
    this.current = chosen.value;
    this.refresh();
    return true;
  }

  private has(v: string): boolean {
    return this.options.some((o) => o.value === v);
  }
}

const daysInMonth = (year: number, month0: number) => localDate(year, month0 + 1, 0).getDate();

/**
 * The day wheel's rule while the date picker is open. Days past the end of the shown month are
 * greyed out. The day the grower last asked for is remembered, even a greyed one (Ionic still
 * takes a tap on it, and would then fall back to day 1): the wheel shows that day, or the
 * month's last day while the month is shorter, so 30 tapped under February comes back as 30
 * once April is chosen.
 */
export function followWantedDay(initialDay: number): (name: string, wheel: OpenWheel) => void {
  let wanted = initialDay;
  return (name, wheel) => {
    const last = daysInMonth(Number(wheel.getValue('year')), Number(wheel.getValue('month')));
    if (!Number.isFinite(last)) return;
    if (name === 'day') {
      const asked = Number(wheel.getValue('day'));
      if (Number.isInteger(asked) && asked >= 1) wanted = asked;
    } else {
      wheel.setDisabled('day', (v) => Number(v) > last);
    }
    wheel.setValue('day', String(Math.min(wanted, last)));
  };
}

/** A date on three wheels (day, month, year), shown and read as DD/MM/YYYY. */
export class WheelDateField extends WheelField {
  private date = localDate(2000, 0, 1);
  private pickerTitle = '';
  private readonly today: () => Date;

  constructor(today: () => Date = () => new Date()) {
    super();
    this.today = today;
  }

  setPickerTitle(title: string): void {
    this.pickerTitle = title;
  }

  getDate(): Date {
    return new Date(this.date.getTime());
  }

  setDate(d: Date): void {
    this.date = localDate(d.getFullYear(), d.getMonth(), d.getDate());
    this.refresh();
  }

  /** DD/MM/YYYY. */
  get value(): string {
    return formatDDMMYYYY(this.date);
  }

  set value(text: string) {
    const d = parseDDMMYYYY(text);
    if (d) this.setDate(d);
  }

  protected displayText(): string {
    return this.value;
  }

  /** Last year and this year; a held date of another year keeps its year on the wheel. */
  private years(): number[] {
    const thisYear = this.today().getFullYear();
    const years = new Set([thisYear - 1, thisYear, this.date.getFullYear()]);
    return [...years].sort((a, b) => a - b);
  }

  protected async pick(): Promise<boolean> {
    const days = Array.from({ length: 31 }, (_, i) => ({ text: String(i + 1), value: String(i + 1) }));
    const months = MONTH_NAMES.map((name, i) => ({ text: name, value: String(i) }));
    const years = this.years().map((y) => ({ text: String(y), value: String(y) }));
    const chosen = await openWheelPicker({
      title: this.pickerTitle,
      columns: [
        { name: 'day', label: 'Jour', options: days, value: String(this.date.getDate()) },
        { name: 'month', label: 'Mois', options: months, value: String(this.date.getMonth()) },
        { name: 'year', label: 'Année', options: years, value: String(this.date.getFullYear()) },
      ],
      onColumnChange: followWantedDay(this.date.getDate()),
    });
    if (!chosen) return false;
    const year = Number(chosen.year);
    const month = Number(chosen.month);
    const day = Math.min(Number(chosen.day), daysInMonth(year, month));
    if (![year, month, day].every(Number.isFinite)) return false;
    const next = localDate(year, month, day);
    if (next.getTime() === this.date.getTime()) return false;
    this.date = next;
    this.refresh();
    return true;
  }
}

define('qv-wheel-select', WheelSelectField);
define('qv-wheel-date', WheelDateField);
