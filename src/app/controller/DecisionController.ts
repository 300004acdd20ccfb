// The decision-aid tab: the variety chooser's answers and search, the variety and disease
// sheets, and the two information messages. Screens are reached by their element ids and
// created by their tags, so this start-up module pulls in none of their code.
import { trackEvent } from '../analytics';
import type { Application } from '../Application';
import {
  buildSearchValue,
  CRITERES,
  criteriaTests,
  emptyVarieteInfo,
  selectAnswer,
  type Critere,
  type SearchValues,
  type VarieteInfoRecord,
} from '../calc/criteria';
import { log } from '../log';
import type { ActualiteModel } from '../model/ActualiteModel';
import type { VarieteModel } from '../model/VarieteModel';
import type { NavigationView } from '../view/NavigationView';

/** What the sheets offer the controller (see VarietyDetailsView and DiseaseDetailsView). */
export interface SheetView extends HTMLElement {
  setContent(html: string | null): void;
  scrollToTop(): void;
}

/** The arguments of a list's item tap; the handlers use only the record. */
export type ItemTap<R> = [list: HTMLElement, index: number, target: HTMLElement, record: R, event: Event];

export const DECISION_IDS = {
  varietyNav: 'variety_navigation_view',
  diseaseNav: 'disease_navigation_view',
  varietyList: 'varietes-right',
  varietySheet: 'variete-detail',
  diseaseList: 'maladieview',
  diseaseSheet: 'disease_details_view',
} as const;

export const DECISION_TAGS = {
  varietyList: 'qv-variety-list-view',
  varietySheet: 'qv-variety-details-view',
  diseaseSheet: 'qv-disease-details-view',
} as const;

/** The results header: label id, prefix (no blank after the colon) and the value it shows. */
export const HEADER_LABELS: ReadonlyArray<[id: string, prefix: string, field: keyof SearchValues]> = [
  ['critere-risque-brulure-value-label', 'Risque de brûlure:', 'Critere_risque_de_brulure'],
  ['critere-risque-verse-value-label', 'Risque de verse:', 'Critere_potentiel_de_verse'],
  ['critere-percelle-value-label', 'Potentiel de la parcelle:', 'Critere_potentiel_de_la_parcelle'],
  ['critere-precocite-value-label', 'Précocité:', 'Critere_potentiel_de_precocite'],
];

export const TEXTS = {
  alerteMessage: 'Veuillez sélectionner une condition pour chaque critère.',
  varieteInfo:
    'Ce module de choix variétal vous aidera à trouver les variétés les plus adaptées à votre parcelle. Contactez votre technicien habituel pour affiner ce choix.',
  maladieInfo:
    'Cet espace est dédié à la description des principales maladies du lin textile. Vous pouvez nous envoyer une photo des maladies rencontrées sur votre parcelle pour obtenir un diagnostic. Contactez votre technicien habituel pour mettre en place les solutions agronomiques si nécessaire.',
  // Without native dialogs both "i" buttons show this same short text.
  infoFallback: 'Varite infos !',
  resultsTitle: 'Résultats de recherche',
} as const;

const FILL_DELAY_MS = 100;
const SCROLL_DELAY_MS = 50;
const LINK_CATCHER_DELAY_MS = 700;

export class DecisionController {
  /** The chooser's answers and last search values; kept for the run, never saved. */
  readonly VarieteInfo: VarieteInfoRecord = emptyVarieteInfo();

  constructor(readonly app: Application) {}

  /** An answer button was tapped: its slot takes the value, the line's others are cleared. */
  selectCritere(critereId: Critere['id'], value: string): void {
    const critere = CRITERES.find((c) => c.id === critereId);
    if (critere) selectAnswer(this.VarieteInfo, critere, value);
  }

