// How much of the news and the forum the feeds carry: what a phone needs, not the years kept in
// the database (the staff pages still list everything). Each phone downloads a feed whole at
// every pull, so its size is bounded whatever the volume.

export interface FeedBounds {
  /** News and subjects older than this many months stay out. */
  months: number;
  /** Articles in the news feed at most. */
  articles: number;
  /** Subjects in the discussions feed at most. */
  subjects: number;
  /** Messages of one subject at most: its first (the question) and the latest. */
  messages: number;
  /** The records' text at most (bytes, before compression; prose compresses about 3×). */
  bytes: number;
}

export const DEFAULT_FEED_BOUNDS: FeedBounds = {
  months: 12,
  articles: 100,
  subjects: 200,
  messages: 50,
  bytes: 800 * 1024,
};

/** FEED_MONTHS, FEED_MAX_ARTICLES, FEED_MAX_SUBJECTS, FEED_MAX_MESSAGES, FEED_MAX_KB. */
export function feedBoundsFromEnv(env: NodeJS.ProcessEnv): Partial<FeedBounds> {
  const out: Partial<FeedBounds> = {};
  const names: [keyof FeedBounds, string, number][] = [
    ['months', 'FEED_MONTHS', 1],
    ['articles', 'FEED_MAX_ARTICLES', 1],
    ['subjects', 'FEED_MAX_SUBJECTS', 1],
    ['messages', 'FEED_MAX_MESSAGES', 1],
    ['bytes', 'FEED_MAX_KB', 1024],
  ];
  for (const [key, name, unit] of names) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`${name} must be a whole number above 0, not "${raw}"`);
    out[key] = n * unit;
  }
  return out;
}
