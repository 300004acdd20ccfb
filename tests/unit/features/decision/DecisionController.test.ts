import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGaPlugin } from '../../../../src/app/analytics';
import { DecisionController, TEXTS } from '../../../../src/app/features/decision/DecisionController';
import type { Article } from '../../../../src/app/model/Article';
import type { Variety } from '../../../../src/app/model/Variety';
import { registerController } from '../../../../src/app/registry';
import { bindStore } from '../../../../src/app/store/binding';
import { FeedStore, type VarietyStore } from '../../../../src/app/store/stores';
import { NavigationView } from '../../../../src/app/kit/NavigationView';
import '../../../../src/app/features/decision/VarietyListView';
import { createPlainDialogs } from '../../../../src/platform/dialogs/plain';
import '../../../../src/app/features/decision/VarietyDetailsView';
import '../../../../src/app/features/decision/DiseaseDetailsView';
import type { AnalyticsClient } from '../../../../src/platform/definitions';

function setup({ native = true } = {}) {
  const alert = vi.fn(async () => {});
  const dialogs = native ? { native, alert } : createPlainDialogs(window);
  const main = { catchLinks: vi.fn(), sendPhoto: vi.fn() };
  const varieties = new FeedStore('varieties');
  const controller = new DecisionController({
    varieties: bindStore(varieties),
    diseases: bindStore(new FeedStore('diseases')),
    main,
    dialogs,
  });
  // The results screen finds its controller by name.
  registerController('DecisionController', controller);
  const navs = ['variety_navigation_view', 'disease_navigation_view'].map((id) => {
    const nav = new NavigationView();
    nav.id = id;
    document.body.append(nav);
    const root = document.createElement('div');
    root.id = id === 'variety_navigation_view' ? 'search_criteria_view' : 'maladieview';
    nav.init(root, 'root', () => {});
    return nav;
  });
  return { controller, dialogs: { alert }, main, varieties, varietyNav: navs[0], diseaseNav: navs[1] };
}

function answerAll(controller: DecisionController, [b, p, v, t]: string[]) {
  controller.selectCriterion('brulure', b);
  controller.selectCriterion('parcelle', p);
  controller.selectCriterion('verse', v);
  controller.selectCriterion('precocite', t);
}

const VARIETIES = [
  { title: 'Azurine', risque_brulure: 'NON', risque_verse: 'FAIBLE', potentiel_parcelle: 'ELEVE', precocite: 'PRECOCE' },
  {
    title: 'Brumaire',
    risque_brulure: 'OUI,NON',
    risque_verse: 'MOYEN',
    potentiel_parcelle: 'MOYEN,ELEVE',
    precocite: 'INTERMEDIAIRE',
  },
];
const titles = (store: VarietyStore) => store.getRecords().map((v) => v.title);

beforeEach(() => {
  document.body.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  setGaPlugin(null);
});

describe('the search', () => {
  it.each([
    ['no answer', [] as string[]],
    ['three lines answered', ['OUI', 'MOYEN', 'FAIBLE']],
  ])('with %s shows the "Alerte" and leaves the filter and the screen alone', (_name, answers) => {
    const { controller, dialogs, varieties, varietyNav } = setup();
    varieties.setRecords(VARIETIES);
    varieties.filterBy([(v) => v.title === 'Azurine']);
    (['brulure', 'parcelle', 'verse'] as const).forEach((id, i) => answers[i] && controller.selectCriterion(id, answers[i]));
    expect(controller.searchVarieties()).toBe(false);
    expect(dialogs.alert).toHaveBeenCalledExactlyOnceWith({
      title: 'Alerte',
      message: TEXTS.alerteMessage,
      buttonTitle: 'OK',
      plainText: TEXTS.alerteMessage,
    });
    expect(titles(varieties)).toEqual(['Azurine']);
    expect(varietyNav.depth()).toBe(1);
  });

  it('without native dialogs falls back to a plain alert with the same message', () => {
    const { controller } = setup({ native: false });
    const plain = vi.spyOn(window, 'alert').mockImplementation(() => {});
    controller.searchVarieties();
    expect(plain).toHaveBeenCalledExactlyOnceWith(TEXTS.alerteMessage);
  });

  it('filters the store, pushes the results, and a second search replaces the first', () => {
    const { controller, varieties, varietyNav } = setup();
    varieties.setRecords(VARIETIES);
    answerAll(controller, ['NON', 'ELEVE', 'FAIBLE', 'PRECOCE']);
    expect(controller.searchVarieties()).toBe(true);
    expect(titles(varieties)).toEqual(['Azurine']);
    expect(varietyNav.depth()).toBe(2);
    expect(varietyNav.querySelector('.qvl-nav-title')?.textContent).toBe('Résultats de recherche');

    varietyNav.pop();
    answerAll(controller, ['OUI', 'MOYEN', 'MOYEN', 'INTERMEDIAIRE']);
    controller.searchVarieties();
    expect(titles(varieties)).toEqual(['Brumaire']);
    expect(controller.VarietySearch).toMatchObject({
      Critere_risque_de_brulure: 'OUI',
      Critere_potentiel_de_la_parcelle: 'MOYEN',
      Critere_potentiel_de_verse: 'MOYEN',
      Critere_potentiel_de_precocite: 'INTERMEDIAIRE',
    });
  });

  it('keeps filtering reloaded records by the last search, and the calculator can clear it', () => {
    const { controller, varieties } = setup();
    answerAll(controller, ['NON', 'ELEVE', 'FAIBLE', 'PRECOCE']);
    controller.searchVarieties();
    varieties.setRecords([
      ...VARIETIES,
      { title: 'Galerne', risque_brulure: 'NON', potentiel_parcelle: 'ELEVE', precocite: 'PRECOCE' },
    ]);
    expect(titles(varieties)).toEqual(['Azurine', 'Galerne']);
    varieties.clearFilter();
    expect(titles(varieties)).toHaveLength(3);
  });

  it('fills the results header with the values, after a 0 ms timer', () => {
    const { controller } = setup();
    answerAll(controller, ['NON', 'ELEVE', 'FAIBLE', 'INTERMEDIAIRE']);
    controller.searchVarieties();
    controller.showChosenCriteria();
    const texts = () => [...document.querySelectorAll('#variete-rechecher-conditions span')].map((s) => s.textContent);
    expect(texts()).toEqual(['', '', '', '']);
    vi.advanceTimersByTime(0);
    expect(texts()).toEqual([
      'Risque de brûlure:NON',
      'Risque de verse:FAIBLE',
      'Potentiel de la parcelle:ELEVE',
      'Précocité:INTERMEDIAIRE',
    ]);
  });
});

