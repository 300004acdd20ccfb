// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_DATA_ALERT, NO_DATA_RETRY, OFFLINE_ALERT, OFFLINE_ALERT_QUIET_MS } from '../../../src/fileDownload';

/** The "Alerte" of a first start with nothing to show, with its "Réessayer" beside "OK". */
const NO_DATA_QUESTION = {
  title: NO_DATA_ALERT.title,
  message: NO_DATA_ALERT.message,
  okButtonTitle: NO_DATA_RETRY,
  cancelButtonTitle: NO_DATA_ALERT.buttonTitle,
};
import { diseases, json, Phone, ROOT, URLS, temperatures, varieties } from './harness';
import { feedOf } from '../../../src/app/feeds';

/**
 * The fake clock starts at this fixed instant in each test, so an expected time can be written as
 * a sum: an answer delayed by 40 ms arrives at T0 + 40.
 */
const T0 = 1_750_000_000_000;
/**
 * A feed's cached file sits in a folder of the same name: file('maladies') gives
 * quorvel/maladies/maladies.json. This relative form is what phone.files takes.
 */
const file = (name: string) => `quorvel/${name}/${name}.json`;
/**
 * The same file as an absolute address under ROOT. A store's source holds this form once it reads
 * its cached copy, so comparing it with file() would fail.
 */
const local = (name: string) => `${ROOT}/${file(name)}`;

/**
 * Brings the chain to rest. The order matters: under fake timers a delayed answer or a time-out
 * fires only when the timers are run, so waiting for whenIdle() first could wait on a run that has
 * no way to end.
 */
async function settle(phone: Phone) {
  await vi.runAllTimersAsync();
  await phone.chain.whenIdle();
}

// The timers are faked before the time is set, so both the delays and the date a test reads start
// from T0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Real timers come back after each test, so that a faked clock does not leak into whatever runs
// next in the same worker.
afterEach(() => {
  vi.useRealTimers();
});

