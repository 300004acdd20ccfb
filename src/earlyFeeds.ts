// The feeds' requests leave with the page's entry, before the app's code has arrived: on a
// 400 ms round trip that is one wait shared with the code's instead of one after it. The app
// takes each answer once (src/fileDownload/feedFetch.ts); an address it builds differently
// simply finds nothing here and fetches itself.

/** The five feeds' queries, in the feed table's order (a unit test keeps them equal). */
export const EARLY_FEED_QUERIES = [
  'quorvel_disease&callback=callback',
  'json_feed_varieties&callback=callback',
  'json_feed_temperature',
  'quorvel_actus&callback=callback',
  'quorvel_disscution&callback=callback',
];

const early = new Map<string, Promise<Response>>();

export function startEarlyFeeds(server: string): void {
  for (const query of EARLY_FEED_QUERIES) {
    const url = `${server}/?feed=${query}`;
    const answer = fetch(url);
    // Whoever takes it sees its failure; until then it is not an unhandled one.
    answer.catch(() => undefined);
    early.set(url, answer);
  }
}

/** The early answer for this address, once. */
export function takeEarlyFeed(url: string): Promise<Response> | undefined {
  const answer = early.get(url);
  early.delete(url);
  return answer;
}
