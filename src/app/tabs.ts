// The main tabs and their inner tabs, each list in the order its bar shows them: screens and
// the home screen's entries name a tab, never its position.
export const TABS = ['news', 'discussions', 'decision', 'calculator', 'contact'] as const;
export type TabName = (typeof TABS)[number];

export const INNER_TABS = {
  decision: ['varieties', 'diseases'],
  calculator: ['maturity', 'density'],
} as const;
export type TabWithInnerTabs = keyof typeof INNER_TABS;
export type InnerTabName<T extends TabWithInnerTabs = TabWithInnerTabs> = (typeof INNER_TABS)[T][number];