describe('refresh chain with a working network', () => {
  it('fetches the three feeds in order, at their plain addresses, and reloads each store from its plain address after it', async () => {
    const phone = new Phone().serveSamples();
    // With a delay on each answer, a chain that asked for its feeds in parallel would show its GET
    // lines bunched together, and the ordered list below would not match.
    phone.server.delayMs = 40;
    phone.deviceReady();
    await settle(phone);

    expect(phone.chainRequests()).toEqual([`${URLS.diseases}`, `${URLS.varieties}`, `${URLS.temperatures}`]);
    // Picture requests are dropped by keeping only GET lines with ?feed= in them; from the other
    // events only the source and load lines of the stores remain. Each feed address then appears
    // twice: the first GET is the chain's own fetch, the second is the store loading after its
    // source was set. chainRequests() counts only the former, hence three above.
    const feedTraffic = phone.timeline.filter((e) => (e.startsWith('GET') ? e.includes('?feed=') : / (source|load)/.test(e)));
    expect(feedTraffic).toEqual([
      `GET ${URLS.diseases}`,
      `diseases source ${URLS.diseases}`,
      'diseases load',
      `GET ${URLS.diseases}`,
      `GET ${URLS.varieties}`,
      `varieties source ${URLS.varieties}`,
      'varieties load',
      `GET ${URLS.varieties}`,
      `GET ${URLS.temperatures}`,
      `temperatures source ${URLS.temperatures}`,
      'temperatures load',
      `GET ${URLS.temperatures}`,
    ]);
    expect(phone.store('diseases').records).toHaveLength(2);
    // The comparison covers order as well as content: the paths come out sorted, with the one JSON
    // file that belongs to no feed between the folders.
    expect(phone.files.all().filter((p) => p.endsWith('.json'))).toEqual([
      file('maladies'),
      'quorvel/pictures.json',
      file('tenyeartempstore'),
      file('varietes'),
    ]);
    // Staging files have names that start with a dot. After a run whose writes succeed none may
    // remain beside the cached files.
    expect(phone.files.all().filter((p) => p.split('/').pop()!.startsWith('.'))).toEqual([]);
  });

  it('writes the temperature feed unchanged and hides the indicator once that file is written', async () => {
    const phone = new Phone().serveSamples();
    phone.deviceReady();
    await settle(phone);

    // The raw text is compared, not the parsed value, so a change in key order or spacing would
    // also fail. The next line checks the copy kept in memory against the same sample.
    expect(await phone.files.readText(file('tenyeartempstore'))).toBe(JSON.stringify(temperatures()));
    expect(phone.copies.latest('temperatures')).toEqual(temperatures());
    // indexOf gives -1 for a line that is absent, so a temperature file that was not written fails
    // the comparison below too, instead of passing unnoticed.
    const written = phone.timeline.indexOf(`wrote ${file('tenyeartempstore')}`);
    expect(written).toBeGreaterThan(phone.timeline.indexOf(`wrote ${file('maladies')}`));
    // The pictures' validators may be written after it: they are no feed's file.
    expect(phone.timeline.slice(written + 1).filter((e) => !e.endsWith('quorvel/pictures.json'))).toEqual(['hide']);
    // The indicator is shown once for each of the three feeds, while the check above allows
    // nothing but one hide after the last feed's write.
    expect(phone.timeline.filter((e) => e === 'show')).toHaveLength(3);
  });

  it('reports the time of each answer once its cached copy is written, and nothing for a failed feed', async () => {
    const phone = new Phone().serveSamples();
    phone.server.delayMs = 40;
    // Only the last feed fails, so the first two have already been reported when the run stops.
    phone.server.feed('json_feed_temperature', () => new Response('', { status: 500 }));
    phone.deviceReady();
    await settle(phone);
    // The second time is T0 + 80, not T0 + 40, because the varieties are requested only after the
    // disease answer: 40 ms for the first, then 40 ms more. The temperatures have no entry at all,
    // since a failed feed brings no new data to date.
    expect(phone.refreshed).toEqual([
      ['diseases', T0 + 40],
      ['varieties', T0 + 80],
    ]);
  });

  it('replaces a longer former cached file whole', async () => {
    const phone = new Phone().serveSamples();
    await phone.files.mkdir('quorvel/tenyeartempstore');
    // The former file has 51 entries and is longer than the new text. A write that started at the
    // beginning without cutting the rest off would leave old bytes at the end, which the exact
    // text comparison below would reveal.
    await phone.files.writeText(
      file('tenyeartempstore'),
      JSON.stringify({ Place_Temperatures: [temperatures().Place_Temperatures[0], ...Array(50).fill({ PlaceName: 'old' })] }),
    );
    phone.deviceReady();
    await settle(phone);
    expect(await phone.files.readText(file('tenyeartempstore'))).toBe(JSON.stringify(temperatures()));
  });

  it('skips a store that does not exist yet and still writes its file', async () => {
    const phone = new Phone({ stores: ['diseases', 'varieties'] }).serveSamples();
    phone.deviceReady();
    await settle(phone);
    // Store events begin with the store's name, so this shows that neither a source nor a load was
    // tried on the store that was not created. The write lines begin with "wrote" and are not
    // caught.
    expect(phone.timeline.some((e) => e.startsWith('temperatures'))).toBe(false);
    expect(await phone.readJson(file('tenyeartempstore'))).toEqual(temperatures());
    expect(phone.log.filter((l) => /fail|error/i.test(l))).toEqual([]);
  });
});