  /** The "Recherche" button. Returns whether the results screen was opened. */
  rechercheVarietes(): boolean {
    const values = {} as SearchValues;
    for (const c of CRITERES) {
      values[c.searchField] = buildSearchValue(this.VarieteInfo, c);
      this.VarieteInfo[c.searchField] = values[c.searchField];
    }
    if (CRITERES.some((c) => values[c.searchField] === '')) {
      this.alert('Alerte', TEXTS.alerteMessage, 'OK', TEXTS.alerteMessage);
      return false;
    }
    const store = this.app.stores.varietestore;
    store.clearFilter();
    // The tests hold this search's values: reloads keep filtering by them until the next search.
    store.filterBy(criteriaTests(values));
    const nav = this.nav(DECISION_IDS.varietyNav);
    if (!nav) return false;
    // One results screen at most: a second tap before the first push is drawn adds nothing.
    if (nav.depth() > 1) return true;
    nav.push(document.createElement(DECISION_TAGS.varietyList), TEXTS.resultsTitle);
    return true;
  }

  /** Fills the results header with the last search's values, after the list's layout pass. */
  displayCritereValues(): void {
    setTimeout(() => {
      for (const [id, prefix, field] of HEADER_LABELS) {
        const label = document.getElementById(id);
        if (label) label.textContent = `${prefix}${this.VarieteInfo[field] ?? ''}`;
      }
    }, 0);
  }

  showVariteInfoMessage(): void {
    this.alert('Infos', TEXTS.varieteInfo, 'Fermer', TEXTS.infoFallback);
  }

  showMaladieInfoMessage(): void {
    this.alert('Infos', TEXTS.maladieInfo, 'Fermer', TEXTS.infoFallback);
  }

  /** A variety of the results was tapped: its sheet opens at once and is filled shortly after. */
  openVarieteSheet(...tap: ItemTap<VarieteModel>): void {
    this.openSheet(DECISION_IDS.varietyNav, DECISION_IDS.varietyList, DECISION_TAGS.varietySheet, 'Variété', tap, () =>
      this.displayVarieteDetailPage(...tap),
    );
  }

  /** A disease of the list was tapped. */
  openMaladieSheet(...tap: ItemTap<ActualiteModel>): void {
    this.openSheet(DECISION_IDS.diseaseNav, DECISION_IDS.diseaseList, DECISION_TAGS.diseaseSheet, 'Maladie', tap, () =>
      this.displayMaladieDetailPage(...tap),
    );
  }

  displayVarieteDetailPage(...[, , , record]: ItemTap<VarieteModel>): void {
    this.fillSheet(DECISION_IDS.varietySheet, record.content);
  }

  displayMaladieDetailPage(...[, , , record]: ItemTap<ActualiteModel>): void {
    this.fillSheet(DECISION_IDS.diseaseSheet, record.content);
  }

  private openSheet<R extends { title: string | null }>(
    navId: string,
    listScreenId: string,
    sheetTag: string,
    category: string,
    tap: ItemTap<R>,
    fill: () => void,
  ): void {
    const nav = this.nav(navId);
    if (!nav) return;
    // Only from the list itself: a second tap landing before the sheet covers it opens nothing more.
    if (nav.getActive()?.id !== listScreenId) return;
    const title = tap[3].title ?? '';
    nav.push(document.createElement(sheetTag), title);
    setTimeout(fill, FILL_DELAY_MS);
    trackEvent(category, 'clic', title, 1);
  }

  /** Fills the sheet pushed last; one popped in the meantime is left alone. */
  private fillSheet(sheetId: string, content: string | null): void {
    const sheet = document.getElementById(sheetId) as SheetView | null;
    if (!sheet) return;
    setTimeout(() => sheet.scrollToTop(), SCROLL_DELAY_MS);
    sheet.setContent(content);
    // Bound anew once the text is in, so its web links open in the browser.
    setTimeout(() => this.app.getController('MainController').openUrlWithInappBroswer(), LINK_CATCHER_DELAY_MS);
  }

  private nav(id: string): NavigationView | null {
    return document.getElementById(id) as NavigationView | null;
  }

  private alert(title: string, message: string, buttonTitle: string, plainText: string): void {
    const { dialogs } = this.app.platform;
    if (!dialogs.native) {
      window.alert(plainText);
      return;
    }
    try {
      dialogs.alert({ title, message, buttonTitle }).catch((e: unknown) => log(`dialog: ${String(e)}`));
    } catch (e) {
      log(`dialog: ${String(e)}`);
    }
  }
}
