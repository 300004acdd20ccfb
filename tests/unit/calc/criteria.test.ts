import { describe, expect, it } from 'vitest';
import {
  admits,
  buildSearchValue,
  CRITERIA,
  criteriaTests,
  emptyVarietySearch,
  relaxedAnswers,
  selectAnswer,
  selectedValue,
  type SearchValues,
} from '../../../src/app/calc/criteria';
import { readVariety, type Variety } from '../../../src/app/model/Variety';
import { FeedStore, type VarietyStore } from '../../../src/app/store/stores';

const criterion = (id: string) => CRITERIA.find((c) => c.id === id)!;

describe('criterion filter', () => {
  const cases: Array<[field: string | null, wanted: string, passes: boolean]> = [
    ['MOYEN', 'MOYEN', true],
    ['FAIBLE,MOYEN', 'MOYEN', true],
    ['FAIBLE', 'MOYEN', false],
    ['OUI,NON', 'OUI', true],
    ['OUI,NON', 'NON', true],
    ['FAIBLE,MOYEN,ELEVE', 'ELEVE', true],
    // Accents, case and blanks count: the feed must write the button values exactly.
    ['ÉLEVÉ', 'ELEVE', false],
    ['INTERMÉDIAIRE', 'INTERMEDIAIRE', false],
    ['PRÉCOCE', 'PRECOCE', false],
    ['TARDIF', 'TARDIVE', false],
    ['moyen', 'MOYEN', false],
    ['Oui,Non', 'OUI', false],
    [' MOYEN ', 'MOYEN', true],
    ['PRECOCE,INTERMEDIAIRE', 'INTERMEDIAIRE', true],
    // A plain substring test, no splitting at the commas.
    ['NONE', 'NON', true],
    [null, 'ELEVE', true],
    ['', 'FAIBLE', false],
    ['', 'OUI', false],
  ];
  it.each(cases)('field %j searched for %j passes: %s', (field, wanted, passes) => {
    expect(admits(field, wanted)).toBe(passes);
  });
});

describe('answers and search values', () => {
  it('keeps at most one answer a line, moving the mark and keeping it on a second tap', () => {
    const info = emptyVarietySearch();
    const brulure = criterion('brulure');
    selectAnswer(info, brulure, 'OUI');
    selectAnswer(info, brulure, 'NON');
    selectAnswer(info, brulure, 'NON');
    expect([info.Critere_risque_de_brulure_OUI, info.Critere_risque_de_brulure_NON]).toEqual([null, 'NON']);
    expect(selectedValue(info, brulure)).toBe('NON');
    // Lines are independent.
    expect(selectedValue(info, criterion('verse'))).toBeNull();
  });

  it('stores the precocity values in their shorter-named slots', () => {
    const info = emptyVarietySearch();
    const precocite = criterion('precocite');
    selectAnswer(info, precocite, 'INTERMEDIAIRE');
    expect(info.Critere_potentiel_de_precocite_INTERME).toBe('INTERMEDIAIRE');
    selectAnswer(info, precocite, 'TARDIVE');
    expect(info.Critere_potentiel_de_precocite_TARDIF).toBe('TARDIVE');
    expect(info.Critere_potentiel_de_precocite_INTERME).toBeNull();
  });

  it('builds the value of the set slot, or empty text for a line without answer', () => {
    const info = emptyVarietySearch();
    expect(buildSearchValue(info, criterion('parcelle'))).toBe('');
    selectAnswer(info, criterion('parcelle'), 'ELEVE');
    expect(buildSearchValue(info, criterion('parcelle'))).toBe('ELEVE');
    // Should a record ever hold two slots, they are joined in table order.
    info.Critere_potentiel_de_la_parcelle_FAIBLE = 'FAIBLE';
    expect(buildSearchValue(info, criterion('parcelle'))).toBe('FAIBLE,ELEVE');
  });

  it('ignores a value that is not one of the line', () => {
    const info = emptyVarietySearch();
    selectAnswer(info, criterion('verse'), 'ÉLEVÉ');
    expect(selectedValue(info, criterion('verse'))).toBeNull();
  });
});

describe('the four tests on the variety store', () => {
  const variety = (title: string, fields: Partial<Variety>) => ({ id: title, title, ...fields });
  const feed = [
    variety('Azurine', { risque_brulure: 'NON', risque_verse: 'FAIBLE', potentiel_parcelle: 'ELEVE', precocite: 'PRECOCE' }),
    variety('Brumaire', {
      risque_brulure: 'OUI,NON',
      risque_verse: 'MOYEN',
      potentiel_parcelle: 'MOYEN,ELEVE',
      precocite: 'INTERMEDIAIRE',
    }),
    // No lodging key at all: passes that criterion whatever is chosen.
    variety('Galerne', { risque_brulure: 'NON', potentiel_parcelle: 'ELEVE', precocite: 'PRECOCE' }),
    // Empty precocity: fails every precocity answer.
    variety('Hautbois', { risque_brulure: 'NON', risque_verse: 'MOYEN,ELEVE', potentiel_parcelle: 'MOYEN', precocite: '' }),
    variety('Accentuée', { risque_brulure: 'NON', risque_verse: 'FAIBLE', potentiel_parcelle: 'ÉLEVÉ', precocite: 'PRÉCOCE' }),
  ];
  const search = (brulure: string, parcelle: string, verse: string, precocite: string): SearchValues => ({
    Critere_risque_de_brulure: brulure,
    Critere_potentiel_de_la_parcelle: parcelle,
    Critere_potentiel_de_verse: verse,
    Critere_potentiel_de_precocite: precocite,
  });
  const titles = (store: VarietyStore) => store.getRecords().map((v) => v.title);

  it.each([
    [search('NON', 'ELEVE', 'FAIBLE', 'PRECOCE'), ['Azurine', 'Galerne']],
    [search('OUI', 'MOYEN', 'MOYEN', 'INTERMEDIAIRE'), ['Brumaire']],
    [search('NON', 'MOYEN', 'ELEVE', 'PRECOCE'), []],
    [search('OUI', 'FAIBLE', 'FAIBLE', 'TARDIVE'), []],
  ])('%j keeps %j', (values, expected) => {
    const store = new FeedStore('varieties');
    store.setRecords(feed);
    store.filterBy(criteriaTests(values));
    expect(titles(store)).toEqual(expected);
  });

  // Each answer changed alone, the three others kept: only the answers that find a variety.
  it.each([
    [search('NON', 'MOYEN', 'ELEVE', 'PRECOCE'), [['parcelle', 'ELEVE', 1]]],
    [search('OUI', 'FAIBLE', 'FAIBLE', 'TARDIVE'), []],
    [search('OUI', 'ELEVE', 'ELEVE', 'TARDIVE'), []],
    [
      search('OUI', 'ELEVE', 'MOYEN', 'PRECOCE'),
      [
        ['brulure', 'NON', 1],
        ['precocite', 'INTERMEDIAIRE', 1],
      ],
    ],
  ])('a search for %j that finds nothing would find %j with one answer changed', (values, expected) => {
    const found = relaxedAnswers(
      feed.map((v) => readVariety(v)!),
      values,
    ).map((r) => [r.criterion.id, r.option.value, r.count]);
    expect(found).toEqual(expected);
  });

  it('reads a feed record the way the filter expects (a missing key holds no value)', () => {
    const record = readVariety({ title: 'Galerne', risque_brulure: 'NON' })!;
    expect(record.risque_verse).toBeNull();
    expect(criteriaTests(search('NON', 'FAIBLE', 'ELEVE', 'TARDIVE')).every((t) => t(record))).toBe(true);
  });
});