describe('refresh chain failures', () => {
  it('stops at a disease fetch that has not answered after 15,000 ms and puts every store on its cached file', async () => {
    const phone = new Phone();
    phone.server.feed('quorvel_disease', 'hang');
    phone.deviceReady();

    // The wait is split right at the limit: after 14,999 ms the store must not have been switched
    // yet, and the one millisecond that follows makes 15,000 and fires the time-out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(phone.store('diseases').source).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    await settle(phone);

    // The failure ends the run, so the varieties and temperatures are not even requested. Their
    // stores are switched to the cached files all the same, as the next lines check.
    expect(phone.chainRequests()).toHaveLength(1);
    expect(phone.store('diseases').source).toBe(local('maladies'));
    expect(phone.store('varieties').source).toBe(local('varietes'));
    expect(phone.store('temperatures').source).toBe(local('tenyeartempstore'));
    expect(phone.timeline).toContain('hide');
    // No cache yet: an empty file, no packaged copy, the alert.
    expect(await phone.files.readText(file('maladies'))).toBe('');
    // The packaged copy is looked for under the same relative path as the cached one, but at the
    // app's own address.
    expect(phone.server.requests).toContain(`http://app.test/${file('maladies')}`);
    // The question has two buttons and is recorded under confirms, so the list of plain alerts
    // stays empty.
    expect(phone.alerts).toEqual([]);
    expect(phone.confirms).toEqual([NO_DATA_QUESTION]);
    expect(phone.copies.latest('diseases')).toEqual({});
  });

  it.each([
    ['"Réessayer" runs the chain again, and the stores take the feeds once they answer', true, 2, URLS.diseases],
    ['"OK" closes it, and nothing runs', false, 1, local('maladies')],
  ])('%s', async (_case, again, diseaseRequests, source) => {
    // serveSamples() sets up all the feeds first and the disease feed is then replaced. The
    // reverse order would put the sample answer back over the hanging one.
    const phone = new Phone().serveSamples();
    phone.server.feed('quorvel_disease', 'hang');
    phone.deviceReady();
    await vi.advanceTimersByTimeAsync(15_000);
    await settle(phone);
    expect(phone.confirms).toEqual([NO_DATA_QUESTION]);

    // The feed is repaired before the question is answered in both cases. With "OK" the stores
    // still stay on the cached files, which shows that the answer to the question, not the state
    // of the server, decides whether a run starts.
    phone.server.feed('quorvel_disease', () => json(diseases()));
    phone.answer(again);
    await vi.advanceTimersByTimeAsync(15_000);
    await settle(phone);
    // The request that hung counts as well: one for it, plus one for the new run after
    // "Réessayer", makes 2; after "OK" it stays 1.
    expect(phone.chainRequests().filter((url) => url.includes('quorvel_disease'))).toHaveLength(diseaseRequests);
    expect(phone.store('diseases').source).toBe(source);
  });

  it('after a non-JSON variety answer, keeps the written disease file and does not fetch the temperatures', async () => {
    const phone = new Phone().serveSamples();
    phone.server.feed(
      'json_feed_varieties',
      () => new Response('<html>Erreur</html>', { headers: { 'content-type': 'text/html' } }),
    );
    phone.deviceReady();
    await settle(phone);

    // The list ends at the feed that failed. Feeds are handled one after the other, so the disease
    // file written before the failure is kept, while the temperatures behind it are not requested.
    expect(phone.chainRequests().map((u) => new URL(u).searchParams.get('feed'))).toEqual([
      'quorvel_disease',
      'json_feed_varieties',
    ]);
    expect((await phone.readJson(file('maladies'))).callback).toHaveLength(2);
    expect(phone.store('varieties').source).toBe(local('varietes'));
    expect(phone.store('temperatures').source).toBe(local('tenyeartempstore'));
    expect(phone.log.some((l) => l.includes('not JSON'))).toBe(true);
  });

  // Each answer fails at a different check. The first has a valid body with the right key, so only
  // its status condemns it; the second is sound JSON without the key; the third is an array, which
  // has no root key to look up.
  it.each([
    ['an HTTP error', () => new Response('{"callback":[]}', { status: 500 })],
    ['JSON without the feed records', () => json({ error: 'maintenance' })],
    ['a JSON array', () => json([1, 2])],
  ])('treats %s like a failed fetch and keeps the cached copy', async (_, answer) => {
    const phone = new Phone();
    await phone.files.mkdir('quorvel/maladies');
    await phone.files.writeText(file('maladies'), JSON.stringify(diseases()));
    phone.server.feed('quorvel_disease', answer);
    phone.deviceReady();
    await settle(phone);

    expect(await phone.readJson(file('maladies'))).toEqual(diseases());
    // After the failed fetch the copy in memory comes from the cached file, so it and the store
    // agree on the same two records.
    expect(phone.copies.latest('diseases')).toEqual(diseases());
    expect(phone.store('diseases').records).toHaveLength(2);
    expect(phone.chainRequests()).toHaveLength(1);
    expect(phone.alerts).toEqual([]);
  });

  it('keeps the former file when its write fails half-way, logs it and hides the indicator', async () => {
    const phone = new Phone().serveSamples();
    const former = JSON.stringify({ callback: [{ id: 9, title: 'Ancienne' }] });
    await phone.files.mkdir('quorvel/maladies');
    await phone.files.writeText(file('maladies'), former);
    // The write breaks off after 20 bytes. The former text must still be there in full afterwards,
    // so a partial write may not touch the file that readers open.
    phone.files.inject({ op: 'write', path: file('maladies'), afterBytes: 20, code: 'DISK_FULL' });
    phone.deviceReady();
    await settle(phone);

    expect(await phone.files.readText(file('maladies'))).toBe(former);
    expect(phone.log).toContain(`Write failed: ${file('maladies')} DISK_FULL`);
    // The rest of the chain still ran.
    expect(await phone.readJson(file('varietes'))).toHaveProperty('callback');
  });

  it('logs a file that cannot be read after its write', async () => {
    const phone = new Phone().serveSamples();
    // The fault is on stat and not on write: the file gets written, and it is the look at it
    // afterwards that fails. That is why the message speaks of reading.
    phone.files.inject({ op: 'stat', path: file('varietes'), code: 'EIO' });
    phone.deviceReady();
    await settle(phone);
    expect(phone.log).toContain('Read File failed: EIO');
  });

  it('logs and hides the indicator when the cache folder cannot be created, and the chain goes on', async () => {
    const phone = new Phone().serveSamples();
    phone.files.inject({ op: 'mkdir', path: 'quorvel/maladies', code: 'EACCES' });
    phone.deviceReady();
    await settle(phone);
    expect(phone.log).toContain('folder maladies not opened: EACCES');
    // A folder that cannot be created costs only that feed's cached file. Unlike a failed fetch it
    // does not end the run, so all three feeds are requested.
    expect(phone.chainRequests()).toHaveLength(3);
    expect(phone.files.all()).not.toContain(file('maladies'));
  });
});

