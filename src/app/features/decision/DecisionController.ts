// The decision tab's operations: the variety chooser's answers and search, the results and
// sheets pushed on the two navigation stacks, and the two information messages. The stacks and
// sheets are found by their ids and created by their tags, so this start-up module pulls in
// none of their code.
import { showAlert } from '../../../platform/dialogs/plain';
import type { DialogService } from '../../../platform/definitions';
import { trackEvent } from '../../analytics';
import {
  buildSearchValue,
  CRITERIA,
  criteriaTests,
  emptyVarietySearch,
  relaxedAnswers,
  selectAnswer,
  type RelaxedAnswer,
  type Criterion,
  type SearchValues,
  type VarietyChoices,
} from '../../calc/criteria';
import { byId, IDS, TAGS } from '../../ids';
import { log as debugLog } from '../../log';
import type { Article } from '../../model/Article';
import type { Variety } from '../../model/Variety';
import { MAILBOX_ADVICE } from '../../settings';
import type { StoreBinding } from '../../store/binding';
import type { SheetView } from '../../kit/HtmlSheetView';
import type { NavigationView } from '../../kit/NavigationView';
import type { VarietyResultsScreen } from './VarietyListView';
import type { ServicesController } from '../../shell/ServicesController';

export type { SheetView };

/** The arguments of a list's item tap; the handlers use only the record. */
export type ItemTap<R> = [list: HTMLElement, index: number, target: HTMLElement, record: R, event: Event];

/** What the controller drives of a navigation stack. */
export type Stack = Pick<NavigationView, 'push' | 'depth' | 'getActive'>;

export interface DecisionScreens {
  varietyNav(): Stack | null;
  diseaseNav(): Stack | null;
  varietySheet(): SheetView | null;
  diseaseSheet(): SheetView | null;
  varietyResults(): VarietyResultsScreen | null;
}

export const decisionScreens: DecisionScreens = {
  varietyNav: () => byId<Stack>(IDS.varietyNav),
  diseaseNav: () => byId<Stack>(IDS.diseaseNav),
  varietySheet: () => byId<SheetView>(IDS.varietySheet),
  diseaseSheet: () => byId<SheetView>(IDS.diseaseSheet),
  varietyResults: () => byId<VarietyResultsScreen>(IDS.varietyList),
};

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

export interface DecisionControllerOptions {
  /** `varieties`, which the search filters and the results list shows. */
  varieties: StoreBinding<Variety>;
  /** `diseases`, shown by the disease list. */
  diseases: StoreBinding<Article>;
  main: Pick<ServicesController, 'catchLinks' | 'sendPhoto'>;
  dialogs: Pick<DialogService, 'alert'>;
  screens?: DecisionScreens;
  log?: (line: string) => void;
}

declare module '../../registry' {
  interface ControllerMap {
    DecisionController: DecisionController;
  }
}

export class DecisionController {
  /** The chooser's answers and last search values; kept for the run, never saved. */
  readonly VarietySearch: VarietyChoices = emptyVarietySearch();
  readonly varieties: StoreBinding<Variety>;
  readonly diseases: StoreBinding<Article>;
  private readonly main: DecisionControllerOptions['main'];
  private readonly dialogs: Pick<DialogService, 'alert'>;
  private readonly screens: DecisionScreens;
  private readonly log: (line: string) => void;

  constructor({ varieties, diseases, main, dialogs, screens = decisionScreens, log = debugLog }: DecisionControllerOptions) {
    this.varieties = varieties;
    this.diseases = diseases;
    this.main = main;
    this.dialogs = dialogs;
    this.screens = screens;
    this.log = log;
  }

  /** An answer button was tapped: its slot takes the value, the line's others are cleared. */
  selectCriterion(criterionId: Criterion['id'], value: string): void {
    const criterion = CRITERIA.find((c) => c.id === criterionId);
    if (criterion) selectAnswer(this.VarietySearch, criterion, value);
  }

