// The maturity chart `MaturityChartView`: one line per chart series, x the day (ticks "DD/MM"),
// y the sum cut toward zero. Only the line chart's parts of Chart.js are registered (the legend
// is plain markup: lighter, and read out by screen readers), and the chart takes no pointer
// events: the one tap it answers is bound by the controller on the element.
import {
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  type ChartConfiguration,
  type ChartDataset,
  type Scale,
} from 'chart.js';
import type { ChartSeries } from '../../calc/degreeDays';
import { localDate } from '../../calc/dates';
import { capabilities } from '../../../platform/capabilities';
import { define, TAGS } from '../../ids';

Chart.register(LineController, LineElement, PointElement, LinearScale);

type Point = { x: number; y: number };

const ANIMATION = { duration: 250 };

// Readable on white (contrast ≥ 3:1 for graphics); the two level lines are dashed.
const STYLE: Record<string, { color: string; dash?: number[]; width?: number; level?: boolean }> = {
  'Année N-1': { color: '#8c6a00' },
  'Année N': { color: '#1f5fa8', width: 3 },
  'N - Projection': { color: '#1f5fa8', dash: [2, 3] },
  'Moyenne 10 ans': { color: '#5b6770' },
  Floraison: { color: '#8e3fb0', dash: [6, 4], level: true },
  Arrachage: { color: '#b3261e', dash: [6, 4], level: true },
};

const DAY = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