describe('bad entries among good records', () => {
  // One entry of each kind that is not a plain object. The array holds what would be a good
  // record; it has to be skipped as a whole, not opened to get at its content.
  const BAD = [null, 42, 'Oïdium', [{ id: 3, title: 'Rouille' }]];
  it.each([
    ['quorvel_disease', 'maladies', 'diseases', 'callback', diseases],
    ['json_feed_varieties', 'varietes', 'varieties', 'callback', varieties],
    ['json_feed_temperature', 'tenyeartempstore', 'temperatures', 'Place_Temperatures', temperatures],
  ] as const)(
    '%s: the bad entries are skipped, and the store and the cached file hold the same good records',
    async (feed, name, store, key, sample) => {
      const phone = new Phone().serveSamples();
      const good = sample()[key as keyof ReturnType<typeof sample>] as unknown[];
      // Bad entries stand at the start, in the middle and at the end. With two good records the
      // answer has six entries, with the bad ones at 0, 2, 3 and 5. The good ones must come
      // through in their order.
      const mixed = [BAD[0], good[0], BAD[1], BAD[2], ...good.slice(1), BAD[3]];
      phone.server.feed(feed, () => json({ [key]: mixed }));
      phone.deviceReady();
      await settle(phone);

      const cached = (await phone.readJson(file(name)))[key] as unknown[];
      expect(cached).toHaveLength(good.length);
      expect(phone.store(store).records).toHaveLength(good.length);
      // What the store shows after a switch to its cached file is what it showed from the feed
      // (picture addresses aside, which the cached copy names locally).
      const names = () =>
        phone
          .store(store)
          .records.map((r) =>
            JSON.stringify([
              (r as Record<string, unknown>).title ?? (r as Record<string, unknown>).PlaceName,
              (r as Record<string, unknown>).id,
            ]),
          );
      // names() reads the store afresh at each call, so this value has to be taken before the
      // switch. Taken after it, the comparison would set the cached copy against itself.
      const shown = names();
      phone.chain.showCopy(feedOf(store));
      await settle(phone);
      expect(phone.store(store).source).toBe(local(name));
      expect(names()).toEqual(shown);
      // The logged numbers are positions in the answer as received, not in the list left after
      // skipping, so the last bad entry is at mixed.length - 1. Each one is logged once.
      expect(phone.log.filter((l) => l.startsWith(`${name}: entry`))).toEqual([
        `${name}: entry 0 skipped (null)`,
        `${name}: entry 2 skipped (a number)`,
        `${name}: entry 3 skipped (a text)`,
        `${name}: entry ${mixed.length - 1} skipped (an array)`,
      ]);
      // Bad entries do not count as a failed feed: the run went on through all three. Showing the
      // cached copy added no request of the chain.
      expect(phone.chainRequests()).toHaveLength(3);
    },
  );

  it.each([
    ['only bad entries', [null, 1, 'x']],
    ['an empty array', []],
  ])('an answer with %s does not replace a cached copy that has records: it is a failed fetch', async (_, entries) => {
    const phone = new Phone().serveSamples();
    await phone.files.mkdir('quorvel/varietes');
    await phone.files.writeText(file('varietes'), JSON.stringify(varieties()));
    // Both answers have the right key but no usable record. Writing them would wipe the two cached
    // varieties, so they are refused as a failed fetch.
    phone.server.feed('json_feed_varieties', () => json({ callback: entries }));
    phone.deviceReady();
    await settle(phone);

    expect(await phone.readJson(file('varietes'))).toEqual(varieties());
    expect(phone.store('varieties').source).toBe(local('varietes'));
    expect(phone.store('varieties').records).toHaveLength(2);
    expect(phone.log).toContain('varietes: fetch failed (no record in the answer: the cached copy is kept)');
  });

  // The counterpart of the case above: with no cached record to lose, an empty list is accepted,
  // written, and does not stop the chain.
  it('an empty feed on a phone with no cached records is written as it is', async () => {
    const phone = new Phone().serveSamples();
    phone.server.feed('quorvel_disease', () => json({ callback: [] }));
    phone.deviceReady();
    await settle(phone);
    expect(await phone.readJson(file('maladies'))).toEqual({ callback: [] });
    expect(phone.chainRequests()).toHaveLength(3);
  });
});

