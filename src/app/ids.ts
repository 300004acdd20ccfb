// The component identifiers and element tags that more than one file uses: the screens carry
// them, the controllers find the screens they drive by them, the tests look them up.

export const IDS = {
  // The five tabs and the two top bars with buttons of their own.
  newsView: 'actualiteview',
  discussionView: 'disscutionview',
  newsBar: 'actualite-nav-bar',
  discussionBar: 'disccusion-nav-bar',
  // Decision aids.
  varietyNav: 'variety_navigation_view',
  diseaseNav: 'disease_navigation_view',
  varietyList: 'varietes-right',
  varietySheet: 'variete-detail',
  diseaseList: 'maladieview',
  diseaseSheet: 'disease_details_view',
  // Calculators.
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
  newsView: 'qv-actualite-view',
  newsBar: 'qv-news-bar',
  discussionView: 'qv-disscution-view',
  discussionBar: 'qv-discussion-bar',
  topBar: 'qv-top-bar',
  decisionView: 'qv-decision-view',
  varietyListView: 'qv-variety-list-view',
  varietySheet: 'qv-variety-details-view',
  diseaseSheet: 'qv-disease-details-view',
  calculatorView: 'qv-calculator-view',
  chart: 'qv-maturite-chart',
  resultActions: 'qv-result-actions',
  contactView: 'qv-contact-view',
  navigation: 'qvl-nav-view',
} as const;

/** Defines a custom element once (modules may be evaluated again by tests and hot reload). */
export function define(tag: string, element: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, element);
}

/** The element with this id, as the interface its screen implements (null while it is not built). */
export function byId<T>(id: string): T | null {
  return (typeof document === 'undefined' ? null : document.getElementById(id)) as T | null;
}
