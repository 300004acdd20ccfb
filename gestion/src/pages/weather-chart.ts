// A zone's season chart on the "Météo" page: the degree-day sums from the sowing date (this
// season, its projection, last year, the ten-year average) and the variety's flowering and
// pulling sums as level lines. Chart.js, only the parts a line chart needs.
import { CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import { html, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import type { ChartSeries } from '../../../src/app/calc/degreeDays';
import { LightElement } from '../kit/element';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Tooltip);

const STYLE: Record<string, { label: string; color: string; dash?: number[]; width?: number }> = {
  'Année N': { label: 'Cette saison', color: '#1f5fa8', width: 3 },
  'N - Projection': { label: 'Projection (moyenne sur dix ans)', color: '#1f5fa8', dash: [6, 4] },
  'Année N-1': { label: 'L’an dernier', color: '#6b7280' },
  'Moyenne 10 ans': { label: 'Moyenne sur dix ans', color: '#1d6b35' },
  Floraison: { label: 'Somme de floraison', color: '#b45309', dash: [2, 3] },
  Arrachage: { label: 'Somme d’arrachage', color: '#a4161a', dash: [2, 3] },
};

const pad = (n: number) => String(n).padStart(2, '0');
const dayLabel = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;
};

export class SeasonChart extends LightElement {
  @property({ attribute: false }) series: ChartSeries[] = [];
  /** The chart's accessible name; the figure's caption says its figures in words. */
  @property() label = '';
  private chart: Chart | null = null;

  override render() {
    return html`<div class="meteo-canvas"><canvas role="img" aria-label=${this.label}></canvas></div>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('series')) return;
    const canvas = this.querySelector('canvas');
    if (!canvas) return;
    // Every series has one point per day, on the same days.
    const days = this.series.reduce<number[]>((xs, s) => (s.values.length > xs.length ? s.values.map((p) => p.x) : xs), []);
    const index = new Map(days.map((x, i) => [x, i]));
    const datasets = this.series
      .filter((s) => STYLE[s.key] && s.values.length)
      .map((s) => {
        const st = STYLE[s.key]!;
        const data: (number | null)[] = days.map(() => null);
        for (const p of s.values) data[index.get(p.x) ?? 0] = Math.round(p.y);
        return {
          label: st.label,
          data,
          borderColor: st.color,
          backgroundColor: st.color,
          borderDash: st.dash,
          borderWidth: st.width ?? 2,
          pointRadius: 0,
          spanGaps: false,
        };
      });
    const labels = days.map(dayLabel);
    if (this.chart) {
      this.chart.data.labels = labels;
      this.chart.data.datasets = datasets;
      this.chart.update();
      return;
    }
    this.chart = new Chart(canvas, {
      type: 'line',
      data: { labels, datasets },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        interaction: { mode: 'index', intersect: false },
        scales: {
          x: { ticks: { maxTicksLimit: 8, maxRotation: 0 } },
          y: { title: { display: true, text: '°C·jour (base 5 °C)' }, beginAtZero: true },
        },
        plugins: { legend: { position: 'bottom', labels: { boxHeight: 2 } } },
      },
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.chart?.destroy();
    this.chart = null;
  }
}