describe('a back office that errors or hangs, with a full cache', () => {
  // Runs a first phone to its end to fill the cache, then returns a new one that takes over only
  // its files. The new phone has no answers set up, so each test must give its server some.
  async function fullCache(): Promise<Phone> {
    const first = new Phone().serveSamples();
    first.deviceReady();
    await settle(first);
    return new Phone({ files: first.files });
  }

  // The last case passes the check on the root key: its single body has both keys, so it suits all
  // three feeds, and only the content of the entries can give it away.
  it.each([
    ['HTTP 500', () => new Response('Erreur interne', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>maintenance</html>', { headers: { 'content-type': 'text/html' } })],
    ['the wrong root key', () => json({ posts: [] })],
    ['no answer', 'hang' as const],
    [
      'objects without the fields of a record',
      () => json({ callback: [{ error: 'Service indisponible' }], Place_Temperatures: [{ error: 'Service indisponible' }] }),
    ],
  ])('%s leaves the three stores on their cached copies', async (_, answer) => {
    const phone = await fullCache();
    // The rule matches each request, pictures included, so nothing the second phone shows can come
    // from the network.
    phone.server.on(() => true, answer);
    phone.deviceReady();
    await settle(phone);

    for (const [store, name] of [
      ['diseases', 'maladies'],
      ['varieties', 'varietes'],
      ['temperatures', 'tenyeartempstore'],
    ]) {
      // The store's name is passed as the message, so a failure in this loop tells which of the
      // three is concerned.
      expect(phone.store(store).source, store).toBe(local(name));
      expect(phone.store(store).records.length, store).toBeGreaterThan(0);
    }
    expect(await phone.readJson(file('varietes'))).toHaveProperty('callback');
    expect(phone.alerts).toEqual([]);
    // The last event may not be a show, as that would leave the indicator on the screen with no
    // run to hide it.
    expect(phone.timeline.at(-1)).not.toBe('show');
  });
});

describe('no-network state read by the chain', () => {
  it('switches the store to its cached file even when the fetch answers, and takes the cached copy', async () => {
    const phone = new Phone().serveSamples();
    const cached = { callback: [{ id: 7, title: 'En cache' }] };
    await phone.files.mkdir('quorvel/maladies');
    await phone.files.writeText(file('maladies'), JSON.stringify(cached));
    phone.connection = 'none';
    // The chain is started directly. Going through deviceReady() with this network state would
    // fetch nothing, and the test could not reach an answer that arrives while the state says
    // there is no network.
    phone.chain.refresh();
    await settle(phone);

    expect(phone.chainRequests()).toHaveLength(3);
    expect(phone.store('diseases').source).toBe(local('maladies'));
    // The server has answered with its samples, yet the store shows the cached record with id 7.
    // The varieties have no cached record, so for them the copy in memory is the fetched one, as
    // checked at the end.
    expect(phone.store('diseases').records).toEqual(cached.callback);
    expect(phone.copies.latest('diseases')).toEqual(cached);
    // Nothing is written and the indicator is not shown in that state.
    expect(await phone.readJson(file('maladies'))).toEqual(cached);
    expect(phone.timeline).not.toContain('show');
    // Files that were missing are created empty; no packaged copy exists.
    expect(await phone.files.readText(file('varietes'))).toBe('');
    expect(phone.copies.latest('varieties')).toEqual(varieties());
  });
});

describe('phone events', () => {
  // Only the state none holds the chain back; unknown is treated as a usable network.
  it.each([
    ['none', 0],
    ['unknown', 3],
    ['cellular', 3],
    ['2g', 3],
  ] as const)('device ready with the network state %s fetches %i feeds', async (state, count) => {
    const phone = new Phone().serveSamples();
    phone.connection = state;
    phone.deviceReady();
    await settle(phone);
    expect(phone.chainRequests()).toHaveLength(count);
    // With no run at all, not even an empty cached file is created.
    expect(phone.files.all().includes(file('maladies'))).toBe(count > 0);
  });

  it('a restart whose answers are the kept copies writes none of them again; a changed feed is written', async () => {
    const phone = new Phone().serveSamples();
    phone.deviceReady();
    await settle(phone);
    // The pattern asks for a folder and a file below quorvel, so quorvel/pictures.json is left
    // out. The list is read from the first phone's timeline: the restarted phone shares its files
    // object, and the writes made through it are recorded there.
    const copiesWritten = () => phone.timeline.filter((e) => /^wrote quorvel\/\w+\/\w+\.json$/.test(e));
    // The count marks where the first start ends. Cutting the list at this point later leaves just
    // what the restart wrote: the one feed that changed.
    const firstStart = copiesWritten().length;
    expect(firstStart).toBeGreaterThanOrEqual(3);
    const restarted = new Phone({ files: phone.files }).serveSamples();
    const changed = varieties();
    changed.callback[1].content = '<p>Fibre longue.</p>';
    restarted.server.feed('json_feed_varieties', () => json(changed));
    restarted.deviceReady();
    await settle(restarted);
    expect(copiesWritten().slice(firstStart)).toEqual([`wrote ${file('varietes')}`]);
    expect(restarted.store('varieties').records[1]).toMatchObject({ content: '<p>Fibre longue.</p>' });
  });

  it('starting with no network counts as losing it: the alert, and the stores on their cached files', async () => {
    const phone = new Phone().serveSamples();
    phone.deviceReady();
    await settle(phone);
    const restarted = new Phone({ files: phone.files, connection: 'none' });
    restarted.deviceReady();
    await settle(restarted);
    // Neither the chain nor the stores turn to the server; all the records below come from the
    // cached files.
    expect(restarted.server.requests).toEqual([]);
    expect(restarted.alerts).toEqual([OFFLINE_ALERT]);
    expect(restarted.store('diseases').source).toBe(local('maladies'));
    expect(restarted.store('diseases').records).toHaveLength(2);
    expect(restarted.store('temperatures').records).toEqual(temperatures().Place_Temperatures);
  });

  it('on losing the network shows the alert each time and switches the three stores at once, in order', async () => {
    const phone = new Phone().serveSamples();
    phone.deviceReady();
    await settle(phone);
    // Emptied so that the exact list below holds only what losing the network causes.
    phone.timeline.length = 0;

    phone.goOffline();
    // Nothing is awaited between the event and this check, so the alert and the three switches
    // have to happen within the event itself.
    expect(phone.timeline).toEqual([
      'alert Etat réseau',
      `diseases source ${local('maladies')}`,
      'diseases load',
      `varieties source ${local('varietes')}`,
      'varieties load',
      `temperatures source ${local('tenyeartempstore')}`,
      'temperatures load',
    ]);
    await settle(phone);
    expect(phone.store('temperatures').records).toEqual(temperatures().Place_Temperatures);
    // The feed names its pictures by web addresses; after the switch the store holds a local one,
    // because the cached copy was written with the addresses of the saved pictures.
    expect((phone.store('diseases').records[0] as { thumbnail_url: string }).thumbnail_url).toMatch(
      /^memory:\/\/files\/quorvel\/maladies\//,
    );

    // The first alert is still open: the stores switch again, no second alert is queued.
    phone.goOffline();
    expect(phone.alerts).toEqual([OFFLINE_ALERT]);
    // Both events are handled, as the two log lines show; only the second alert is held back.
    expect(phone.log.filter((l) => l === 'Not connected')).toHaveLength(2);
  });

  it('on a flapping network shows one alert, and not again within 30 s of the last one', async () => {
    // Alerts close by themselves here. If the first stayed open, that alone would hold back the
    // next ones, as in the test above, and the quiet time would not be put to the test.
    const phone = new Phone({ alertsClose: true }).serveSamples();
    phone.deviceReady();
    await settle(phone);
    const flap = async (times: number) => {
      for (let i = 0; i < times; i++) {
        phone.goOffline();
        phone.goOnline();
        // 25 rounds of 400 ms move the clock by 10,000 ms, well inside the 30 s. Adding the whole
        // quiet time before the last round takes it past the limit, and one more alert is due.
        phone.clockShift += 400;
        await settle(phone);
      }
    };
    await flap(25);
    expect(phone.alerts).toEqual([OFFLINE_ALERT]);
    phone.clockShift += OFFLINE_ALERT_QUIET_MS;
    await flap(1);
    expect(phone.alerts).toEqual([OFFLINE_ALERT, OFFLINE_ALERT]);
  });

  it('when the network comes back, switches the stores to their feeds and runs the chain without a check', async () => {
    const phone = new Phone().serveSamples();
    phone.connection = 'none';
    phone.goOnline();
    // Read before anything is awaited: the stores switch within the event, and the GET after each
    // load is the store's own request, not the chain's.
    expect(phone.timeline.slice(0, 6)).toEqual([
      `diseases source ${URLS.diseases}`,
      'diseases load',
      `GET ${URLS.diseases}`,
      `varieties source ${URLS.varieties}`,
      'varieties load',
      `GET ${URLS.varieties}`,
    ]);
    await settle(phone);
    expect(phone.chainRequests()).toHaveLength(3);
  });

  it('coming back to the front runs the chain only with a network', async () => {
    const phone = new Phone().serveSamples();
    phone.connection = 'none';
    phone.resume();
    await settle(phone);
    expect(phone.server.requests).toEqual([]);
    // Coming to the front without a network is silent, whereas starting or losing the network in
    // that state shows the alert.
    expect(phone.alerts).toEqual([]);

    phone.connection = 'wifi';
    phone.resume();
    await settle(phone);
    expect(phone.chainRequests()).toHaveLength(3);
  });
});

describe('overlapping runs', () => {
  it('queues one more run after the running one instead of interleaving them', async () => {
    const phone = new Phone().serveSamples();
    phone.server.delayMs = 100;
    phone.deviceReady();
    // At 50 ms of a 100 ms answer the first run is still waiting for the diseases, so both events
    // below arrive in the middle of it.
    await vi.advanceTimersByTimeAsync(50);
    phone.goOnline();
    phone.resume();
    await settle(phone);

    // Two events asked for a run, but six requests follow and not nine: they share one queued run.
    // The second disease request comes after the first temperatures, so the runs do not mix.
    const feeds = phone.chainRequests().map((u) => new URL(u).searchParams.get('feed'));
    expect(feeds).toEqual([
      'quorvel_disease',
      'json_feed_varieties',
      'json_feed_temperature',
      'quorvel_disease',
      'json_feed_varieties',
      'json_feed_temperature',
    ]);
  });

  it('a run started while a failing one waits for its time-out leaves the stores on their feeds', async () => {
    const phone = new Phone();
    // The handler reads this flag at each request, so the first disease fetch hangs for good while
    // one made after the change is answered.
    let down = true;
    phone.server
      .on(
        (u) => u.pathname.startsWith('/media/'),
        () => new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'content-type': 'image/jpeg' } }),
      )
      .feed('quorvel_disease', () => (down ? 'hang' : json(diseases())))
      .feed('json_feed_varieties', () => json(varieties()))
      .feed('json_feed_temperature', () => json(temperatures()));
    phone.deviceReady();
    await vi.advanceTimersByTimeAsync(5_000);
    down = false;
    // This run comes 5,000 ms into the first one, which still has 10,000 ms to go before its
    // time-out. The queued run follows that failure and must have the last word on where the
    // stores point.
    phone.goOnline();
    await settle(phone);

    expect(phone.store('diseases').source).toBe(URLS.diseases);
    expect(phone.store('temperatures').source).toBe(URLS.temperatures);
    expect((await phone.readJson(file('maladies'))).callback).toHaveLength(2);
  });
});

