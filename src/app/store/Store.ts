// An in-memory, filterable collection of one record type, bound to a source (a feed address
// or a cached file) it loads from. Loads never reject: a failed load keeps the last good records.
import { isPlainObject, readEntries } from '../model/fields';

export type RecordReader<T> = (raw: unknown) => T | null;
/** Reads a source address as text; rejects on any failure. */
export type SourceReader = (url: string) => Promise<string>;
export type RecordTest<T> = (record: T) => boolean;

export interface StoreOptions<T> {
  storeId: string;
  reader: RecordReader<T>;
  /** Root key of the feed envelope; a store without one only holds what it is given. */
  rootKey?: string;
  source?: string;
  readSource?: SourceReader;
  log?: (line: string) => void;
  now?: () => number;
}

export type LoadResult = { ok: true; count: number } | { ok: false; reason: string };

export class Store<T extends object> extends EventTarget {
  readonly storeId: string;
  readonly rootKey: string | undefined;
  private readonly reader: RecordReader<T>;
  private readonly readSource: SourceReader | undefined;
  private readonly log: (line: string) => void;
  private source: string | undefined;
  private all: T[] = [];
  private visible: T[] = [];
  private tests: RecordTest<T>[] = [];
  private loadSeq = 0;
  private loaded = false;
  /** A load has ended, well or not. */
  private ended = false;
  private lastLoad: { url: string; at: number } | null = null;
  private readonly now: () => number;

  constructor(options: StoreOptions<T>) {
    super();
    this.storeId = options.storeId;
    this.reader = options.reader;
    this.rootKey = options.rootKey;
    this.source = options.source;
    this.readSource = options.readSource;
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
  }

  getSource(): string | undefined {
    return this.source;
  }

  setSource(url: string): void {
    this.source = url;
  }

  /** Whether a load has ever succeeded (an empty feed counts). */
  hasLoaded(): boolean {
    return this.loaded;
  }

  /** Whether the store holds nothing yet and its first read has not ended: screens say it is loading. */
  isFirstLoadRunning(): boolean {
    return !this.ended && this.all.length === 0;
  }

  /** Settles once no first read is running any more (at once when none is). */
  firstLoadEnded(): Promise<void> {
    if (!this.isFirstLoadRunning()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.isFirstLoadRunning()) return;
        this.removeEventListener('load', check);
        this.removeEventListener('change', check);
        resolve();
      };
      this.addEventListener('load', check);
      this.addEventListener('change', check);
    });
  }

  /** Where and when the records shown were read, or null before any good load. */
  lastGoodLoad(): { url: string; at: number } | null {
    return this.lastLoad;
  }

  /**
   * Loads from the current source and replaces every record once the answer is read.
   * When loads overlap, the one started last decides the records.
   */
  async load(): Promise<LoadResult> {
    const seq = ++this.loadSeq;
    const url = this.source;
    const fail = (reason: string): LoadResult => {
      this.log(`store ${this.storeId}: load failed (${reason})`);
      this.ended = true;
      this.dispatchEvent(new CustomEvent('load', { detail: { ok: false } }));
      return { ok: false, reason };
    };
    if (!url || !this.readSource || !this.rootKey) return fail('no source');
    let text: string;
    try {
      text = await this.readSource(url);
    } catch (e) {
      return fail(e instanceof Error ? e.message : String(e));
    }
    const records = this.parse(text);
    if (typeof records === 'string') return fail(records);
    if (seq !== this.loadSeq) return { ok: false, reason: 'superseded' };
    this.all = records;
    this.loaded = true;
    this.ended = true;
    this.lastLoad = { url, at: this.now() };
    this.refilter();
    this.dispatchEvent(new CustomEvent('load', { detail: { ok: true } }));
    return { ok: true, count: records.length };
  }

  /**
   * Shows the records of a cached copy until the first load from the source ends well, so a
   * feed that is slow or never answers leaves the grower the data kept on the phone. Keeps
   * the source, and does nothing once any load has succeeded.
   */
  async prime(url: string): Promise<boolean> {
    if (this.loaded || !this.readSource || !this.rootKey) return false;
    let records: T[] | string;
    try {
      records = this.parse(await this.readSource(url));
    } catch {
      return false;
    }
    if (typeof records === 'string' || records.length === 0 || this.loaded) return false;
    this.all = records;
    this.loaded = true;
    this.lastLoad = { url, at: this.now() };
    this.refilter();
    this.dispatchEvent(new CustomEvent('load', { detail: { ok: true } }));
    return true;
  }

  /** Parses a feed envelope; returns the records or the reason it was refused. */
  private parse(text: string): T[] | string {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return 'not JSON';
    }
    if (!isPlainObject(json)) return 'not an envelope';
    const array = json[this.rootKey as string];
    if (!Array.isArray(array)) return `no array under "${this.rootKey}"`;
    const { records } = readEntries(array, this.reader, (index, kind) =>
      this.log(`store ${this.storeId}: entry ${index} skipped (${kind})`),
    );
    // Entries but not one record: a broken answer, which must not blank the records shown.
    if (array.length > 0 && records.length === 0) return 'no record in the answer';
    return records;
  }

  /** Replaces the records with those read from an array of JSON objects (entries that are not objects are skipped). */
  setRecords(array: unknown): void {
    const list = Array.isArray(array) ? array : [];
    this.all = list.map((raw) => this.reader(raw)).filter((r): r is T => r !== null);
    this.refilter();
  }

  /** Narrows the visible records to those whose field equals the value. */
  filter<K extends keyof T>(field: K, value: T[K]): void {
    this.filterBy([(r) => r[field] === value]);
  }

  /** Narrows the visible records to those that pass every test; adds to filters already set. */
  filterBy(tests: RecordTest<T>[]): void {
    this.tests = [...this.tests, ...tests];
    this.refilter();
  }

  clearFilter(): void {
    if (this.tests.length === 0) return;
    this.tests = [];
    this.refilter();
  }

  isFiltered(): boolean {
    return this.tests.length > 0;
  }

  /** The records, in store order, as filtered. */
  getRecords(): readonly T[] {
    return this.visible;
  }

  getCount(): number {
    return this.visible.length;
  }

  first(): T | undefined {
    return this.visible[0];
  }

  private refilter(): void {
    const tests = this.tests;
    this.visible = tests.length === 0 ? this.all : this.all.filter((r) => tests.every((t) => t(r)));
    this.dispatchEvent(new Event('change'));
  }
}
