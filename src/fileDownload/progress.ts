// How complete the offline copy is: the kept feeds' cached files, the pictures they name, and
// in a browser the app's own files (told by the service worker). Read from what is stored, not
// from what is under way, so a restart with a whole copy says nothing.
import type { FilesService } from '../platform/definitions';
import { namedFiles } from './housekeeping';
import { CACHE_FOLDER, CHAINED_FEEDS, cachedFilePath } from './types';
import { isPlainObject } from '../app/model/records';

export interface Count {
  stored: number;
  total: number;
}

export interface OfflineProgress {
  /** The kept feeds whose cached file holds records, and those that do not yet. */
  feeds: Count & { missing: string[] };
  pictures: Count;
  /** The app's own files, where a service worker keeps them; unknown until it says. */
  app?: Count;
  /** The network went, or a download failed: the rest waits for the next connection. */
  interrupted: boolean;
}

export function isComplete(p: OfflineProgress): boolean {
  return (
    p.feeds.stored === p.feeds.total &&
    p.pictures.stored === p.pictures.total &&
    (p.app === undefined || p.app.stored === p.app.total)
  );
}

type Listener = (progress: OfflineProgress) => void;

/** Re-reads the stored copy when told something changed; one read at a time, the last one wins. */
export class OfflineStatus {
  private current: OfflineProgress = {
    feeds: { stored: 0, total: CHAINED_FEEDS.length, missing: CHAINED_FEEDS.map((f) => f.cacheFolder) },
    pictures: { stored: 0, total: 0 },
    interrupted: false,
  };
  private checked = false;
  private readonly listeners = new Set<Listener>();
  private running: Promise<void> | undefined;
  private again = false;
  /**
   * What each kept copy's text held when last read. The copies are read again at every change
   * (a feed written, a picture stored), and the temperatures' copy is some 300 KB of JSON:
   * unchanged, it is not parsed again.
   */
  private readonly seen = new Map<string, { text: string; holdsRecords: boolean; pictures: string[] }>();

  constructor(
    private readonly files: FilesService,
    private readonly log: (line: string) => void,
  ) {}

  get progress(): OfflineProgress {
    return this.current;
  }

  /** Whether the stored copy has been read at least once this run. */
  get known(): boolean {
    return this.checked;
  }

  /** Calls the listener with each new state, and at once with the current one if it is known. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.checked) listener(this.current);
    return () => this.listeners.delete(listener);
  }

  /** Something was written or downloaded: read the copy again. */
  changed(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          const read = await this.read();
          this.checked = true;
          this.set({ ...this.current, ...read });
        } catch (error) {
          this.log(`offline copy not read: ${String(error)}`);
        }
      } while (this.again);
    })().finally(() => (this.running = undefined));
    return this.running;
  }

  setInterrupted(interrupted: boolean): void {
    if (this.current.interrupted !== interrupted) this.set({ ...this.current, interrupted });
  }

  setApp(app: Count & { failed?: boolean }): void {
    const same = this.current.app?.stored === app.stored && this.current.app?.total === app.total;
    const interrupted = this.current.interrupted || app.failed === true;
    if (!same || interrupted !== this.current.interrupted)
      this.set({ ...this.current, app: { stored: app.stored, total: app.total }, interrupted });
  }

  private set(next: OfflineProgress): void {
    this.current = next;
    if (!this.checked) return;
    for (const listener of this.listeners) {
      try {
        listener(next);
      } catch (error) {
        this.log(`offline progress listener failed: ${String(error)}`);
      }
    }
  }

  private async read(): Promise<Pick<OfflineProgress, 'feeds' | 'pictures'>> {
    const missing: string[] = [];
    let pictures = 0;
    let present = 0;
    for (const feed of CHAINED_FEEDS) {
      let text: string;
      try {
        text = await this.files.readText(cachedFilePath(feed.cacheFolder));
      } catch {
        missing.push(feed.cacheFolder);
        continue;
      }
      const folder = `${CACHE_FOLDER}/${feed.cacheFolder}`;
      const copy = this.examine(feed, text, `${this.files.rootUrl}/${folder}/`);
      if (!copy.holdsRecords) {
        missing.push(feed.cacheFolder);
        continue;
      }
      for (const name of copy.pictures) {
        pictures++;
        if (await this.present(`${folder}/${name}`)) present++;
      }
    }
    return {
      feeds: { stored: CHAINED_FEEDS.length - missing.length, total: CHAINED_FEEDS.length, missing },
      pictures: { stored: present, total: pictures },
    };
  }

  private examine(feed: (typeof CHAINED_FEEDS)[number], text: string, folderUrl: string) {
    const last = this.seen.get(feed.cacheFolder);
    if (last?.text === text) return last;
    const copy = { text, holdsRecords: holdsRecords(text, feed), pictures: [...namedFiles(text, folderUrl)] };
    this.seen.set(feed.cacheFolder, copy);
    return copy;
  }

  private async present(path: string): Promise<boolean> {
    try {
      return (await this.files.stat(path)).size > 0;
    } catch {
      return false;
    }
  }
}

function holdsRecords(text: string, feed: (typeof CHAINED_FEEDS)[number]): boolean {
  try {
    const json: unknown = JSON.parse(text);
    const entries = isPlainObject(json) ? json[feed.rootKey] : undefined;
    // One record that reads is enough: the others need not be read to say so.
    return Array.isArray(entries) && entries.some((raw) => feed.reader(raw) !== null);
  } catch {
    return false;
  }
}
