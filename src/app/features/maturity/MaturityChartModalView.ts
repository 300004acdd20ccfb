// The chart modal `MaturityChartModalView`: the maturity chart laid along the phone's long side.
// Created once on the first tap on a result chart, then only shown and hidden (with a fade).
// It is fitted to the screen on each opening and on every rotation or resize while it is up:
// held upright, it is turned a quarter turn; held sideways, it already runs along the long side
// and is drawn upright over the whole screen.
import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { ChartSeries } from '../../calc/degreeDays';
import { BackPriority, onBackKey } from '../../backKey';
import { define } from '../../ids';
import { ICON_CLOSE } from '../../kit/icons';
import { MaturityChartView } from './MaturityChartView';

const FADE_MS = 250;

export interface ScreenSize {
  width: number;
  height: number;
}

/** The screen as the page sees it now (the layout viewport, which turns with the phone). */
export function viewportSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Where the modal goes: its own size and the turn that lays it over the screen. */
export function chartModalLayout({ width, height }: ScreenSize): { width: number; height: number; transform: string } {
  // Width along the screen's height; turned a quarter turn clockwise about the top-left
  // corner, then moved right by the screen's width, it covers the upright screen.
  if (height > width) return { width: height, height: width, transform: `translateX(${width}px) rotate(90deg)` };
  return { width, height, transform: 'none' };
}

export class MaturityChartModalView extends HTMLElement {
  readonly chart = new MaturityChartView();
  private closeButton: HTMLButtonElement | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private returnFocus: HTMLElement | null = null;
  /** The screens behind, made inert while the modal is up so focus and taps stay in it. */
  private madeInert: Element[] = [];
  private measure: () => ScreenSize = viewportSize;
  private readonly onResize = () => {
    if (!this.hidden) this.fit();
  };
  private backHandle: { remove(): void } | undefined;

  /** Creates the modal on the top-level screen; it measures the screen each time it is laid out. */
  static create(
    measure: () => ScreenSize = viewportSize,
    parent: HTMLElement = document.getElementById('app') ?? document.body,
  ): MaturityChartModalView {
    const modal = new MaturityChartModalView();
    modal.measure = measure;
    modal.build();
    parent.append(modal);
    return modal;
  }

  connectedCallback(): void {
    // A rotation fires resize too (orientationchange is not fired everywhere).
    window.addEventListener('resize', this.onResize);
  }

  disconnectedCallback(): void {
    window.removeEventListener('resize', this.onResize);
  }

  /** Sizes and turns the modal for the screen as it is now. */
  fit(): void {
    const layout = chartModalLayout(this.measure());
    this.style.width = `${layout.width}px`;
    this.style.height = `${layout.height}px`;
    this.style.transform = layout.transform;
    this.classList.toggle('turned', layout.transform !== 'none');
  }

  private build(): void {
    this.id = 'maturitechartmodal';
    this.className = 'chart-modal';
    this.hidden = true;
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    this.setAttribute('aria-labelledby', 'maturitechartmodal-title');
    this.fit();

    this.chart.id = 'maturitechartmodal-chart';
    this.chart.classList.add('chart-modal-chart');
    render(
      html`<div class="chart-modal-bar">
          <h2 id="maturitechartmodal-title" class="chart-modal-title">Graph température</h2>
          <button
            type="button"
            id="maturitechartmodal-close"
            class="chart-modal-close"
            aria-label="Fermer le graphique"
            @click=${(event: Event) => {
              event.stopPropagation();
              this.close();
            }}
          >${unsafeHTML(ICON_CLOSE)}</button>
        </div>
        ${this.chart}`,
      this,
    );
    this.closeButton = this.querySelector<HTMLButtonElement>('#maturitechartmodal-close');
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
    this.fit();
    this.hidden = false;
    // Laid out before the fade starts, so the chart gets its size and the opacity animates.
    void this.offsetWidth;
    this.classList.add('shown');
    this.setBehindInert(true);
    this.chart.draw(series);
    this.closeButton?.focus();
    this.backHandle?.remove();
    this.backHandle = onBackKey(BackPriority.overlay, () => {
      if (!this.isOpen()) return false;
      this.close();
      return true;
    });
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
    this.backHandle?.remove();
    this.backHandle = undefined;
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

define('qv-maturite-chart-modal', MaturityChartModalView);
