// "Météo" (editor): the zones of the temperature feed with their Météo-France station, the
// state of their days and downloads; declare, change and remove zones; import a file; and per
// zone this season's degree-day sum beside last year's and the ten-year average's, computed by
// the app's own engine on the feed the phones read.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { computeMaturity, type MaturityFigures } from '../../../src/app/calc/degreeDays';
import type { ZoneTemperatures } from '../../../src/app/model/ZoneTemperatures';
import type { Variety } from '../../../src/app/model/Variety';
import { api, ApiError, failureText, request } from '../kit/api';
import { frenchDate } from '../kit/dates';
import { define } from '../kit/element';
import '../kit/fields';
import { listView, Loader, type Listing } from '../kit/loader';
import { errorMessage, messageLine, successMessage, type Message } from '../kit/messages';
import { PageElement } from '../kit/page';
import { SeasonChart } from './weather-chart';
import {
  dayText,
  KIND_LABELS,
  pad,
  readFeeds,
  RESULT_LABELS,
  resultClass,
  type ImportReport,
  type LogEntry,
  type Outcome,
  type Overview,
  type ZoneStatus,
} from './weather-data';
import './weather.css';

export default class WeatherPage extends PageElement {
  @state() private message: Message | null = null;
  @state() private busy = false;
  @state() private placeName = '';
  @state() private poste = '';
  @state() private errors: Record<string, string> = {};
  @state() private report: ImportReport | null = null;
  @state() private outcomes: Outcome[] | null = null;
  @state() private variety = '';
  @state() private type: 'SEMENCES' | 'FIBRES' = 'FIBRES';
  @state() private sowing = `${new Date().getFullYear()}-03-15`;

  private readonly overview = new Loader<Overview>(this, () => api.get<Overview>('/weather'));
  private readonly feeds = new Loader<{ places: ZoneTemperatures[]; varieties: Variety[] }>(this, readFeeds);
  private file: File | null = null;

