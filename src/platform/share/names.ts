import { errorText } from '../events';

/**
 * A file name the cache folder and the receiving apps accept: letters, digits, dots, dashes and
 * underscores, no folder part. An empty result becomes "fichier-N".
 */
export function safeFileName(name: string, index: number): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[.-]+/, '');
  return clean || `fichier-${index + 1}`;
}

/** The phone's sheet rejects with "Share canceled" when the grower closes it; a browser with an AbortError. */
export function isShareCancel(error: unknown): boolean {
  if ((error as { name?: unknown } | null)?.name === 'AbortError') return true;
  return /\bcancell?ed\b/i.test(errorText(error));
}
