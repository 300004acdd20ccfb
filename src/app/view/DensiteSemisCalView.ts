// The sowing-density form `DensiteSemisCalView`: sowing period and conditions on wheels, the
// thousand-grain weight and the surface on sliders with their value shown live, and "Calculer".
// Nothing here is stored: the form starts from its defaults each run.
import { Loading } from '../../loader/Loading';
import {
  formatNumberDisplay,
  formatOneDecimal,
  snapToStep,
  SOWING_CONDITION_OPTIONS,
  SOWING_PERIOD_OPTIONS,
  SURFACE_SLIDER,
  WEIGHT_SLIDER,
  type SliderSettings,
} from '../calc/density';
import { DensiteSemisCalResultView } from './DensiteSemisCalResultView';
import { dataAgeLine } from './kit/DataAge';
import { log } from '../log';
import type { NavigationView } from './NavigationView';
import { loadWheelParts, WheelSelectField } from './WheelPicker';

let rangeLoaded: Promise<void> | undefined;

/** Ionic's slider arrives apart from the tab screens; the sliders upgrade once it is defined. */
function loadRange(): Promise<void> {
  rangeLoaded ??= import('@ionic/core/components/ion-range.js')
    .then((m) => m.defineCustomElement())
    .catch((e: unknown) => {
      rangeLoaded = undefined;
      throw e;
    });
  return rangeLoaded;
}

function captionRow(caption: string, captionId: string, ...controls: HTMLElement[]): HTMLElement {
  const r = document.createElement('div');
  r.className = 'calc-row';
  const label = document.createElement('span');
  label.className = 'calc-caption';
  label.id = captionId;
  label.textContent = caption;
  r.append(label, ...controls);
  return r;
}

export class DensiteSemisCalView extends HTMLElement {
  readonly period = new WheelSelectField();
  readonly condition = new WheelSelectField();
  private built = false;

  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    this.id = 'densite_cal_view';
    this.classList.add('calc-form');

    this.period.id = 'selectfield-densite-date-de-semis';
    this.period.setCaption('Date de semis');
    this.period.setPickerTitle('Date de semis');
    this.period.setOptions(SOWING_PERIOD_OPTIONS);
    this.condition.id = 'selectfield-densite-condition-de-implantation';
    this.condition.setCaption("Conditions d'implantation");
    this.condition.setPickerTitle("Conditions d'implantation");
    this.condition.setOptions(SOWING_CONDITION_OPTIONS);

    const calculer = document.createElement('button');
    calculer.type = 'button';
    calculer.id = 'densite-calculer-button';
    calculer.className = 'calc-button';
    calculer.textContent = 'Calculer';
    calculer.addEventListener('click', (event) => {
      event.stopPropagation();
      const nav = document.getElementById('densite_navigation_view') as NavigationView | null;
      nav?.push(new DensiteSemisCalResultView(), 'Résultats');
    });
    const actions = document.createElement('div');
    actions.className = 'calc-actions';
    actions.append(calculer);

    this.replaceChildren(
      captionRow('Date de semis', 'densite-date-caption', this.period),
      captionRow("Conditions d'implantation", 'densite-condition-caption', this.condition),
      this.sliderRow('Poids de mille grains(g)', 'poids', WEIGHT_SLIDER, formatOneDecimal, 'grammes'),
      this.sliderRow('Surface(ha)', 'surface', SURFACE_SLIDER, formatNumberDisplay, 'hectares'),
      actions,
      // The calculator tab's data: the density form itself reads no feed.
      dataAgeLine('densite-data-age', 'tenyeartempstore', 'varietestore'),
    );
    loadRange().catch((e: unknown) => log(`density sliders: ${String(e)}`));
  }

  viewDidEnter(): void {
    Loading.hide();
    const idle = window.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
    idle(() => loadWheelParts().catch(() => {}));
  }

  /** A caption over the live value (one part) and its slider (five parts). */
  private sliderRow(
    caption: string,
    name: 'poids' | 'surface',
    settings: SliderSettings,
    whileDragging: (n: number) => string,
    unit: string,
  ): HTMLElement {
    const value = document.createElement('output');
    value.id = `${name}-value`;
    value.className = 'calc-slider-value';
    value.textContent = formatNumberDisplay(settings.default);
    // Attributes, not properties: the element may be upgraded after it is built.
    const range = document.createElement('ion-range');
    range.id = `${name}-slider`;
    range.className = 'calc-slider';
    range.setAttribute('min', String(settings.min));
    range.setAttribute('max', String(settings.max));
    range.setAttribute('step', String(settings.step));
    range.setAttribute('value', String(settings.default));
    range.setAttribute('aria-label', `${caption}, en ${unit}`);
    // The thumb glides to a tapped spot over the slider's own duration; a drag follows the finger.
    range.style.setProperty('--calc-thumb-ms', `${settings.animationMs}ms`);
    value.htmlFor.add(range.id);
    range.addEventListener('ionInput', (event) => {
      const raw = (event as CustomEvent<{ value: unknown }>).detail?.value;
      value.textContent = whileDragging(snapToStep(Number(raw), settings));
    });
    const line = document.createElement('div');
    line.className = 'calc-slider-line';
    line.append(value, range);
    return captionRow(caption, `${name}-caption`, line);
  }
}

if (!customElements.get('qv-densite-cal-view')) customElements.define('qv-densite-cal-view', DensiteSemisCalView);
