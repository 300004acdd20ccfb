// A phone in memory for the chain and the cache: files, network state, phone events, dialogs,
// the loading indicator, stores that really read their sources, and a scripted HTTP server.
// The stores of the kept feeds are the app's own, handing their good reads to the cache.

import { startOfflineCache } from '../../../src/fileDownload';
import { readEntries } from '../../../src/app/model/records';
import { feedOf, type FeedId } from '../../../src/app/feeds';
import { createSourceReader } from '../../../src/app/store/sources';
import { Store } from '../../../src/app/store/Store';
import type { CachedStore } from '../../../src/fileDownload';
import type { AlertOptions, ConfirmOptions, ConnectionType, Handle } from '../../../src/platform/definitions';
import { localPath, MemoryFiles } from '../../../src/platform/files';

// The cache loads it on first use; loaded here, its import does not wait on real time while a
// test runs the fake timers.
await import('../../../src/fileDownload/PictureLocaliser');

export const SERVER = 'http://back.test';
/** The chained feeds' addresses on the scripted server. */
export const URLS = {
  diseases: `${SERVER}/?feed=quorvel_disease&callback=callback`,
  varieties: `${SERVER}/?feed=json_feed_varieties&callback=callback`,
  temperatures: `${SERVER}/?feed=json_feed_temperature`,
};
export const ROOT = 'memory://files';
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

export const diseases = () => ({
  callback: [
    {
      id: 1,
      title: 'Oïdium',
      thumbnail_url: `${SERVER}/media/oidium.jpg`,
      content: `<p>Feutrage blanc.</p><a href="${SERVER}/media/oidium-grand.jpg"><img src="${SERVER}/media/oidium-grand.jpg"></a>`,
    },
    {
      id: 2,
      title: 'Fusariose',
      thumbnail_url: 'https://images.quorvel.example/fusariose.jpg',
      content: `<img src="${SERVER}/media/flétrissure précoce.jpg">`,
    },
  ],
});
export const varieties = () => ({
  callback: [
    { id: 'v1', title: 'Aramis', thumbnail_url: `${SERVER}/media/parcelle.jpg`, content: '<p>Fibre.</p>' },
    { id: 'v2', title: 'Bolchoï', thumbnail_url: `${SERVER}/media/parcelle.jpg`, content: '' },
  ],
});
export const temperatures = () => ({
  Place_Temperatures: [
    {
      PlaceName: 'Pays de Caux',
      currentYearAvarage: [{ DATE: '20250301', TM: '1,5', TX: 9.25, POSTE: '76116001' }],
      lastYearAvarage: [{ DATE: '20240301', TM: 2, TX: '11', POSTE: '76116001' }],
      avarageOfTenYears: [{ DATE: '20150301', TM: 1.8, TX: 10.4, POSTE: '76116001' }],
    },
  ],
});

export const NEWS_URL = `${SERVER}/?feed=quorvel_actus&callback=callback`;
export const SUBJECTS_URL = `${SERVER}/?feed=quorvel_disscution&callback=callback`;
export const news = () => ({
  callback: [
    {
      id: 7,
      date: '2026-07-20',
      title: 'Arrachage',
      thumbnail_url: `${SERVER}/media/arrachage.jpg`,
      content: `<p>Le bon jour.</p><img src="${SERVER}/media/andain.jpg">`,
    },
    { id: 6, date: '2026-03-12', title: 'Semis', thumbnail_url: null, content: '<p>Sol ressuyé.</p>' },
  ],
});
export const subjects = () => ({
  callback: [
    {
      id: 3,
      title: 'Rouissage',
      author: 'Marie',
      date: '2026-08-20',
      comments_num: 1,
      comments: [{ comment_author: 'Paul', comment_content: 'Trois semaines.' }],
    },
  ],
});

type Answer = Response | 'hang' | ((init?: RequestInit) => Response | 'hang');
type Handler = (url: URL) => Answer | undefined;

/** A scripted HTTP server; every request is recorded in order. */
export class FakeServer {
  readonly requests: string[] = [];
  /** Delay of every answer, on the (fake) timers. */
  delayMs = 0;
  private handlers: Handler[] = [];

  constructor(private readonly timeline: string[]) {}

