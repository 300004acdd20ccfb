// The sowing-density form `DensityFormView`: sowing period and conditions on wheels, the
// thousand-grain weight and the surface on sliders with their value shown live, and "Calculer".
// Nothing here is stored: the form starts from its defaults each run.
import { html } from 'lit';
import {
  formatNumberDisplay,
  formatOneDecimal,
  snapToStep,
  SOWING_CONDITION_OPTIONS,
  SOWING_PERIOD_OPTIONS,
  SURFACE_SLIDER,
  WEIGHT_SLIDER,
  type SliderSettings,
} from '../../calc/density';
import { define, IDS, TAGS } from '../../ids';
import { errorText, log } from '../../log';
import { loadOnce, whenIdle } from '../../tasks';
import { DensityResultView } from './DensityResultView';
import { Screen } from '../../kit/Screen';
import type { NavigationView } from '../../kit/NavigationView';
import { loadWheelParts, WheelSelectField } from '../../kit/WheelPicker';

/** Ionic's slider arrives apart from the tab screens; the sliders upgrade once it is defined. */
const loadRange = loadOnce(() => import('@ionic/core/components/ion-range.js').then((m) => m.defineCustomElement()));

/** A choice of the form: its value and its shown text. */
export interface DensityChoice {
  value: string;
  text: string;
}

/** The form's values; the sliders' as they stand, not yet snapped to their steps. */
export interface DensityValues {
  period: DensityChoice;
  condition: DensityChoice;
  weight: number;
  surface: number;
}

/** What the calculator controller reads of the form. */
export interface DensityForm {
  values(): DensityValues;
}

type RangeEl = HTMLElement & { value?: unknown };

export class DensityFormView extends Screen implements DensityForm {
  readonly period = new WheelSelectField();
  readonly condition = new WheelSelectField();

  protected override build(): void {
    this.id = IDS.densityForm;
    this.classList.add('calc-form');
    this.period.id = 'selectfield-densite-date-de-semis';
    this.period.setCaption('Date de semis');
    this.period.setPickerTitle('Date de semis');
    this.period.setOptions(SOWING_PERIOD_OPTIONS);
    this.condition.id = 'selectfield-densite-condition-de-implantation';
    this.condition.setCaption("Conditions d'implantation");
    this.condition.setPickerTitle("Conditions d'implantation");
    this.condition.setOptions(SOWING_CONDITION_OPTIONS);
    this.draw();
    loadRange().catch((e: unknown) => log(`density sliders: ${errorText(e)}`));
  }

  protected override template() {
    const captionRow = (caption: string, captionId: string, control: unknown) =>
      html`<div class="calc-row"><span class="calc-caption" id=${captionId}>${caption}</span>${control}</div>`;
    return html`${captionRow('Date de semis', 'densite-date-caption', this.period)}
      ${captionRow("Conditions d'implantation", 'densite-condition-caption', this.condition)}
      ${this.sliderRow('Poids de mille grains(g)', 'poids', WEIGHT_SLIDER, formatOneDecimal, 'grammes')}
      ${this.sliderRow('Surface(ha)', 'surface', SURFACE_SLIDER, formatNumberDisplay, 'hectares')}
      <div class="calc-actions">
        <button
          type="button"
          id="densite-calculer-button"
          class="calc-button"
          @click=${(event: Event) => {
            event.stopPropagation();
            this.closest<NavigationView>(TAGS.navigation)?.push(new DensityResultView(), 'Résultats');
          }}
        >Calculer</button>
      </div>
      <!-- The calculator tab's data: the density form itself reads no feed. -->`;
  }

  protected override entered(): void {
    whenIdle(() => loadWheelParts().catch(() => {}));
  }

  values(): DensityValues {
    const choice = (field: WheelSelectField): DensityChoice => ({ value: field.value, text: field.selectedText });
    const slider = (name: string) =>
      Number((this.querySelector<RangeEl>(`#${name}-slider`)?.value as number | string | undefined) ?? NaN);
    return {
      period: choice(this.period),
      condition: choice(this.condition),
      weight: slider('poids'),
      surface: slider('surface'),
    };
  }

  /** A caption over the live value (one part) and its slider (five parts). */
  private sliderRow(
    caption: string,
    name: 'poids' | 'surface',
    settings: SliderSettings,
    whileDragging: (n: number) => string,
    unit: string,
  ) {
    const onInput = (event: Event) => {
      const raw = (event as CustomEvent<{ value: unknown }>).detail?.value;
      const output = this.querySelector(`#${name}-value`);
      if (output) output.textContent = whileDragging(snapToStep(Number(raw), settings));
    };
    // Attributes, not properties: the element may be upgraded after it is drawn. The thumb
    // glides to a tapped spot over the slider's own duration; a drag follows the finger.
    const range = html`<ion-range
      id="${name}-slider"
      class="calc-slider"
      min=${settings.min}
      max=${settings.max}
      step=${settings.step}
      value=${settings.default}
      aria-label="${caption}, en ${unit}"
      style="--calc-thumb-ms: ${settings.animationMs}ms"
      @ionInput=${onInput}
    ></ion-range>`;
    return html`<div class="calc-row">
      <span class="calc-caption" id="${name}-caption">${caption}</span
      ><div class="calc-slider-line"><output id="${name}-value" class="calc-slider-value" for="${name}-slider" .textContent=${formatNumberDisplay(settings.default)}></output>${range}</div>
    </div>`;
  }
}

define('qv-densite-cal-view', DensityFormView);
