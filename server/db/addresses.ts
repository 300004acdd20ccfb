// Stored addresses name this server with a placeholder, replaced by "http://host[:port]"
// of each request, so the feeds work on whatever host and port the server answers.

export const BASE = '{{BASE}}';

/** Stored address of a picture served from server/media. */
export function media(file: string): string {
  return `${BASE}/media/${file}`;
}