  /** The "Recherche" button. Returns whether the results screen was opened. */
  searchVarieties(): boolean {
    const values = {} as SearchValues;
    for (const c of CRITERIA) {
      values[c.searchField] = buildSearchValue(this.VarietySearch, c);
      this.VarietySearch[c.searchField] = values[c.searchField];
    }
    if (CRITERIA.some((c) => values[c.searchField] === '')) {
      this.alert('Alerte', TEXTS.alerteMessage, 'OK', TEXTS.alerteMessage);
      return false;
    }
    const store = this.varieties.store;
    store.clearFilter();
    // The tests hold this search's values: reloads keep filtering by them until the next search.
    store.filterBy(criteriaTests(values));
    const nav = this.screens.varietyNav();
    if (!nav) return false;
    // One results screen at most: a second tap before the first push is drawn adds nothing.
    if (nav.depth() > 1) return true;
    nav.push(document.createElement(TAGS.varietyListView), TEXTS.resultsTitle);
    return true;
  }

  /** The last search found nothing: the answers that, changed alone, would find varieties. */
  relaxedAnswers(): RelaxedAnswer[] {
    const values = {} as SearchValues;
    for (const c of CRITERIA) {
      const value = this.VarietySearch[c.searchField];
      if (!value) return [];
      values[c.searchField] = value;
    }
    return relaxedAnswers(this.varieties.store.allRecords(), values);
  }

  /** A relaxed answer tapped on the empty results: that answer instead, and the search again. */
  relaxAnswer(criterionId: Criterion['id'], value: string): void {
    this.selectCriterion(criterionId, value);
    if (this.searchVarieties()) this.showChosenCriteria();
  }

  /** Fills the results header with the last search's values, after the list's layout pass. */
  showChosenCriteria(): void {
    setTimeout(() => this.screens.varietyResults()?.showCriteria(this.VarietySearch), 0);
  }

  showVarietiesInfo(): void {
    this.alert('Infos', TEXTS.varieteInfo, 'Fermer', TEXTS.infoFallback);
  }

  showDiseasesInfo(): void {
    this.alert('Infos', TEXTS.maladieInfo, 'Fermer', TEXTS.infoFallback);
  }

  /** The disease list's photo button: a photo for a diagnosis, by e-mail to the advisers. */
  sendDiseasePhoto(): void {
    this.main.sendPhoto(MAILBOX_ADVICE, '', '');
  }

  /** A variety of the results was tapped: its sheet opens at once and is filled shortly after. */
  openVarietySheet(...tap: ItemTap<Variety>): void {
    this.openSheet(this.screens.varietyNav(), IDS.varietyList, TAGS.varietySheet, 'Variété', tap, () =>
      this.showVarietySheet(...tap),
    );
  }

  /** A disease of the list was tapped. */
  openDiseaseSheet(...tap: ItemTap<Article>): void {
    this.openSheet(this.screens.diseaseNav(), IDS.diseaseList, TAGS.diseaseSheet, 'Maladie', tap, () =>
      this.showDiseaseSheet(...tap),
    );
  }

  showVarietySheet(...[, , , record]: ItemTap<Variety>): void {
    this.fillSheet(this.screens.varietySheet(), record.content);
  }

  showDiseaseSheet(...[, , , record]: ItemTap<Article>): void {
    this.fillSheet(this.screens.diseaseSheet(), record.content);
  }

  private openSheet<R extends { title: string | null }>(
    nav: Stack | null,
    listScreenId: string,
    sheetTag: string,
    category: string,
    tap: ItemTap<R>,
    fill: () => void,
  ): void {
    if (!nav) return;
    // Only from the list itself: a second tap landing before the sheet covers it opens nothing more.
    if (nav.getActive()?.id !== listScreenId) return;
    const title = tap[3].title ?? '';
    nav.push(document.createElement(sheetTag), title);
    setTimeout(fill, FILL_DELAY_MS);
    trackEvent(category, 'clic', title, 1);
  }

  /** Fills the sheet pushed last; one popped in the meantime is left alone. */
  private fillSheet(sheet: SheetView | null, content: string | null): void {
    if (!sheet) return;
    setTimeout(() => sheet.scrollToTop(), SCROLL_DELAY_MS);
    sheet.setContent(content);
    // Bound anew once the text is in, so its web links open in the browser.
    setTimeout(() => this.main.catchLinks(), LINK_CATCHER_DELAY_MS);
  }

  private alert(title: string, message: string, buttonTitle: string, plainText: string): void {
    showAlert(this.dialogs, { title, message, buttonTitle, plainText }, (text) => this.log(`dialog: ${text}`));
  }
}
