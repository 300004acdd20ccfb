// The chart modal `MaturiteChartModalView`: the maturity chart laid along the phone's long side.
// Created once on the first tap on a result chart, then only shown and hidden (with a fade).
import type { ChartSeries } from '../calc/degreeDays';
import { define } from '../ids';
import { ICON_CLOSE } from './kit/icons';
import { MaturiteChartView } from './MaturiteChartView';

const FADE_MS = 250;

export interface ScreenSize {
  width: number;
  height: number;
}

export class MaturiteChartModalView extends HTMLElement {
  readonly chart = new MaturiteChartView();
  private readonly closeButton = document.createElement('button');
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private returnFocus: HTMLElement | null = null;
  /** The screens behind, made inert while the modal is up so focus and taps stay in it. */
  private madeInert: Element[] = [];

  /** Creates the modal, sized from the screen measured at start, on the top-level screen. */
  static create(screen: ScreenSize, parent: HTMLElement = document.getElementById('app') ?? document.body): MaturiteChartModalView {
    const modal = new MaturiteChartModalView();
    modal.build(screen);
    parent.append(modal);
    return modal;
  }

  private build(screen: ScreenSize): void {
    this.id = 'maturitechartmodal';
    this.className = 'chart-modal';
    this.hidden = true;
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    this.setAttribute('aria-labelledby', 'maturitechartmodal-title');
    // Width along the screen's height; turned a quarter turn clockwise about the top-left
    // corner, then moved right by the screen's width, it covers the upright screen.
    this.style.width = `${screen.height}px`;
    this.style.height = `${screen.width}px`;
    this.style.transform = `translateX(${screen.width}px) rotate(90deg)`;

    const bar = document.createElement('div');
    bar.className = 'chart-modal-bar';
    const title = document.createElement('h2');
    title.id = 'maturitechartmodal-title';
    title.className = 'chart-modal-title';
    title.textContent = 'Graph température';
    this.closeButton.type = 'button';
    this.closeButton.id = 'maturitechartmodal-close';
    this.closeButton.className = 'chart-modal-close';
    this.closeButton.innerHTML = ICON_CLOSE;
    this.closeButton.setAttribute('aria-label', 'Fermer le graphique');
    this.closeButton.addEventListener('click', (event) => {
      event.stopPropagation();
      this.close();
    });
    bar.append(title, this.closeButton);

    this.chart.id = 'maturitechartmodal-chart';
    this.chart.classList.add('chart-modal-chart');
    this.append(bar, this.chart);
    this.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close();
      }
    });
  }

  isOpen(): boolean {
    return !this.hidden && this.classList.contains('shown');
  }

  /** Shows the modal and draws the given series (the latest computation's). */
  open(series: ChartSeries[]): void {
    clearTimeout(this.hideTimer);
    this.returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.hidden = false;
    // Laid out before the fade starts, so the chart gets its size and the opacity animates.
    void this.offsetWidth;
    this.classList.add('shown');
    this.setBehindInert(true);
    this.chart.draw(series);
    this.closeButton.focus();
  }

  private setBehindInert(inert: boolean): void {
    if (!inert) {
      for (const el of this.madeInert) (el as HTMLElement).inert = false;
      this.madeInert = [];
      return;
    }
    for (const el of Array.from(this.parentElement?.children ?? [])) {
      if (el !== this && el instanceof HTMLElement && !el.inert) {
        el.inert = true;
        this.madeInert.push(el);
      }
    }
  }

  close(): void {
    if (this.hidden) return;
    this.classList.remove('shown');
    this.setBehindInert(false);
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hidden = true;
    }, FADE_MS);
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
    this.returnFocus = null;
  }
}

define('qv-maturite-chart-modal', MaturiteChartModalView);
