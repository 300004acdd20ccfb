// The "Fréquentation" chart: each screen's views per week. Chart.js, only the parts a line
// chart needs.
import { CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import { html, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { LightElement } from '../kit/element';

// Chart.js looks up controllers, elements and scales among those registered, and throws for a
// 'line' chart that lacks one. This has to run before the first `new Chart`; an option that needs
// another part, such as a filled area, needs that part registered here too.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Tooltip);

export interface WeekSeries {
  label: string;
  values: number[];
}

// Nine colours far enough apart to tell the lines by.
const COLOURS = ['#1f5fa8', '#a4161a', '#1d6b35', '#b45309', '#6b21a8', '#0f766e', '#4b5563', '#be185d', '#854d0e'];

export class UsageChart extends LightElement {
  @property({ attribute: false }) weeks: string[] = [];
  @property({ attribute: false }) series: WeekSeries[] = [];
  @property() label = '';
  private chart: Chart | null = null;

  override render() {
    return html`<div class="usage-canvas"><canvas role="img" aria-label=${this.label}></canvas></div>`;
  }

  /**
   * Runs once Lit has rendered, so the canvas is in the DOM by then. Lit compares properties by
   * identity: hand over a new array to change the lines, as pushing into the same one goes
   * unnoticed. A new `label` alone changes the aria-label and leaves the chart as it is.
   */
  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('series') && !changed.has('weeks')) return;
    const canvas = this.querySelector('canvas');
    if (!canvas) return;
    // Colours go by position and start again after nine: the tenth series has i = 9, and 9 % 9 = 0
    // gives it the first colour.
    const datasets = this.series.map((s, i) => ({
      label: s.label,
      data: s.values,
      borderColor: COLOURS[i % COLOURS.length],
      backgroundColor: COLOURS[i % COLOURS.length],
      borderWidth: 2,
      pointRadius: 2,
    }));
    // The canvas stays the same between renders and Chart.js accepts one chart per canvas, so an
    // existing chart gets new data instead of being built again.
    if (this.chart) {
      this.chart.data.labels = this.weeks;
      this.chart.data.datasets = datasets;
      this.chart.update();
      return;
    }
    this.chart = new Chart(canvas, {
      type: 'line',
      data: { labels: this.weeks, datasets },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        interaction: { mode: 'index', intersect: false },
        scales: {
          x: { ticks: { maxRotation: 0, autoSkip: true } },
          y: { beginAtZero: true, title: { display: true, text: 'Vues par semaine' } },
        },
        plugins: { legend: { position: 'bottom', labels: { boxHeight: 2 } } },
      },
    });
  }

  /**
   * Releases the canvas and the resize watching that Chart.js holds. The null matters as much as
   * the destroy: without it, a later update would write into a destroyed chart.
   */
  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.chart?.destroy();
    this.chart = null;
  }
}
