// What the staff page and the preview frame tell each other (same origin only).
export interface PreviewArticle {
  title: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  date: string;
  content: string;
  /** The thumbnail's stored address, or null. */
  thumbnail: string | null;
  /** A sheet of the decision aid instead of a news article: shown on its own screen. */
  sheet?: 'disease' | 'variety';
}

export const READY = 'qv-preview-ready';
export const SHOW = 'qv-preview-show';

export type PreviewMessage = { type: typeof READY } | { type: typeof SHOW; article: PreviewArticle };

export function isPreviewMessage(data: unknown): data is PreviewMessage {
  const d = data as Partial<PreviewMessage> | null;
  if (!d || typeof d !== 'object') return false;
  if (d.type === READY) return true;
  if (d.type !== SHOW) return false;
  const a = (d as { article?: Partial<PreviewArticle> }).article;
  return (
    !!a &&
    typeof a.title === 'string' &&
    typeof a.date === 'string' &&
    typeof a.content === 'string' &&
    (a.thumbnail === null || typeof a.thumbnail === 'string') &&
    (a.sheet === undefined || a.sheet === 'disease' || a.sheet === 'variety')
  );
}
