// The home screen's line about the offline copy: how far it is while it is being made, what is
// missing when the network went, "Prêt hors ligne" for a moment once it is whole, then nothing.
import type { FeedSpec } from '../../feeds';
import type { Count, OfflineProgress } from '../../../fileDownload/progress';

/** The kept feeds by their cache folder, as the copy names what it lacks. */
const FEED_NAMES: Partial<Record<FeedSpec['cacheFolder'], string>> = {
  maladies: 'les maladies',
  varietes: 'les variétés',
  tenyeartempstore: 'les températures',
};

/** How long "Prêt hors ligne" stays. */
export const READY_SHOWN_MS = 4000;
export const READY_TEXT = 'Prêt hors ligne';

/** The app's files are unknown (total 0) until the service worker has counted them. */
const appOpen = (c: Count | undefined) => c !== undefined && (c.total === 0 || c.stored < c.total);

export function isWhole(p: OfflineProgress): boolean {
  return p.feeds.stored === p.feeds.total && p.pictures.stored >= p.pictures.total && !appOpen(p.app);
}

function joinFrench(parts: string[]): string {
  return parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} et ${parts[parts.length - 1]}`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The line's text for a copy that is not whole. */
export function offlineText(p: OfflineProgress): string {
  if (p.interrupted) {
    const missing = p.feeds.missing.map((name) => FEED_NAMES[name as FeedSpec['cacheFolder']] ?? name);
    const pictures = p.pictures.total - p.pictures.stored;
    if (pictures > 0) missing.push(`${plural(pictures, 'image', 'images')} sur ${p.pictures.total}`);
    if (p.app && appOpen(p.app)) {
      missing.push(
        p.app.total === 0
          ? 'les fichiers de l’application'
          : `${plural(p.app.total - p.app.stored, 'fichier', 'fichiers')} de l’application`,
      );
    }
    return `Mode hors ligne incomplet : il manque ${joinFrench(missing)}. Il se complétera à la prochaine connexion.`;
  }
  const parts: string[] = [];
  if (p.feeds.stored < p.feeds.total) parts.push(`${p.feeds.stored}/${p.feeds.total} données`);
  if (p.pictures.total > 0 && (p.pictures.stored < p.pictures.total || parts.length > 0))
    parts.push(`${p.pictures.stored}/${p.pictures.total} images`);
  // The app's files before they are counted: named only when nothing else is left.
  if (p.app && appOpen(p.app) && (p.app.total > 0 || parts.length === 0)) {
    parts.push(p.app.total === 0 ? 'fichiers de l’application' : `${p.app.stored}/${p.app.total} fichiers de l’application`);
  }
  return parts.length ? `Préparation du mode hors ligne… ${parts.join(', ')}` : 'Préparation du mode hors ligne…';
}

/**
 * Drives the line under the home entries (index.html's `#accueil-offline`, painted with the
 * home so that its later texts are never the page's largest paint). A copy already whole at
 * the first reading says nothing; one that becomes whole during the run says "Prêt hors ligne"
 * for a moment.
 */
export class OfflineLine {
  private seenIncomplete = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly el: HTMLElement) {
    el.hidden = true;
  }

  show(p: OfflineProgress): void {
    if (isWhole(p)) {
      if (!this.seenIncomplete) return;
      this.seenIncomplete = false;
      this.render(READY_TEXT, true);
      clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.el.hidden = true;
        this.el.textContent = '';
      }, READY_SHOWN_MS);
      return;
    }
    this.seenIncomplete = true;
    clearTimeout(this.timer);
    this.render(offlineText(p), false);
  }

  private render(text: string, done: boolean): void {
    if (this.el.textContent !== text) this.el.textContent = text;
    this.el.classList.toggle('done', done);
    this.el.hidden = false;
  }
}
