// The component identifiers and element tags that more than one file uses: the screens carry
// them, the controllers find the screens they drive by them, the tests look them up.

export const IDS = {
  mainView: 'mainview',
  // The five tabs and the two top bars with buttons of their own.
  newsView: 'actualiteview',
  discussionView: 'disscutionview',
  decisionView: 'decisionview',
  calculatorView: 'calculatorview',
  contactView: 'contactview',
  newsBar: 'actualite-nav-bar',
  discussionBar: 'disccusion-nav-bar',
  // Decision aids.
  varietyNav: 'variety_navigation_view',
  diseaseNav: 'disease_navigation_view',
  criteriaView: 'search_criteria_view',
  varietyList: 'varietes-right',
  varietySheet: 'variete-detail',
  diseaseList: 'maladieview',
  diseaseSheet: 'disease_details_view',
  // Calculators.
  maturityNav: 'maturite_navigation_view',
  densityNav: 'densite_navigation_view',
  maturityForm: 'maturite_cal_view',
  maturityResult: 'maturite-right',
  densityForm: 'densite_cal_view',
  densityResult: 'densite_cal_result_view',
  // The result screens' action areas.
  maturityShare: 'maturite-result-partager',
  maturityReminders: 'maturite-result-rappels',
  maturityActionsMessage: 'maturite-result-actions-message',
  densityShare: 'densite-result-partager',
  densityActionsMessage: 'densite-result-actions-message',
} as const;

export const TAGS = {
  mainView: 'qv-main-view',
  newsView: 'qv-actualite-view',
  newsList: 'qv-actualite-list',
  newsBar: 'qv-news-bar',
  discussionView: 'qv-disscution-view',
  discussionBar: 'qv-discussion-bar',
  subjectView: 'qv-subject-view',
  subjectList: 'qv-subject-list',
  messageListView: 'qv-message-list-view',
  messageList: 'qv-message-list',
  subjectOptions: 'qv-subject-option-view',
  topBar: 'qv-top-bar',
  decisionView: 'qv-decision-view',
  criteriaView: 'qv-search-criteria-view',
  varietyListView: 'qv-variety-list-view',
  varietyList: 'qv-variete-list',
  varietySheet: 'qv-variety-details-view',
  diseaseView: 'qv-maladie-view',
  diseaseList: 'qv-maladie-list',
  diseaseSheet: 'qv-disease-details-view',
  calculatorView: 'qv-calculator-view',
  maturityForm: 'qv-maturite-cal-view',
  maturityResult: 'qv-maturite-cal-result-view',
  chart: 'qv-maturite-chart',
  chartModal: 'qv-maturite-chart-modal',
  densityForm: 'qv-densite-cal-view',
  densityResult: 'qv-densite-cal-result-view',
  resultActions: 'qv-result-actions',
  contactView: 'qv-contact-view',
  navigation: 'qvl-nav-view',
  tabPanel: 'qvl-tab-panel',
  wheelSelect: 'qv-wheel-select',
  wheelDate: 'qv-wheel-date',
} as const;

/** Defines a custom element once (modules may be evaluated again by tests and hot reload). */
export function define(tag: string, element: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, element);
}

/** The element with this id, as the interface its screen implements (null while it is not built). */
export function byId<T>(id: string): T | null {
  return (typeof document === 'undefined' ? null : document.getElementById(id)) as T | null;
}