  /** Answers matching requests; later rules win over earlier ones. */
  on(match: (url: URL) => boolean, answer: Answer): this {
    this.handlers.unshift((url) => (match(url) ? answer : undefined));
    return this;
  }
  feed(feed: string, answer: Answer): this {
    return this.on((u) => u.searchParams.get('feed') === feed, answer);
  }

  readonly fetch: typeof fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    this.requests.push(url);
    this.timeline.push(`${init?.method ?? 'GET'} ${url}`);
    let answer: Answer | undefined;
    for (const h of this.handlers) if ((answer = h(new URL(url))) !== undefined) break;
    const resolved = typeof answer === 'function' ? answer(init) : (answer ?? new Response('Not found', { status: 404 }));
    return new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (resolved === 'hang') return;
      if (this.delayMs > 0) setTimeout(() => resolve(resolved.clone()), this.delayMs);
      else resolve(resolved.clone());
    });
  };
}

export const json = (body: unknown) => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
export const picture = () => new Response(JPEG, { headers: { 'content-type': 'image/jpeg' } });

/** Memory files that note each finished write in the timeline. */
class TimelineFiles extends MemoryFiles {
  constructor(
    private readonly timeline: string[],
    options: ConstructorParameters<typeof MemoryFiles>[0],
  ) {
    super(options);
  }
  override async writeText(path: string, text: string): Promise<void> {
    await super.writeText(path, text);
    this.timeline.push(`wrote ${path}`);
  }
}

/** A store like the app's: reads its source with its feed's record reader, keeps its last good records. */
export class FakeStore implements CachedStore {
  source = '';
  records: unknown[] = [];
  constructor(
    readonly id: string,
    private readonly rootKey: string,
    private readonly phone: Phone,
  ) {}
  setSource(url: string): void {
    this.source = url;
    this.phone.timeline.push(`${this.id} source ${url}`);
  }
  async load(): Promise<void> {
    this.phone.timeline.push(`${this.id} load`);
    try {
      const path = localPath(this.phone.files, this.source);
      const text =
        path !== null ? await this.phone.files.readText(path) : await (await this.phone.server.fetch(this.source)).text();
      const records = (JSON.parse(text) as Record<string, unknown>)[this.rootKey];
      if (!Array.isArray(records)) return;
      const reader = feedOf(this.id as FeedId).reader;
      const { kept } = readEntries(records, reader);
      if (records.length === 0 || kept.length > 0) this.records = kept;
    } catch {
      // a failed load keeps the records
    }
  }
}

export class Phone {
  readonly timeline: string[] = [];
  readonly log: string[] = [];
  readonly alerts: AlertOptions[] = [];
  /** The questions asked (the alert that offers to try again), each answered by `answer`. */
  readonly confirms: ConfirmOptions[] = [];
  private readonly answers: ((yes: boolean) => void)[] = [];
  /** The refresh times the cache reported, as [store, time]. */
  readonly refreshed: [string, number][] = [];
  readonly server = new FakeServer(this.timeline);
  readonly files: MemoryFiles;
  connection: ConnectionType;
  readonly stores = new Map<string, FakeStore>();
  /** The app's stores of the kept feeds, once a test asks for one. */
  private readonly keptStores = new Map<string, Store<object>>();
  private readonly chainUrls: string[] = [];
  private listeners = {
    ready: [] as (() => void)[],
    resume: [] as (() => void)[],
    offline: [] as (() => void)[],
    online: [] as (() => void)[],
  };
  readonly offline: ReturnType<typeof startOfflineCache>;

  /** `files`: the persistent files of an earlier run of the app on the same phone. */
  /** Moves the cache's clock ahead of the (fake) timers' clock. */
  clockShift = 0;