describe('what the cache keeps on the phone', () => {
  // Only a file that is really missing may be created empty. After any other read error the file
  // exists and may still be good, so emptying it would lose the cached copy.
  it.each([
    ['a missing file', 'NOT_FOUND', false, ''],
    ['a read error', 'EIO', true, JSON.stringify(diseases())],
    ['a refused read', 'EACCES', true, JSON.stringify(diseases())],
  ])('%s read by the cache reader: the file afterwards', async (_, code, exists, after) => {
    const phone = new Phone();
    await phone.files.mkdir('quorvel/maladies');
    if (exists) await phone.files.writeText(file('maladies'), JSON.stringify(diseases()));
    phone.files.inject({ op: 'read', path: file('maladies'), code, times: exists ? 5 : 1 });
    // With each request refused, no fresh answer can rewrite the file and hide what the failed
    // read did to it.
    phone.server.on(
      () => true,
      () => new Response('', { status: 503 }),
    );
    phone.deviceReady();
    await settle(phone);
    expect(new TextDecoder().decode(phone.files.bytes(file('maladies')))).toBe(after);
  });

  it('removes the staging files a killed write left, at the next start', async () => {
    const first = new Phone().serveSamples();
    first.files.inject({ op: 'write', path: file('varietes'), afterBytes: 10 });
    first.deviceReady();
    await settle(first);
    const staging = () => first.files.all().filter((p) => p.split('/').pop()!.startsWith('.'));
    expect(staging()).toHaveLength(1);

    const next = new Phone({ files: first.files });
    // No answer arrives and only 10 ms pass, so the clean-up has to belong to the start itself and
    // cannot depend on a feed being refreshed.
    next.server.on(() => true, 'hang');
    next.deviceReady();
    await vi.advanceTimersByTimeAsync(10);
    expect(staging()).toEqual([]);
    // The clean-up takes away the dot files alone; the finished cached file beside them stays.
    expect(first.files.all()).toContain(file('maladies'));
  });

  it('removes the pictures no cached feed names any more after a run that refreshed the three feeds, and only then', async () => {
    const phone = new Phone().serveSamples();
    phone.deviceReady();
    await settle(phone);
    const pictures = (folder: string) =>
      phone.files.all().filter((p) => p.startsWith(`quorvel/${folder}/`) && !p.endsWith('.json'));
    const before = pictures('maladies');
    expect(before.length).toBeGreaterThan(2);

    // The back office drops the first disease; the run stops at the varieties.
    phone.server.feed('quorvel_disease', () => json({ callback: [diseases().callback[1]] }));
    phone.server.feed('json_feed_varieties', () => new Response('', { status: 500 }));
    phone.chain.refresh();
    await settle(phone);
    // The disease feed no longer names the first disease's pictures, but the run failed at the
    // varieties, so nothing may be removed yet.
    expect(pictures('maladies')).toEqual(before);

    // serveSamples() must come first: it replaces the failing varieties, and would also undo the
    // shortened disease feed if it were called after it.
    phone.serveSamples().server.feed('quorvel_disease', () => json({ callback: [diseases().callback[1]] }));
    phone.chain.refresh();
    await settle(phone);
    const left = pictures('maladies');
    // Two files belonged to the disease that was dropped, and the two log lines below account for
    // the same two.
    expect(left.length).toBe(before.length - 2);
    expect(left.some((p) => p.includes('oidium'))).toBe(false);
    // What the cached file names is all still there.
    const named = JSON.stringify(await phone.readJson(file('maladies')));
    // The cached file holds addresses, in which a file name is percent-encoded, so the name is
    // encoded before it is searched for.
    for (const p of left) expect(named).toContain(encodeURIComponent(p.split('/').pop()!));
    expect(pictures('varietes')).toHaveLength(1);
    expect(phone.log.filter((l) => l.startsWith('unused picture removed'))).toHaveLength(2);
  });
});
