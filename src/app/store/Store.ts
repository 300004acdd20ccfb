// An in-memory, filterable collection of one record type, bound to a source (a feed address
// or a cached file) it loads from. Loads never reject: a failed load keeps the last good records.
import { isPlainObject, readEntries } from '../model/records';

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
  /**
   * The feed's copy on the phone: each good read is handed to it, and a read that fails or
   * brings no record shows it instead, when it holds records.
   */
  keptCopy?: KeptCopy;
}

export type LoadResult = { ok: true; count: number } | { ok: false; reason: string };

/** The copy of a feed kept on the phone by its store, for when the feed cannot be read. */
export interface KeptCopy {
  /** Where the copy is read. */
  readonly url: string;
  /** Given each good read of the feed: its envelope with only the entries the reader took, and when it was read. */
  keep(envelope: Record<string, unknown>, time: number): void;
}

/** What a store's `load` event tells: whether the load ended well, and whether its records are the kept copy. */
export interface LoadDetail {
  ok: boolean;
  kept?: boolean;
}

type Parsed<T> = { records: T[]; envelope: Record<string, unknown>; kept: unknown[] };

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
  private readonly keptCopy: KeptCopy | undefined;

  constructor(options: StoreOptions<T>) {
    super();
    this.storeId = options.storeId;
    this.reader = options.reader;
    this.rootKey = options.rootKey;
    this.source = options.source;
    this.readSource = options.readSource;
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
    this.keptCopy = options.keptCopy;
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
    const fail = async (reason: string): Promise<LoadResult> => {
      this.log(`store ${this.storeId}: load failed (${reason})`);
      const kept = this.keptCopy !== undefined && url !== this.keptCopy.url && (await this.showKeptCopy(seq));
      this.ended = true;
      this.dispatchEvent(new CustomEvent<LoadDetail>('load', { detail: { ok: false, kept } }));
      return { ok: false, reason };
    };
    if (!url || !this.readSource || !this.rootKey) return fail('no source');
    let text: string;
    try {
      text = await this.readSource(url);
    } catch (e) {
      return fail(e instanceof Error ? e.message : String(e));
    }
    const parsed = this.parse(text);
    if (typeof parsed === 'string') return fail(parsed);
    const fromFeed = this.keptCopy !== undefined && url !== this.keptCopy.url;
    // An answer with no record never hides a kept copy that has some.
    if (fromFeed && parsed.records.length === 0 && (await this.holdsKeptRecords())) return fail('no record in the answer');
    if (seq !== this.loadSeq) return { ok: false, reason: 'superseded' };
    const at = this.now();
    this.all = parsed.records;
    this.loaded = true;
    this.ended = true;
    this.lastLoad = { url, at };
    this.refilter();
    if (fromFeed) this.keepRead(parsed, at);
    this.dispatchEvent(new CustomEvent<LoadDetail>('load', { detail: { ok: true } }));
    return { ok: true, count: parsed.records.length };
  }

  /** Hands a good read of the feed to its kept copy; the copy's own failures stay its own. */
  private keepRead({ envelope, kept }: Parsed<T>, at: number): void {
    const rootKey = this.rootKey as string;
    const entries = envelope[rootKey] as unknown[];
    try {
      this.keptCopy?.keep(kept.length === entries.length ? envelope : { ...envelope, [rootKey]: kept }, at);
    } catch (e) {
      this.log(`store ${this.storeId}: read not kept (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  /** The kept copy's records, or null when it cannot be read or holds none. */
  private async readKeptCopy(): Promise<T[] | null> {
    if (!this.keptCopy || !this.readSource) return null;
    try {
      const parsed = this.parse(await this.readSource(this.keptCopy.url));
      return typeof parsed === 'string' || parsed.records.length === 0 ? null : parsed.records;
    } catch {
      return null;
    }
  }

  private async holdsKeptRecords(): Promise<boolean> {
    return (await this.readKeptCopy()) !== null;
  }

  /** Shows the kept copy in place of a failed read, unless a later load started meanwhile. */
  private async showKeptCopy(seq: number): Promise<boolean> {
    const records = await this.readKeptCopy();
    if (!records || seq !== this.loadSeq || !this.keptCopy) return false;
    this.all = records;
    this.loaded = true;
    this.lastLoad = { url: this.keptCopy.url, at: this.now() };
    this.refilter();
    return true;
  }

  /**
   * Shows the records of a cached copy until the first load from the source ends well, so a
   * feed that is slow or never answers leaves the grower the data kept on the phone. Keeps
   * the source, and does nothing once any load has succeeded.
   */
  async prime(url: string): Promise<boolean> {
    if (this.loaded || !this.readSource || !this.rootKey) return false;
    let parsed: Parsed<T> | string;
    try {
      parsed = this.parse(await this.readSource(url));
    } catch {
      return false;
    }
    if (typeof parsed === 'string' || parsed.records.length === 0 || this.loaded) return false;
    this.all = parsed.records;
    this.loaded = true;
    this.lastLoad = { url, at: this.now() };
    this.refilter();
    this.dispatchEvent(new CustomEvent<LoadDetail>('load', { detail: { ok: true, kept: true } }));
    return true;
  }

  /** Parses a feed envelope; returns its records and the entries they come from, or the reason it was refused. */
  private parse(text: string): Parsed<T> | string {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return 'not JSON';
    }
    if (!isPlainObject(json)) return 'not an envelope';
    const array = json[this.rootKey as string];
    if (!Array.isArray(array)) return `no array under "${this.rootKey}"`;
    const { records, kept } = readEntries(array, this.reader, (index, kind) =>
      this.log(`store ${this.storeId}: entry ${index} skipped (${kind})`),
    );
    // Entries but not one record: a broken answer, which must not blank the records shown.
    if (array.length > 0 && records.length === 0) return 'no record in the answer';
    return { records, envelope: json, kept };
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

  /** Every record, in store order, whatever filter a screen left on. */
  allRecords(): readonly T[] {
    return this.all;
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