  /** `files`: the persistent files of an earlier run of the app on the same phone; `alertsClose`: the grower closes each alert at once. */
  constructor(
    options: {
      stores?: string[];
      files?: MemoryFiles;
      connection?: ConnectionType;
      rootUrl?: string;
      alertsClose?: boolean;
    } = {},
  ) {
    this.files =
      options.files ?? new TimelineFiles(this.timeline, { rootUrl: options.rootUrl ?? ROOT, fetch: this.server.fetch });
    this.connection = options.connection ?? 'wifi';
    const alertsClose = options.alertsClose ?? false;
    const all: [string, string][] = [
      ['diseases', 'callback'],
      ['varieties', 'callback'],
      ['temperatures', 'Place_Temperatures'],
    ];
    for (const [id, key] of all) {
      if (!options.stores || options.stores.includes(id)) this.stores.set(id, new FakeStore(id, key, this));
    }
    const handle = (list: (() => void)[], l: () => void): Handle => {
      list.push(l);
      return { remove: () => list.splice(list.indexOf(l), 1) };
    };
    this.offline = startOfflineCache({
      files: this.files,
      network: {
        getConnectionType: async () => this.connection,
        onOffline: (l) => handle(this.listeners.offline, l),
        onOnline: (l) => handle(this.listeners.online, l),
      },
      lifecycle: {
        onDeviceReady: (l) => void this.listeners.ready.push(l),
        onResume: (l) => handle(this.listeners.resume, l),
      },
      dialogs: {
        native: true,
        // Unless told otherwise, never closed by the grower: nothing may wait for it.
        alert: (options) => {
          this.alerts.push(options);
          this.timeline.push(`alert ${options.title}`);
          return alertsClose ? Promise.resolve() : new Promise<void>(() => undefined);
        },
        confirm: (options) => {
          this.confirms.push(options);
          this.timeline.push(`confirm ${options.title}`);
          return new Promise<boolean>((resolve) => this.answers.push(resolve));
        },
      },
      fetch: (input, init) => {
        this.chainUrls.push(String(input instanceof Request ? input.url : input));
        return this.server.fetch(input, init);
      },
      loading: { show: () => this.timeline.push('show'), hide: () => this.timeline.push('hide') },
      stores: { lookup: (id) => this.stores.get(id) ?? this.keptStores.get(id) },
      server: SERVER,
      log: (line) => this.log.push(line),
      refreshed: (store, time) => this.refreshed.push([store, time]),
      now: () => Date.now() + this.clockShift,
      packagedBaseUrl: 'http://app.test/',
    });
  }

  get chain() {
    return this.offline.chain;
  }
  get copies() {
    return this.offline.copies;
  }
  store(id: string): FakeStore {
    return this.stores.get(id)!;
  }
  /** The app's store of a kept feed, reading the server and the phone's files, with its kept copy. */
  keptStore(id: Extract<FeedId, 'news' | 'discussions'>, source = id === 'news' ? NEWS_URL : SUBJECTS_URL): Store<object> {
    let store = this.keptStores.get(id);
    if (!store) {
      const { rootKey, reader } = feedOf(id);
      store = new Store<object>({
        storeId: id,
        rootKey,
        reader,
        source,
        readSource: createSourceReader({ files: () => this.files, fetch: this.server.fetch }),
        keptCopy: this.offline.copies.keptCopy(id),
        log: (line) => this.log.push(line),
      });
      this.keptStores.set(id, store);
    }
    return store;
  }
  deviceReady = () => this.listeners.ready.forEach((l) => l());
  /** The grower answers the oldest open question. */
  answer = (yes: boolean) => this.answers.shift()?.(yes);
  resume = () => this.listeners.resume.forEach((l) => l());
  goOffline = () => this.listeners.offline.forEach((l) => l());
  goOnline = () => this.listeners.online.forEach((l) => l());

  /** A server with the three sample feeds, every picture under /media/ and the secure picture host. */
  serveSamples(): this {
    this.server
      .on((u) => u.pathname.startsWith('/media/') || u.hostname === 'images.quorvel.example', picture)
      .feed('quorvel_disease', () => json(diseases()))
      .feed('json_feed_varieties', () => json(varieties()))
      .feed('json_feed_temperature', () => json(temperatures()));
    return this;
  }

  async readJson(path: string): Promise<Record<string, unknown>> {
    return JSON.parse(await this.files.readText(path)) as Record<string, unknown>;
  }
  /** Chain requests only (the feeds fetched through the chain's own fetch). */
  chainRequests(): string[] {
    return this.chainUrls.filter((u) => new URL(u).searchParams.has('feed'));
  }
  downloads(): string[] {
    return this.server.requests.filter((u) => new URL(u).pathname.startsWith('/media/'));
  }
}