describe('information messages', () => {
  it.each([
    ['showVarietiesInfo', TEXTS.varieteInfo],
    ['showDiseasesInfo', TEXTS.maladieInfo],
  ] as const)('%s shows "Infos" with "Fermer", or the short plain text without native dialogs', (method, message) => {
    const { controller, dialogs } = setup();
    controller[method]();
    expect(dialogs.alert).toHaveBeenCalledWith({ title: 'Infos', message, buttonTitle: 'Fermer', plainText: TEXTS.infoFallback });

    const plain = vi.spyOn(window, 'alert').mockImplementation(() => {});
    setup({ native: false }).controller[method]();
    expect(plain).toHaveBeenCalledWith('Varite infos !');
  });
});

describe('opening a sheet', () => {
  const sides = [
    {
      side: 'variety',
      category: 'Variété',
      listId: 'varietes-right',
      sheetId: 'variete-detail',
      record: { title: 'Azurine', content: '<p>Texte <a href="https://x.example/">lien</a></p>' } as Variety,
      open: (c: DecisionController, list: HTMLElement, r: Variety | Article) =>
        c.openVarietySheet(list, 0, list, r as Variety, new Event('click')),
    },
    {
      side: 'disease',
      category: 'Maladie',
      listId: 'maladieview',
      sheetId: 'disease_details_view',
      record: { title: 'Oïdium', content: '<p>Texte <a href="https://x.example/">lien</a></p>' } as Article,
      open: (c: DecisionController, list: HTMLElement, r: Variety | Article) =>
        c.openDiseaseSheet(list, 0, list, r as Article, new Event('click')),
    },
  ];

  for (const s of sides) {
    it(`${s.side}: title at once, one event, text at 100 ms, top at 150 ms, link catcher at 800 ms`, () => {
      const t = setup();
      const nav = s.side === 'variety' ? t.varietyNav : t.diseaseNav;
      const list = document.createElement('div');
      list.id = s.listId;
      if (s.side === 'variety') nav.push(list, 'Résultats de recherche');
      const client: AnalyticsClient = {
        startTrackerWithId: vi.fn(async () => {}),
        trackView: vi.fn(async () => {}),
        trackEvent: vi.fn(async () => {}),
      };
      setGaPlugin(client);

      s.open(t.controller, nav.getActive()!, s.record);
      const sheet = document.getElementById(s.sheetId)!;
      expect(nav.querySelector('.qvl-nav-title')?.textContent).toBe(s.record.title);
      expect(client.trackEvent).toHaveBeenCalledExactlyOnceWith(s.category, 'clic', s.record.title, 1);
      expect(sheet.textContent).toBe('');
      sheet.scrollTop = 40;

      vi.advanceTimersByTime(100);
      expect(sheet.textContent).toContain('Texte');
      vi.advanceTimersByTime(49);
      expect(sheet.scrollTop).toBe(40);
      vi.advanceTimersByTime(1);
      expect(sheet.scrollTop).toBe(0);
      vi.advanceTimersByTime(649);
      expect(t.main.catchLinks).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.main.catchLinks).toHaveBeenCalledOnce();

      // The list is covered now: a second tap on it opens no second sheet.
      s.open(t.controller, list, s.record);
      expect(nav.querySelectorAll(`#${s.sheetId}`)).toHaveLength(1);
    });
  }

  it('leaves a sheet popped before its filling alone', () => {
    const t = setup();
    t.controller.openDiseaseSheet(t.diseaseNav, 0, t.diseaseNav, sides[1].record as Article, new Event('click'));
    t.diseaseNav.pop();
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('disease_details_view')).toBeNull();
    expect(t.main.catchLinks).not.toHaveBeenCalled();
  });
});
