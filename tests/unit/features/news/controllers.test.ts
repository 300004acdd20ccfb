// The news and discussion controllers against a stand-in for each tab screen (and the real
// news bar): what they do, in which order, and on which timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewsController, NEWS_TITLE } from '../../../../src/app/features/news/NewsController';
import { DiscussionsController, INFO_MESSAGE } from '../../../../src/app/features/discussions/DiscussionsController';
import type { Article } from '../../../../src/app/model/Article';
import type { Discussion } from '../../../../src/app/model/Discussion';
import { MAILBOX_FORUM } from '../../../../src/app/settings';
import { registerController } from '../../../../src/app/registry';
import { bindStore } from '../../../../src/app/store/binding';
import { FeedStore, MessageStore } from '../../../../src/app/store/stores';
import type { SubjectOption, SubjectOptionHandlers } from '../../../../src/app/features/discussions/SubjectOptionView';
import { NewsBar } from '../../../../src/app/features/news/NewsBar';
import { createPlainDialogs } from '../../../../src/platform/dialogs/plain';

const envelope = (records: unknown[]) => new Response(JSON.stringify({ callback: records }));

/** The services the controllers share, as spies. */
function services(dialogsNative = true) {
  const main = { catchLinks: vi.fn(), sendEmail: vi.fn(), sendPhoto: vi.fn() };
  const dialogs = dialogsNative ? { native: true, alert: vi.fn(async () => {}) } : createPlainDialogs(window);
  return {
    main,
    dialogs,
    splash: { hide: vi.fn(async () => {}) },
    bind: main.catchLinks,
    sendEmail: main.sendEmail,
    takePhoto: main.sendPhoto,
  };
}

/** A stand-in for a tab screen: the operations its controller calls. */
function screen<T extends Record<string, unknown>>(methods: T): T {
  return { ...methods };
}

const article = (date: string | null, content = '<p>Texte</p>'): Article => ({
  id: 1,
  date,
  title: 'Titre',
  thumbnail_url: null,
  content,
});

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('NewsController', () => {
  function setup() {
    const env = services();
    const view = screen({
      showReader: vi.fn(),
      showList: vi.fn(),
      setArticle: vi.fn(),
      scrollReaderToTop: vi.fn(),
    });
    // The real bar: the back button is its own.
    const bar = new NewsBar();
    bar.id = 'actualite-nav-bar';
    bar.setTitle(NEWS_TITLE);
    document.body.append(bar);
    const ctrl = new NewsController({
      news: bindStore(new FeedStore('news')),
      main: env.main,
      splash: env.splash,
      screens: { news: () => view, bar: () => bar },
    });
    registerController('NewsController', ctrl);
    const title = () => document.querySelector('#actualite-nav-bar h1')!.textContent;
    return { ...env, view, ctrl, title };
  }

  it("opens an article: reader, one back button at the bar's left, the date as title, then its timers", () => {
    const { ctrl, view, bind, title } = setup();
    ctrl.showArticle(null, 0, null, article('2014-11-05 11:49:25', '<p>Bonjour</p>'));
    expect(view.showReader).toHaveBeenCalledOnce();
    expect(view.setArticle).toHaveBeenCalledWith('<p>Bonjour</p>', 'Titre');
    expect(title()).toBe('05/11/2014');
    const button = document.getElementById('actualiteBackButton')!;
    expect(button.parentElement!.id).toBe('actualite-nav-bar');
    expect(button.parentElement!.firstElementChild).toBe(button);
    expect(button.getAttribute('aria-label')).toBe('Retour');
    expect(button.hidden).toBe(false);

    // 6 px above the bar's bottom outside iOS 7 and later.
    expect(button.style.bottom).toBe('6px');
    vi.advanceTimersByTime(49);
    expect(view.scrollReaderToTop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(view.scrollReaderToTop).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(249);
    expect(bind).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bind).toHaveBeenCalledOnce();
  });

  it('keeps one back button across articles; back shows the list 300 ms after the tap', () => {
    const { ctrl, view, title } = setup();
    ctrl.showArticle(null, 0, null, article('2014-11-05 11:49:25'));
    const button = document.getElementById('actualiteBackButton')!;
    button.click();
    vi.advanceTimersByTime(299);
    expect(view.showList).not.toHaveBeenCalled();
    expect(title()).toBe('05/11/2014');
    vi.advanceTimersByTime(1);
    expect(view.showList).toHaveBeenCalledOnce();
    expect(title()).toBe(NEWS_TITLE);
    expect(button.hidden).toBe(true);

    ctrl.showArticle(null, 1, null, article('2015-01-02 08:00:00'));
    expect(document.querySelectorAll('#actualiteBackButton')).toHaveLength(1);
    expect(document.getElementById('actualiteBackButton')).toBe(button);
    expect(button.hidden).toBe(false);
    expect(title()).toBe('02/01/2015');
  });

  it.each<[string, string | null, string]>([
    ['a date without the year-month-day form is shown as written', 'hier', 'hier'],
    ['no date keeps the tab title', null, NEWS_TITLE],
  ])('%s', (_name, date, expected) => {
    const { ctrl, title } = setup();
    ctrl.showArticle(null, 0, null, article(date));
    expect(title()).toBe(expected);
  });

  it('hides the launch image once the list is painted, and logs a failure to do so', async () => {
    const { ctrl, splash } = setup();
    splash.hide.mockRejectedValueOnce(new Error('no splash'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    ctrl.listShown();
    await vi.runAllTimersAsync();
    expect(splash.hide).toHaveBeenCalledOnce();
    expect(debug).toHaveBeenCalledWith('splash: no splash');
  });
});

describe('a store binding', () => {
  it.each<[string, () => Promise<Response>, { settled: boolean; read: boolean }]>([
    ['a good read', async () => envelope([{ id: 1, title: 'A' }]), { settled: true, read: true }],
    ['an empty feed', async () => envelope([]), { settled: true, read: true }],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), { settled: true, read: false }],
    ['a broken feed', async () => new Response('<html>'), { settled: true, read: false }],
  ])('knows when the first read of the feed ended: %s', async (_name, answer, expected) => {
    const store = new FeedStore('news', { readSource: async () => (await answer()).text() });
    const binding = bindStore(store);
    expect(binding.reads()).toEqual({ settled: false, lastRead: null });
    void store.load();
    await vi.runAllTimersAsync();
    const reads = binding.reads();
    expect(reads.settled).toBe(expected.settled);
    expect(reads.lastRead instanceof Date).toBe(expected.read);
  });
});

