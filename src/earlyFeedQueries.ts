// The five feeds' queries as the page's head script and the service worker ask for them early,
// in the feed table's order (a unit test keeps them equal to the table's addresses).

export const EARLY_FEED_QUERIES = [
  'quorvel_disease&callback=callback',
  'json_feed_varieties&callback=callback',
  'json_feed_temperature',
  'quorvel_actus&callback=callback',
  'quorvel_disscution&callback=callback',
];

/** The five feeds' addresses on this back office, as the head script and the app write them. */
export function earlyFeedUrls(server: string): string[] {
  return EARLY_FEED_QUERIES.map((query) => `${server.replace(/\/+$/, '')}/?feed=${query}`);
}