/** "05/03" for the local date of a time. */
export function dayMonth(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}`;
}

/**
 * Tick values at local midnights between min and max: the first of each month for long spans,
 * else every 1, 2, 7 or 14 days, so that at most `maxTicks` labels are drawn.
 */
export function dayTicks(min: number, max: number, maxTicks: number): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max) || max < min || maxTicks < 1) return [];
  const first = new Date(min);
  let start = localDate(first.getFullYear(), first.getMonth(), first.getDate());
  if (start.getTime() < min) start = localDate(start.getFullYear(), start.getMonth(), start.getDate() + 1);
  const spanDays = (max - min) / DAY;
  const step = [1, 2, 7, 14].find((s) => spanDays / s + 1 <= maxTicks);
  const ticks: number[] = [];
  if (step !== undefined) {
    for (let d = start; d.getTime() <= max; d = localDate(d.getFullYear(), d.getMonth(), d.getDate() + step))
      ticks.push(d.getTime());
    return ticks;
  }
  const months = Math.max(1, Math.ceil((spanDays / 30.4 + 1) / maxTicks));
  let m = localDate(start.getFullYear(), start.getMonth() + (start.getDate() === 1 ? 0 : 1), 1);
  for (; m.getTime() <= max; m = localDate(m.getFullYear(), m.getMonth() + months, 1)) ticks.push(m.getTime());
  return ticks;
}

function dataset(s: ChartSeries): ChartDataset<'line', Point[]> {
  const style = STYLE[s.key] ?? { color: '#333' };
  let values = s.values;
  // A level line is straight: its two ends draw it the same, with far fewer elements.
  if (style.level && values.length > 2) values = [values[0], values[values.length - 1]];
  return {
    label: s.key,
    data: values.map((p) => ({ x: p.x, y: Math.trunc(p.y) })),
    borderColor: style.color,
    backgroundColor: style.color,
    borderWidth: style.width ?? 2,
    borderDash: style.dash ?? [],
    pointRadius: 0,
    pointHitRadius: 0,
    tension: 0,
  };
}

function chartConfig(
  datasets: ChartDataset<'line', Point[]>[],
  responsive: boolean,
  painted: (chart: Chart) => void,
): ChartConfiguration<'line', Point[]> {
  return {
    type: 'line',
    data: { datasets },
    options: {
      responsive,
      maintainAspectRatio: false,
      // The first drawing appears at once (a screen that opens is no change to animate);
      // later drawings animate.
      animation: false,
      events: [],
      parsing: false,
      normalized: true,
      layout: { padding: { right: 8 } },
      scales: {
        x: {
          type: 'linear',
          bounds: 'data',
          afterBuildTicks: (scale: Scale) => {
            const maxTicks = Math.max(2, Math.floor(scale.width / 52));
            scale.ticks = dayTicks(scale.min, scale.max, maxTicks).map((value) => ({ value }));
          },
          ticks: { callback: (v) => dayMonth(Number(v)), minRotation: 0, maxRotation: 0, autoSkip: false, font: { size: 10 } },
          grid: { color: '#e3e7ec' },
        },
        y: {
          type: 'linear',
          ticks: { callback: (v) => String(v), font: { size: 10 } },
          grid: { color: '#e3e7ec' },
        },
      },
    },
    plugins: [{ id: 'quorvel-painted', afterDraw: (chart) => painted(chart) }],
  };
}

/**
 * Draws a chart of the same kind once, off screen, and drops it: the first real chart then
 * runs code the engine has already compiled. Called in idle time while the form is shown.
 */
export function warmUpChart(): void {
  const canvas = document.createElement('canvas');
  canvas.width = 360;
  canvas.height = 240;
  const start = localDate(2026, 1, 25).getTime();
  const series: ChartSeries[] = Object.keys(STYLE).map((key, k) => ({
    key,
    interactive: false,
    values: Array.from({ length: 120 }, (_, i) => ({ x: start + i * DAY, y: i * (8 + k) })),
  }));
  new Chart<'line', Point[]>(
    canvas,
    chartConfig(series.map(dataset), false, () => {}),
  ).destroy();
}

export class MaturityChartView extends HTMLElement {
  private chart: Chart<'line', Point[]> | undefined;
  private readonly box = document.createElement('div');
  private readonly canvas = document.createElement('canvas');
  private readonly legend = document.createElement('ul');
  private draws = 0;
  private painted = 0;
  private series: ChartSeries[] = [];

  connectedCallback(): void {
    if (this.box.parentNode === this) return;
    this.classList.add('maturite-chart');
    this.box.className = 'maturite-chart-canvas';
    this.canvas.setAttribute('role', 'img');
    this.canvas.setAttribute('aria-label', 'Sommes de températures depuis le semis, par jour');
    this.box.append(this.canvas);
    this.legend.className = 'maturite-chart-legend';
    this.legend.setAttribute('aria-label', 'Légende');
    this.replaceChildren(this.box, this.legend);
  }

  disconnectedCallback(): void {
    // A popped result screen is discarded: free its chart (the modal's is only hidden).
    if (!this.isConnected) {
      this.chart?.destroy();
      this.chart = undefined;
    }
  }

  /** Draws the series, replacing what was drawn before; changes animate over 250 ms. */
  draw(series: ChartSeries[]): void {
    this.series = series;
    this.draws++;
    this.connectedCallback();
    this.drawLegend(series);
    const datasets = series.map(dataset);
    if (this.chart) {
      this.chart.data.datasets = datasets;
      this.chart.update();
      return;
    }
    this.chart = new Chart<'line', Point[]>(
      this.canvas,
      chartConfig(datasets, true, (chart) => this.afterPaint(chart)),
    );
  }

  private afterPaint(chart: Chart): void {
    if (this.painted === this.draws) return;
    this.painted = this.draws;
    // Later draws animate, unless the run asks for reduced motion.
    chart.options.animation = capabilities().reducedMotion ? false : ANIMATION;
    this.dataset.drawn = String(this.painted);
    this.dispatchEvent(new CustomEvent('chartdrawn', { detail: { draws: this.painted } }));
  }

  private drawLegend(series: ChartSeries[]): void {
    this.legend.replaceChildren(
      ...series.map((s) => {
        const style = STYLE[s.key] ?? { color: '#333' };
        const item = document.createElement('li');
        const swatch = document.createElement('span');
        swatch.className = `maturite-chart-swatch${style.dash ? ' dashed' : ''}`;
        swatch.style.color = style.color;
        swatch.setAttribute('aria-hidden', 'true');
        item.append(swatch, s.key);
        return item;
      }),
    );
  }

  /**
   * The chart as a PNG picture to share: what is drawn, on white (a transparent picture turns
   * black in some messaging apps), with the legend written under it so it reads on its own.
   * Null before the first drawing.
   */
  async picture(): Promise<Blob | null> {
    const chart = this.chart;
    if (!chart || this.canvas.width === 0 || this.canvas.height === 0) return null;
    const ratio = chart.currentDevicePixelRatio || 1;
    const font = 12 * ratio;
    const pad = 8 * ratio;
    const swatch = 18 * ratio;
    const gap = 14 * ratio;
    const measure = document.createElement('canvas').getContext('2d');
    if (!measure) return null;
    measure.font = `${font}px sans-serif`;
    // Legend items laid out in rows across the chart's width.
    const rows: Array<Array<{ key: string; x: number }>> = [[]];
    let x = pad;
    for (const s of this.series) {
      const width = swatch + 4 * ratio + measure.measureText(s.key).width;
      if (x + width > this.canvas.width - pad && rows[rows.length - 1].length > 0) {
        rows.push([]);
        x = pad;
      }
      rows[rows.length - 1].push({ key: s.key, x });
      x += width + gap;
    }
    const line = font * 1.5;
    const out = document.createElement('canvas');
    out.width = this.canvas.width;
    out.height = this.canvas.height + pad + rows.length * line;
    const g = out.getContext('2d');
    if (!g) return null;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, out.width, out.height);
    g.drawImage(this.canvas, 0, 0);
    g.font = measure.font;
    g.textBaseline = 'middle';
    rows.forEach((row, i) => {
      const y = this.canvas.height + pad + i * line + line / 2;
      for (const { key, x: left } of row) {
        const style = STYLE[key] ?? { color: '#333' };
        g.strokeStyle = style.color;
        g.lineWidth = 3 * ratio;
        g.setLineDash((style.dash ?? []).map((d) => d * ratio));
        g.beginPath();
        g.moveTo(left, y);
        g.lineTo(left + swatch, y);
        g.stroke();
        g.fillStyle = '#3b4148';
        g.fillText(key, left + swatch + 4 * ratio, y);
      }
    });
    return new Promise((resolve) => out.toBlob((blob) => resolve(blob), 'image/png'));
  }

  /** What the latest draw showed: per series its name, number of points and last value. */
  describe(): Array<{ key: string; points: number; lastY: number | null }> {
    return this.series.map((s) => ({
      key: s.key,
      points: s.values.length,
      lastY: s.values.length ? Math.trunc(s.values[s.values.length - 1].y) : null,
    }));
  }
}

define(TAGS.chart, MaturityChartView);