describe('DiscussionsController', () => {
  function setup(dialogsNative = true) {
    const env = services(dialogsNative);
    let messageShown = false;
    let subjectOpen = false;
    let menu: SubjectOptionHandlers | undefined;
    const view = screen({
      showSubjectDetail: vi.fn(() => ((subjectOpen = true), (messageShown = false))),
      showMessageDetail: vi.fn(() => (messageShown = true)),
      showMessages: vi.fn(() => (messageShown = false)),
      showSubjectList: vi.fn(() => (subjectOpen = false)),
      bindMessages: vi.fn(),
      setSubjectTitle: vi.fn(),
      scrollSubjectToTop: vi.fn(),
      scrollMessageToTop: vi.fn(),
      isMessageHidden: () => !messageShown,
      isAnswering: () => subjectOpen,
      subjectTitle: () => 'Titre <affiché>',
      openOptions: vi.fn((h: SubjectOptionHandlers) => (menu = h)),
    });
    const bar = { setOnList: vi.fn() };
    const messages = bindStore(new MessageStore());
    const ctrl = new DiscussionsController({
      subjects: bindStore(new FeedStore('discussions')),
      messages,
      main: env.main,
      dialogs: env.dialogs,
      screens: { discussion: () => view, bar: () => bar },
    });
    const choose = (choice: SubjectOption) => menu!.onChoice(choice);
    return { ...env, view, bar, messages, ctrl, choose, heading: () => menu!.heading() };
  }

  const subjectWith = (comments: unknown): Discussion => ({
    id: 1,
    date: '2026-01-01 10:00:00',
    title: 'Sujet',
    author: 'X',
    thumbnail_url: null,
    content: null,
    comments_num: 9,
    comments,
  });
  const comment = (id: number) => ({ id, comment_author: `Auteur ${id}`, comment_date: 'd', comment_content: `<p>${id}</p>` });

  it('opening a subject replaces the messages with its own, binds the list and scrolls at 50 ms', () => {
    const { ctrl, view, messages, bar } = setup();
    ctrl.showMessageList(subjectWith([comment(1), comment(2)]));
    ctrl.showMessageList({ ...subjectWith([comment(3)]), title: 'B' });
    expect(messages.store.getRecords().map((r) => r.id)).toEqual([3]);
    expect(view.bindMessages).toHaveBeenLastCalledWith(messages);
    expect(view.setSubjectTitle).toHaveBeenLastCalledWith('B');
    expect(bar.setOnList).toHaveBeenLastCalledWith(false);
    ctrl.showMessageList(subjectWith('not an array'));
    expect(messages.store.getCount()).toBe(0);
    expect(view.scrollSubjectToTop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(view.scrollSubjectToTop).toHaveBeenCalledTimes(3);
  });

  it('opening a message shows it whole, scrolls at 50 ms and binds links at 300 ms', () => {
    const { ctrl, view, bind } = setup();
    ctrl.showMessageDetail({ id: 1, comment_author: 'A', comment_date: 'd', comment_content: '<p>Tout le texte</p>' });
    expect(view.showMessageDetail).toHaveBeenCalledWith('<p>Tout le texte</p>', { author: 'A', date: 'd' });
    vi.advanceTimersByTime(50);
    expect(view.scrollMessageToTop).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(249);
    expect(bind).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bind).toHaveBeenCalledOnce();
  });

  it('back decides at the tap: two quick taps on a message lead to the messages only', () => {
    const { ctrl, view, bar } = setup();
    ctrl.showMessageList(subjectWith([comment(1)]));
    ctrl.showMessageDetail(comment(1));
    ctrl.goBack();
    vi.advanceTimersByTime(100);
    ctrl.goBack();
    vi.advanceTimersByTime(299);
    expect(view.showMessages).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(view.showMessages).toHaveBeenCalledTimes(2);
    expect(view.showSubjectList).not.toHaveBeenCalled();

    expect(bar.setOnList).not.toHaveBeenCalledWith(true);
    ctrl.goBack();
    vi.advanceTimersByTime(299);
    expect(view.showSubjectList).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(view.showSubjectList).toHaveBeenCalledOnce();
    // Back on the subject list: "i" and compose again.
    expect(bar.setOnList).toHaveBeenLastCalledWith(true);
  });

  it.each<[string, boolean, SubjectOption, 'sendEmail' | 'takePhoto' | null, unknown[]]>([
    ['creating, "Texte"', false, 'text', 'sendEmail', [MAILBOX_FORUM, '', '', []]],
    ['creating, "Texte + Image"', false, 'text-image', 'takePhoto', [MAILBOX_FORUM, '', '']],
    ['answering, "Texte"', true, 'text', 'sendEmail', [MAILBOX_FORUM, 'Titre <affiché>', '', []]],
    ['answering, "Texte + Image"', true, 'text-image', 'takePhoto', [MAILBOX_FORUM, 'Titre <affiché>', '']],
    ['creating, "Annuler"', false, 'cancel', null, []],
    ['answering, "Annuler"', true, 'cancel', null, []],
  ])('posting menu, %s', (_name, answering, choice, call, args) => {
    const { ctrl, choose, heading, sendEmail, takePhoto } = setup();
    if (answering) ctrl.showMessageList(subjectWith([]));
    ctrl.showOptions();
    expect(heading()).toBe(answering ? 'Répondre une discussion' : 'Créer une discussion');
    choose(choice);
    expect(sendEmail.mock.calls).toEqual(call === 'sendEmail' ? [args] : []);
    expect(takePhoto.mock.calls).toEqual(call === 'takePhoto' ? [args] : []);
  });

  it('reads the mode again at the tap, not when the menu was opened', () => {
    const { ctrl, choose, sendEmail } = setup();
    ctrl.showMessageList(subjectWith([]));
    ctrl.showOptions();
    ctrl.goBack();
    vi.advanceTimersByTime(300);
    choose('text');
    expect(sendEmail).toHaveBeenCalledWith(MAILBOX_FORUM, '', '', []);
  });

  it.each<[string, boolean]>([
    ['with native dialogs', true],
    ['without them', false],
  ])('the information dialog %s', (_name, native) => {
    const { ctrl, dialogs } = setup(native);
    const plain = vi.spyOn(window, 'alert').mockImplementation(() => {});
    ctrl.showDiscussionsInfo();
    if (native) {
      expect(dialogs.alert).toHaveBeenCalledWith({
        title: 'Infos',
        message: INFO_MESSAGE,
        buttonTitle: 'Fermer',
        plainText: 'Disscution infos !',
      });
      expect(plain).not.toHaveBeenCalled();
    } else {
      expect(plain).toHaveBeenCalledExactlyOnceWith('Disscution infos !');
    }
  });
});
