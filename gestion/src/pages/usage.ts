// "Fréquentation" (editors): what the phones report of their use over a period (this week by
// default): each screen's views, per week on a chart, the varieties and diseases opened most,
// and the phones per platform. The back office keeps counts only.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { api, failureText } from '../kit/api';
import { define } from '../kit/element';
import '../kit/fields';
import { errorMessage, messageLine, type Message } from '../kit/messages';
import { PageElement } from '../kit/page';
import { UsageChart } from './usage-chart';
import './notices.css';

/**
 * The answer of `/usage`. In `weeks`, `views` is keyed by a screen's `name`, not its `label`; a
 * screen absent from a week's record is drawn as 0. `from`, `to` and `start` are read as
 * YYYY-MM-DD text.
 */
interface Stats {
  from: string;
  to: string;
  screens: { name: string; label: string; views: number }[];
  weeks: { start: string; views: Record<string, number> }[];
  varieties: { label: string; n: number }[];
  diseases: { label: string; n: number }[];
  platforms: { platform: string; reports: number; averagePhones: number; peakPhones: number }[];
}

/**
 * Only these two platforms have a name of their own here; another value is shown just as it was
 * received.
 */
const PLATFORM_NAMES: Record<string, string> = { ios: 'iPhone', android: 'Android' };
/**
 * Cuts the text instead of building a Date, so no time zone can shift the day: '2025-03-09' gives
 * '09/03'.
 */
const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;
const longDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
/**
 * French grouping of thousands: 12345 shows as 12 345.
 */
const number = (n: number) => n.toLocaleString('fr-FR');

export default class UsagePage extends PageElement {
  /**
   * Null until the first successful answer. A later failure leaves it in place, so the last tables
   * stay on screen under the error message.
   */
  @state() private stats: Stats | null = null;
  /**
   * These two hold what is in the date fields, which may differ from the period of the tables
   * while the editor types. The headings therefore read `stats.from` and `stats.to`.
   */
  @state() private from = '';
  @state() private to = '';
  @state() private message: Message | null = null;
  /**
   * True from the start, so the first render, before any answer, already shows the waiting line
   * and a disabled button.
   */
  @state() private loading = true;

  /**
   * The first load names no period and leaves the choice to the server; its answer then fills the
   * two date fields.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * Serves both the opening of the page and the form. It catches its own failures and turns them
   * into the message, which is why the callers can drop the promise with `void`.
   */
  private async load(period?: { from: string; to: string }): Promise<void> {
    this.loading = true;
    try {
      // The dates go into the query unescaped: they come from date fields already checked by
      // `choose`, and digits and hyphens need no encoding.
      const query = period ? `?from=${period.from}&to=${period.to}` : '';
      const stats = await api.get<Stats>(`/usage${query}`);
      this.stats = stats;
      // The fields take the period the server says it counted, so they agree with the tables even
      // when none was asked for.
      this.from = stats.from;
      this.to = stats.to;
      this.message = null;
    } catch (err) {
      // Neither `stats` nor the dates are touched here, so the editor can correct the period and
      // try again from what was typed.
      this.message = errorMessage(failureText(err));
    } finally {
      // In `finally`, so that the button comes back after a failure as well as after a success.
      this.loading = false;
    }
  }

  /**
   * The form is `novalidate`, so the browser checks nothing and these tests are the only ones
   * before the request. A refused period changes the message alone; the tables stay.
   */
  private choose(e: Event): void {
    e.preventDefault();
    if (!this.from || !this.to) {
      this.message = errorMessage('Donnez le premier et le dernier jour de la période.');
      return;
    }
    // Comparing as text is comparing as dates, since YYYY-MM-DD has a fixed width with the largest
    // unit first: '2025-02-28' < '2025-03-01'. Equal dates pass and ask for a single day.
    if (this.to < this.from) {
      this.message = errorMessage('Le dernier jour précède le premier.');
      return;
    }
    void this.load({ from: this.from, to: this.to });
  }

