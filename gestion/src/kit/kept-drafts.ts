// Copies of the forms being typed, kept in the browser until they are saved: a reload, a closed
// tab or a move to another page loses nothing. One copy per account, page and record.

export interface KeptDraft<Draft> {
  draft: Draft;
  /** The version of the record the copy was typed from (null for a new record). */
  version: number | null;
  /** When it was kept (ISO). */
  at: string;
}

const PREFIX = 'quorvel-gestion-copie';

const keyOf = (who: string, route: string, id: string | number) => `${PREFIX}:${who}:${route}:${id}`;

export function readKept<Draft>(who: string, route: string, id: string | number): KeptDraft<Draft> | null {
  try {
    const raw = localStorage.getItem(keyOf(who, route, id));
    const kept = raw ? (JSON.parse(raw) as KeptDraft<Draft>) : null;
    return kept && typeof kept === 'object' && kept.draft && typeof kept.at === 'string' ? kept : null;
  } catch {
    return null;
  }
}

/** Keeps a copy; false when the browser refuses (storage full or turned off). */
export function keep<Draft>(who: string, route: string, id: string | number, copy: KeptDraft<Draft>): boolean {
  try {
    localStorage.setItem(keyOf(who, route, id), JSON.stringify(copy));
    return true;
  } catch {
    return false;
  }
}

export function forget(who: string, route: string, id: string | number): void {
  try {
    localStorage.removeItem(keyOf(who, route, id));
  } catch {
    // Nothing was kept then.
  }
}

/** A key for a form's first save: a retry of it is the same save. */
export function newSaveKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