  private async act(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.message = null;
    try {
      await action();
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length) this.errors = err.fields;
      this.message = errorMessage(failureText(err));
    } finally {
      this.busy = false;
      await Promise.all([this.overview.reload(), this.feeds.reload()]);
    }
  }

  private declare(e: Event): Promise<void> {
    e.preventDefault();
    this.errors = {};
    const placeName = this.placeName.trim();
    const poste = this.poste.trim();
    const errors: Record<string, string> = {};
    if (!placeName) errors.placeName = 'Donnez le nom de la zone, tel que les producteurs le choisiront.';
    if (!/^\d{8}$/.test(poste)) errors.poste = 'Le numéro de station (NUM_POSTE) compte 8 chiffres.';
    if (Object.keys(errors).length) {
      this.errors = errors;
      this.message = errorMessage('Corrigez les champs signalés.');
      return Promise.resolve();
    }
    return this.act(async () => {
      const { result } = await api.post<{ result: 'declared' | 'changed' | 'unchanged' }>('/weather/zones', { placeName, poste });
      this.message = successMessage(
        result === 'declared'
          ? `Zone « ${placeName} » déclarée avec la station ${poste} : ses fichiers sont téléchargés.`
          : result === 'changed'
            ? `La zone « ${placeName} » prend désormais la station ${poste} : ses fichiers sont téléchargés.`
            : `La zone « ${placeName} » a déjà la station ${poste}.`,
      );
      this.placeName = '';
      this.poste = '';
    });
  }

  private changeStation(z: ZoneStatus): void {
    this.placeName = z.placeName;
    this.poste = z.poste;
    this.errors = {};
    this.updateComplete.then(() => this.querySelector<HTMLElement>('#meteo-zone-form qv-text-field:nth-of-type(2)')?.focus());
  }

  private removeZone(z: ZoneStatus): Promise<void> {
    if (!window.confirm(`Supprimer la zone « ${z.placeName} » ? Les producteurs ne pourront plus la choisir.`))
      return Promise.resolve();
    return this.act(async () => {
      // In the query: a name such as ".." would be taken out of the path by the browser.
      await api.delete(`/weather/zones?placeName=${encodeURIComponent(z.placeName)}`);
      this.message = successMessage(`Zone « ${z.placeName} » supprimée.`);
    });
  }

  private upload(e: Event): Promise<void> {
    e.preventDefault();
    const file = this.file;
    if (!file) {
      this.errors = { file: 'Choisissez un fichier .csv ou .csv.gz de Météo-France.' };
      this.message = errorMessage('Choisissez d’abord un fichier.');
      return Promise.resolve();
    }
    this.errors = {};
    return this.act(async () => {
      this.report = null;
      this.outcomes = null;
      const report = await request<ImportReport>('POST', '/weather/import', {
        body: file,
        headers: { 'Content-Type': 'application/octet-stream', 'X-File-Name': encodeURIComponent(file.name) },
      });
      this.report = report;
      this.message = successMessage(`${file.name} importé.`);
    });
  }

  private fetchNow(): Promise<void> {
    return this.act(async () => {
      this.outcomes = null;
      this.report = null;
      this.message = { kind: 'info', text: 'Téléchargement en cours…' };
      const answer = await api.post<{ outcomes?: Outcome[]; running?: boolean }>('/weather/fetch');
      if (!answer.outcomes) {
        this.message = {
          kind: 'info',
          text: 'Le téléchargement se poursuit sur le serveur : actualisez la page dans quelques minutes pour voir son résultat.',
        };
        return;
      }
      const outcomes = answer.outcomes;
      this.outcomes = outcomes;
      const failed = outcomes.filter((o) => o.result === 'failed' || o.result === 'refused').length;
      this.message =
        outcomes.length === 0
          ? successMessage('Aucune zone déclarée : rien à télécharger.')
          : failed
            ? errorMessage(`${failed} téléchargement(s) en échec : les jours déjà enregistrés sont gardés.`)
            : successMessage('Téléchargement terminé.');
    });
  }

  private zoneRow(z: ZoneStatus) {
    const id = `meteo-zone-${z.poste}-${z.placeName.replace(/[^a-z0-9]/gi, '-')}`;
    const d = z.lastDownload;
    return html`<tr>
      <th scope="row" id=${id}>${z.placeName}</th>
      <td data-label="Station">${z.poste}${z.stationName ? html`<br /><span class="meteo-muted">${z.stationName}</span>` : nothing}</td>
      <td data-label="Dernier jour enregistré">${dayText(z.lastDay)}</td>
      <td data-label="Jours manquants cette année">${z.missingThisYear}</td>
      <td data-label="Années dans la moyenne">${z.yearsInAverage} sur 10</td>
      <td data-label="Dernier téléchargement">
        ${
          d
            ? html`${frenchDate(d.at)}<br /><span class="state ${resultClass(d.result)}">${RESULT_LABELS[d.result]}</span>${
                d.message ? html`<br /><span class="meteo-muted">${d.message}</span>` : nothing
              }`
            : 'Pas encore'
        }
      </td>
      <td>
        <div class="row-actions">
          <button type="button" class="secondary" aria-describedby=${id} ?disabled=${this.busy} @click=${() => this.changeStation(z)}>Changer la station</button>
          <button type="button" class="danger" aria-describedby=${id} ?disabled=${this.busy} @click=${() => this.removeZone(z)}>Supprimer</button>
        </div>
      </td>
    </tr>`;
  }

  private reportTemplate() {
    const r = this.report;
    if (!r) return nothing;
    return html`<section class="meteo-report" aria-labelledby="meteo-report-titre">
      <h3 id="meteo-report-titre">${r.files.join(', ')} : ${r.lines} lignes lues</h3>
      <ul>
        ${r.zones.map((z) => {
          const out = [
            z.leftOut.missing ? `${z.leftOut.missing} sans TN ou TX` : '',
            z.leftOut.doubtful ? `${z.leftOut.doubtful} de qualité douteuse (code 2)` : '',
            z.leftOut.tooOld ? `${z.leftOut.tooOld} antérieurs aux dix ans utilisés` : '',
            z.leftOut.implausible
              ? `${z.leftOut.implausible} aux valeurs impossibles (hors de -50 à +55 °C, ou TN au-dessus de TX), refusés`
              : '',
            z.leftOut.future ? `${z.leftOut.future} datés après aujourd’hui, refusés` : '',
          ].filter(Boolean);
          return html`<li>
            <strong>${z.placeName}</strong> :
            ${
              z.inFile === 0
                ? 'aucune journée de cette station dans le fichier.'
                : html`${z.added} jours ajoutés, ${z.changed} modifiés${z.removed ? `, ${z.removed} retirés (devenus inutilisables)` : ''}. Jours écartés :
                ${out.length ? out.join(', ') : 'aucun'}.`
            }
          </li>`;
        })}
      </ul>
    </section>`;
  }

  private outcomesTemplate() {
    const o = this.outcomes;
    if (!o || o.length === 0) return nothing;
    return html`<ul class="meteo-report">
      ${o.map(
        (x) => html`<li>
          ${x.file} : <span class="state ${resultClass(x.result)}">${RESULT_LABELS[x.result]}</span>
          ${x.result === 'ok' || x.result === 'fallback' ? `${x.added} jours ajoutés, ${x.changed} modifiés.` : x.message}
        </li>`,
      )}
    </ul>`;
  }

  private chartsTemplate() {
    const s = this.feeds.state;
    if (s.status === 'loading') return html`<p class="list-state" role="status">Chargement…</p>`;
    if (s.status === 'failed') return html`<p class="list-state list-failed" role="alert">${s.error}</p>`;
    const { places, varieties } = s.data;
    const declared = new Set(
      this.overview.state.status === 'ready' ? this.overview.state.data.zones.map((z) => z.placeName) : [],
    );
    const shown = declared.size ? places.filter((p) => declared.has(p.PlaceName ?? '')) : places;
    const variety = varieties.find((v) => v.title === this.variety) ?? varieties[0];
    const [y, m, d] = this.sowing.split('-');
    const sowingText = y && m && d ? `${d}/${m}/${y}` : '';
    const now = new Date();
    return html`<form class="meteo-chart-controls" @submit=${(e: Event) => e.preventDefault()}>
        <qv-select-field
          label="Variété"
          name="variete"
          .options=${varieties.map((v) => ({ value: v.title ?? '', label: v.title ?? '' }))}
          .value=${variety?.title ?? ''}
          @change=${(e: Event) => (this.variety = (e.currentTarget as HTMLSelectElement).value)}
        ></qv-select-field>
        <qv-select-field
          label="Type"
          name="type"
          .options=${[
            { value: 'FIBRES', label: 'Fibres' },
            { value: 'SEMENCES', label: 'Semences' },
          ]}
          .value=${this.type}
          @change=${(e: Event) => (this.type = (e.currentTarget as HTMLSelectElement).value as 'SEMENCES' | 'FIBRES')}
        ></qv-select-field>
        <qv-text-field
          label="Date de semis"
          name="semis"
          type="date"
          .value=${this.sowing}
          @input=${(e: Event) => (this.sowing = (e.currentTarget as HTMLInputElement).value || this.sowing)}
        ></qv-text-field>
      </form>
      ${
        shown.length === 0
          ? html`<p class="list-state">Aucune zone avec des jours enregistrés dans le flux des températures.</p>`
          : shown.map((place) => {
              const r = computeMaturity({
                place,
                variety,
                type: this.type,
                sowingDate: sowingText,
                today: now,
                zone: place.PlaceName ?? '',
              });
              return html`<figure class="meteo-chart">
              <figcaption>
                <strong>${place.PlaceName}</strong>${declared.size ? nothing : html` <span class="meteo-muted">(zone d’exemple)</span>`}
                ${r.problem ? html`<br /><span class="field-error">${r.problem.message}</span>` : this.summary(r, now)}
              </figcaption>
              ${r.problem ? nothing : html`<qv-season-chart .series=${r.series} label=${`Sommes de températures, ${place.PlaceName}`}></qv-season-chart>`}
            </figure>`;
            })
      }`;
  }

  private summary(r: MaturityFigures, now: Date) {
    const at = (series: string) => {
      const s = r.series.find((x) => x.key === series)?.values ?? [];
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
      const point = [...s].reverse().find((p) => p.x <= today);
      return point ? Math.round(point.y) : null;
    };
    const todayText = `${pad(now.getDate())}/${pad(now.getMonth() + 1)}`;
    const current = r.sumUntilToday;
    const last = at('Année N-1');
    const ten = at('Moyenne 10 ans');
    const endOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    const when = (date: Date | null, text: string, feminine: boolean) =>
      date && text
        ? ` (${date.getTime() < endOfToday ? (feminine ? 'atteinte' : 'atteint') : feminine ? 'prévue' : 'prévu'} le ${text})`
        : '';
    return html`<br />Au ${todayText} : cette saison ${current ?? '—'} °C·j, l’an dernier ${last ?? '—'}, moyenne sur dix ans ${ten ?? '—'}.
      Floraison ${r.floweringSum ?? '—'} °C·j${when(r.floweringDate, r.floweringText, true)}, arrachage
      ${r.pullingSum} °C·j${when(r.pullingDate, r.pullingText, false)}.`;
  }

  /** One list of the overview, with the overview's read states. */
  private listing<T>(pick: (o: Overview) => T[]): Listing<T> {
    const s = this.overview.state;
    return { state: s.status === 'ready' ? { status: 'ready', data: pick(s.data) } : s, reload: () => this.overview.reload() };
  }

  override render() {
    const o = this.overview.state.status === 'ready' ? this.overview.state.data : null;
    return html`<div class="page-head">
        <h1>Météo</h1>
        <button type="button" class="secondary" ?disabled=${this.busy} @click=${() => this.fetchNow()}>Télécharger maintenant</button>
      </div>
      <p class="lead">
        Les températures du calculateur de maturité viennent des données climatologiques quotidiennes de Météo-France (Licence Ouverte / Etalab
        2.0, source : Météo-France), téléchargées chaque jour${o?.nextDownload ? ` (prochain téléchargement le ${frenchDate(o.nextDownload)})` : ''}.
      </p>
      ${messageLine(this.message)} ${this.outcomesTemplate()}
      <h2>Les zones</h2>
      <div class="meteo-cards">${listView(
        this.listing((v) => v.zones),
        {
          caption: 'Zones du calculateur et leur station',
          columns: [
            'Zone',
            'Station',
            'Dernier jour enregistré',
            'Jours manquants cette année',
            'Années dans la moyenne',
            'Dernier téléchargement',
            'Actions',
          ],
          emptyText: 'Aucune zone déclarée : l’application montre encore les zones d’exemple, aux températures inventées.',
          row: (z: ZoneStatus) => this.zoneRow(z),
        },
      )}</div>
      <h2>Déclarer une zone ou changer sa station</h2>
      <form id="meteo-zone-form" class="meteo-form" novalidate @submit=${this.declare}>
        <qv-text-field
          label="Nom de la zone"
          name="placeName"
          hint="Le nom que les producteurs choisissent dans le calculateur."
          maxlength="60"
          .value=${this.placeName}
          .error=${this.errors.placeName}
          @input=${(e: Event) => (this.placeName = (e.currentTarget as HTMLInputElement).value)}
        ></qv-text-field>
        <qv-text-field
          label="Numéro de station (NUM_POSTE)"
          name="poste"
          inputmode="numeric"
          hint="8 chiffres, dans la première colonne des fichiers de Météo-France (par exemple 27056003)."
          maxlength="8"
          .value=${this.poste}
          .error=${this.errors.poste}
          @input=${(e: Event) => (this.poste = (e.currentTarget as HTMLInputElement).value)}
        ></qv-text-field>
        <div class="buttons"><button type="submit" ?disabled=${this.busy}>Enregistrer la zone</button></div>
      </form>
      <h2>Importer un fichier</h2>
      <form class="meteo-form" novalidate @submit=${this.upload}>
        <div class="field ${this.errors.file ? 'has-error' : ''}">
          <label for="meteo-fichier">Fichier quotidien de Météo-France (.csv ou .csv.gz)</label>
          <input
            id="meteo-fichier"
            type="file"
            accept=".csv,.gz,text/csv,application/gzip"
            aria-invalid=${this.errors.file ? 'true' : 'false'}
            aria-describedby=${this.errors.file ? 'meteo-fichier-erreur' : nothing}
            @change=${(e: Event) => (this.file = (e.currentTarget as HTMLInputElement).files?.[0] ?? null)}
          />
          ${this.errors.file ? html`<p class="field-error" id="meteo-fichier-erreur">${this.errors.file}</p>` : nothing}
        </div>
        <div class="buttons"><button type="submit" ?disabled=${this.busy}>Importer le fichier</button></div>
      </form>
      ${this.reportTemplate()}
      <h2>Sommes de températures de la saison</h2>
      <p class="lead">Depuis la date de semis : cette saison (puis la moyenne sur dix ans pour les jours à venir), l’an dernier et la moyenne sur dix ans, avec les sommes de floraison et d’arrachage de la variété, calculées comme dans l’application.</p>
      ${this.chartsTemplate()}
      <h2>Derniers téléchargements et imports</h2>
      ${listView(
        this.listing((v) => v.log),
        {
          caption: 'Téléchargements et imports, du plus récent au plus ancien',
          columns: ['Date', 'Opération', 'Fichier', 'Résultat'],
          emptyText: 'Aucun téléchargement ni import pour l’instant.',
          row: (e: LogEntry) => html`<tr>
            <td data-label="Date">${frenchDate(e.at)}</td>
            <td data-label="Opération">${KIND_LABELS[e.kind]}${e.dept ? ` (${e.dept})` : ''}</td>
            <td data-label="Fichier" class="meteo-file">${e.file}</td>
            <td data-label="Résultat">
              <span class="state ${resultClass(e.result)}">${RESULT_LABELS[e.result]}</span>
              ${e.result === 'ok' || e.result === 'fallback' ? ` ${e.added} ajoutés, ${e.changed} modifiés` : e.message ? html`<br /><span class="meteo-muted">${e.message}</span>` : nothing}
            </td>
          </tr>`,
        },
      )}`;
  }
}

define('qv-season-chart', SeasonChart);
