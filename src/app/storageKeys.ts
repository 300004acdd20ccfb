// Every key the app keeps in the phone's preferences, stated once. A grower's data lives under
// these names across updates: a key is renamed only with a migration that moves its value.
import type { FeedId } from './feeds';

export const STORAGE_KEYS = {
  /** The maturity form's four values, kept by "Calculer". */
  maturityZone: 'zone_picker_value',
  maturitySowingDate: 'date_semis_value',
  maturityVariety: 'variete_picker_value',
  maturitySowingType: 'Types_variete',
  /** The maturity result's reminder switch: "on" or "off". */
  maturityReminders: 'rappels_calculateur',
  /** The grower's saved fields (JSON). */
  fields: 'mes_parcelles',
  /** Where an unreadable list of fields is set aside: this prefix, then 1, 2, 3… */
  fieldsAsidePrefix: 'mes_parcelles_illisible_',
} as const;

/** When each feed was last refreshed (ms since the epoch), under the store names of the first releases. */
export const FEED_AGE_KEYS: Readonly<Record<FeedId, string>> = {
  diseases: 'date_donnees_maladiestore',
  varieties: 'date_donnees_varietestore',
  temperatures: 'date_donnees_tenyeartempstore',
  news: 'date_donnees_actualitestore',
  discussions: 'date_donnees_disscutionstore',
};
