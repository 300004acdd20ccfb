// Form fields of the staff pages. Each has its visible label, which also names it for screen
// readers, and shows what is wrong with its value under it (linked by aria-describedby).
// The hosts fire `input` (text fields) and `change` with their `value` already up to date.
import { html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import { define, LightElement, uniqueId } from './element';

/** The line under a field naming what is wrong; absent when nothing is. */
export function fieldError(id: string, error: string | undefined) {
  return error ? html`<p class="field-error" id=${id}>${error}</p>` : nothing;
}

/** A labelled text, e-mail, password, number, date or multi-line field. */
export class TextField extends LightElement {
  @property() label = '';
  @property() name = '';
  /** input types, or `textarea` */
  @property() type = 'text';
  @property() value = '';
  @property() error: string | undefined;
  @property() hint: string | undefined;
  @property() autocomplete: string | undefined;
  @property() inputmode: string | undefined;
  @property({ type: Boolean }) required = false;
  @property({ type: Boolean }) disabled = false;
  @property() min: string | undefined;
  @property() max: string | undefined;
  @property() step: string | undefined;
  @property({ type: Number }) maxlength: number | undefined;

  private readonly fieldId = uniqueId('champ');

  override focus(): void {
    this.querySelector<HTMLElement>('input, textarea')?.focus();
  }

  private onInput(e: Event): void {
    this.value = (e.target as HTMLInputElement).value;
  }

  override render() {
    const errorId = `${this.fieldId}-erreur`;
    const hintId = `${this.fieldId}-aide`;
    const describedBy = [this.hint ? hintId : '', this.error ? errorId : ''].filter(Boolean).join(' ') || undefined;
    const control =
      this.type === 'textarea'
        ? html`<textarea
            id=${this.fieldId}
            name=${this.name}
            .value=${live(this.value)}
            ?required=${this.required}
            ?disabled=${this.disabled}
            maxlength=${ifDefined(this.maxlength)}
            aria-invalid=${this.error ? 'true' : 'false'}
            aria-describedby=${ifDefined(describedBy)}
            @input=${this.onInput}
          ></textarea>`
        : html`<input
            id=${this.fieldId}
            name=${this.name}
            type=${this.type}
            .value=${live(this.value)}
            ?required=${this.required}
            ?disabled=${this.disabled}
            autocomplete=${ifDefined(this.autocomplete)}
            inputmode=${ifDefined(this.inputmode)}
            min=${ifDefined(this.min)}
            max=${ifDefined(this.max)}
            step=${ifDefined(this.step)}
            maxlength=${ifDefined(this.maxlength)}
            aria-invalid=${this.error ? 'true' : 'false'}
            aria-describedby=${ifDefined(describedBy)}
            @input=${this.onInput}
          />`;
    return html`<div class="field ${this.error ? 'has-error' : ''}">
      <label for=${this.fieldId}>${this.label}</label>
      ${this.hint ? html`<p class="field-hint" id=${hintId}>${this.hint}</p>` : nothing} ${control}
      ${fieldError(errorId, this.error)}
    </div>`;
  }
}

export interface Choice {
  value: string;
  label: string;
}

/** A group of checkboxes: a fieldset named by its legend; several may be ticked. */
export class CheckboxGroup extends LightElement {
  @property() legend = '';
  @property() name = '';
  @property({ attribute: false }) options: Choice[] = [];
  @property({ attribute: false }) value: string[] = [];
  @property() error: string | undefined;

  private readonly groupId = uniqueId('groupe');

  override focus(): void {
    this.querySelector<HTMLElement>('input')?.focus();
  }

  private toggle(choice: string, on: boolean): void {
    const chosen = new Set(this.value);
    if (on) chosen.add(choice);
    else chosen.delete(choice);
    // The options' own order, whatever the order of the ticks.
    this.value = this.options.map((o) => o.value).filter((v) => chosen.has(v));
  }

  override render() {
    const errorId = `${this.groupId}-erreur`;
    return html`<fieldset
      class="field checkbox-group ${this.error ? 'has-error' : ''}"
      aria-describedby=${ifDefined(this.error ? errorId : undefined)}
    >
      <legend>${this.legend}</legend>
      <div class="checkbox-options">
        ${this.options.map((o, i) => {
          const id = `${this.groupId}-${i}`;
          return html`<span class="checkbox-option"
            ><input
              type="checkbox"
              id=${id}
              name=${this.name}
              value=${o.value}
              .checked=${live(this.value.includes(o.value))}
              @change=${(e: Event) => this.toggle(o.value, (e.target as HTMLInputElement).checked)}
            /><label for=${id}>${o.label}</label></span
          >`;
        })}
      </div>
      ${fieldError(errorId, this.error)}
    </fieldset>`;
  }
}

/** A select among a few values, labelled. */
export class SelectField extends LightElement {
  @property() label = '';
  @property() name = '';
  @property({ attribute: false }) options: Choice[] = [];
  @property() value = '';
  @property() error: string | undefined;

  private readonly fieldId = uniqueId('choix');

  override render() {
    const errorId = `${this.fieldId}-erreur`;
    return html`<div class="field ${this.error ? 'has-error' : ''}">
      <label for=${this.fieldId}>${this.label}</label>
      <select
        id=${this.fieldId}
        name=${this.name}
        aria-invalid=${this.error ? 'true' : 'false'}
        aria-describedby=${ifDefined(this.error ? errorId : undefined)}
        @change=${(e: Event) => (this.value = (e.target as HTMLSelectElement).value)}
      >
        ${this.options.map((o) => html`<option value=${o.value} ?selected=${o.value === this.value}>${o.label}</option>`)}
      </select>
      ${fieldError(errorId, this.error)}
    </div>`;
  }
}

define('qv-text-field', TextField);
define('qv-checkbox-group', CheckboxGroup);
define('qv-select-field', SelectField);

declare global {
  interface HTMLElementTagNameMap {
    'qv-text-field': TextField;
    'qv-checkbox-group': CheckboxGroup;
    'qv-select-field': SelectField;
  }
}