  /**
   * Shared by the varieties and the diseases, whose rows have the same shape. Rows keep the order
   * they arrive in; nothing is sorted here. An empty list gives one cell across both columns, so
   * the table keeps its headings.
   */
  private top(caption: string, rows: { label: string; n: number }[], column: string) {
    return html`<table>
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">${column}</th>
          <th scope="col">Ouvertures</th>
        </tr>
      </thead>
      <tbody>
        ${
          rows.length
            ? rows.map((r) => html`<tr><th scope="row">${r.label}</th><td>${number(r.n)}</td></tr>`)
            : html`<tr><td colspan="2">Aucune sur la période.</td></tr>`
        }
      </tbody>
    </table>`;
  }

  override render() {
    // The waiting line shows only while there is nothing else to show; during a later load the old
    // tables remain. The chart's labels and values are both mapped over `s.weeks`, so the nth
    // value of a series belongs to the nth label.
    const s = this.stats;
    return html`<div class="page-head"><h1>Fréquentation</h1></div>
      <p class="lead">
        Ce que les téléphones signalent de leur usage : des comptes par jour, sans adresse ni identifiant de téléphone, gardés 25 mois.
      </p>
      <form class="usage-period" novalidate @submit=${this.choose}>
        <qv-text-field label="Du" name="from" type="date" .value=${this.from} @input=${(e: Event) => (this.from = (e.currentTarget as HTMLInputElement).value)}></qv-text-field>
        <qv-text-field label="Au" name="to" type="date" .value=${this.to} @input=${(e: Event) => (this.to = (e.currentTarget as HTMLInputElement).value)}></qv-text-field>
        <div class="buttons"><button type="submit" ?disabled=${this.loading}>Afficher</button></div>
      </form>
      ${messageLine(this.message)}
      ${this.loading && !s ? html`<p class="list-state" role="status">Chargement…</p>` : nothing}
      ${
        s
          ? html`<h2>Vues des écrans du ${longDay(s.from)} au ${longDay(s.to)}</h2>
              <table>
                <caption>
                  Vues de chaque écran sur la période
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Écran</th>
                    <th scope="col">Vues</th>
                  </tr>
                </thead>
                <tbody>
                  ${s.screens.map((x) => html`<tr><th scope="row">${x.label}</th><td>${number(x.views)}</td></tr>`)}
                </tbody>
              </table>
              <h2>Vues par semaine</h2>
              <qv-usage-chart
                label="Vues de chaque écran par semaine, jusqu’à la semaine de la fin de la période"
                .weeks=${s.weeks.map((w) => shortDay(w.start))}
                .series=${s.screens.map((x) => ({ label: x.label, values: s.weeks.map((w) => w.views[x.name] ?? 0) }))}
              ></qv-usage-chart>
              <div class="usage-tables">
                ${this.top('Variétés les plus ouvertes', s.varieties, 'Variété')} ${this.top('Maladies les plus ouvertes', s.diseases, 'Maladie')}
              </div>
              <h2>Téléphones par plateforme</h2>
              <table>
                <caption>
                  Téléphones distincts par jour et mesures reçues
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Plateforme</th>
                    <th scope="col">Téléphones par jour (moyenne)</th>
                    <th scope="col">Jour le plus fréquenté</th>
                    <th scope="col">Mesures</th>
                  </tr>
                </thead>
                <tbody>
                  ${
                    s.platforms.length
                      ? s.platforms.map(
                          (p) => html`<tr>
                            <th scope="row">${PLATFORM_NAMES[p.platform] ?? p.platform}</th>
                            <td>${p.averagePhones.toLocaleString('fr-FR')}</td>
                            <td>${number(p.peakPhones)}</td>
                            <td>${number(p.reports)}</td>
                          </tr>`,
                        )
                      : html`<tr><td colspan="4">Aucun téléphone sur la période.</td></tr>`
                  }
                </tbody>
              </table>`
          : nothing
      }`;
  }
}

// The tag must match the one written in the page's template. Using the class as a value here also
// keeps its import: TypeScript drops an import that serves only as a type.
define('qv-usage-chart', UsageChart);
