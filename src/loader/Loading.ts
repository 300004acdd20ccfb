// The one global busy overlay. Shows are not counted: one hide ends them all.
import { Spinner, type SpinnerOptions } from 'spin.js';
import 'spin.js/spin.css';

export const SPINNER_OPTIONS: SpinnerOptions = {
  lines: 9,
  length: 6,
  width: 4,
  radius: 7,
  corners: 1,
  rotate: 0,
  direction: 1,
  color: '#828385',
  speed: 1,
  // spin.js 4 draws the afterglow with this CSS animation (a trail over about 60 % of a turn)
  // and no longer has a hardware-acceleration switch: CSS animations are used instead.
  animation: 'spinner-line-fade-default',
  className: 'spinner',
  zIndex: 2e9,
  shadow: 'none',
  position: 'absolute',
  top: '50%',
  left: '50%',
};

/** What the spinner's progress bar is called: spin.js gives it the role and no name. */
const SPINNER_LABEL = 'Chargement en cours';

export class LoadingIndicator {
  private spinner: Spinner | null = null;
  private shown = false;

  constructor(private readonly element: () => HTMLElement | null = () => document.getElementById('loading')) {}

  show(): void {
    const el = this.element();
    if (!el) return;
    this.spinner ??= new Spinner(SPINNER_OPTIONS);
    if (!this.shown) this.spinner.spin(el).el?.setAttribute('aria-label', SPINNER_LABEL);
    this.shown = true;
    el.classList.add('visible');
    el.setAttribute('aria-busy', 'true');
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.spinner?.stop();
    const el = this.element();
    el?.classList.remove('visible');
    el?.removeAttribute('aria-busy');
  }

  isShown(): boolean {
    return this.shown;
  }
}

/** The app's loading indicator `Loading`. */
export const Loading = new LoadingIndicator();
