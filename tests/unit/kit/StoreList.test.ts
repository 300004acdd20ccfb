// The one record list: what it shows of its store, and its empty text only once a read has
// ended with no record.
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { bindStore } from '../../../src/app/store/binding';
import { Store } from '../../../src/app/store/Store';
import { StoreList } from '../../../src/app/kit/StoreList';

type Row = { title: string };

const reader = (raw: unknown) => (raw && typeof raw === 'object' ? (raw as Row) : null);

/** A store whose reads the test answers: each load waits for `answer`. */
function feedStore() {
  let answer: (text: string) => void = () => {};
  let fail: (e: Error) => void = () => {};
  const store = new Store<Row>({
    storeId: 'teststore',
    reader,
    rootKey: 'callback',
    source: 'http://x/feed',
    readSource: () =>
      new Promise<string>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  });
  return {
    store,
    answer: (rows: Row[]) => answer(JSON.stringify({ callback: rows })),
    fail: () => fail(new Error('offline')),
  };
}

class TestList extends StoreList<Row> {
  protected readonly options = { listClass: 'rows', listLabel: 'Lignes', emptyText: 'Rien', emptyId: 'test-empty' };
  protected row(r: Row) {
    return html`<span class="row">${r.title}</span>`;
  }
}
customElements.define('qv-test-list', TestList);

const titles = () => [...document.querySelectorAll('.row')].map((e) => e.textContent);
const emptyShown = () => document.getElementById('test-empty')?.hidden === false;
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => document.body.replaceChildren());

describe('StoreList', () => {
  it('shows no empty text before the first read ends, then the rows or the empty text', async () => {
    const feed = feedStore();
    const list = new TestList();
    list.bind(bindStore(feed.store));
    document.body.append(list);
    void feed.store.load();
    expect(emptyShown()).toBe(false);

    feed.answer([]);
    await settle();
    expect(emptyShown()).toBe(true);

    void feed.store.load();
    feed.answer([{ title: 'A' }, { title: 'B' }]);
    await settle();
    expect(titles()).toEqual(['A', 'B']);
    expect(emptyShown()).toBe(false);
  });

  it.each([
    ['a failed first read', (f: ReturnType<typeof feedStore>) => f.fail()],
    ['an empty feed', (f: ReturnType<typeof feedStore>) => f.answer([])],
  ])('turns the empty text on after %s, even for a list built after it', async (_name, end) => {
    const feed = feedStore();
    // The binding listens from start-up; the list comes later.
    const binding = bindStore(feed.store);
    void feed.store.load();
    end(feed);
    await settle();
    const list = new TestList();
    list.bind(binding);
    document.body.append(list);
    expect(emptyShown()).toBe(true);
    expect(titles()).toEqual([]);
  });

  it('keeps its rows through a failed reload and follows the store once moved back into the page', async () => {
    const feed = feedStore();
    const list = new TestList();
    list.bind(bindStore(feed.store));
    document.body.append(list);
    void feed.store.load();
    feed.answer([{ title: 'A' }]);
    await settle();
    void feed.store.load();
    feed.fail();
    await settle();
    expect(titles()).toEqual(['A']);
    expect(emptyShown()).toBe(false);

    list.remove();
    feed.store.setRecords([{ title: 'C' }]);
    document.body.append(list);
    expect(titles()).toEqual(['C']);
  });
});
