// The lists' search and state filter, over the rows a page holds.
import { describe, expect, it } from 'vitest';
import { filterRows, type RowFilter } from '../../../gestion/src/kit/list-filter';
import type { PublicationState } from '../../../gestion/src/kit/states';

const ROWS: { title: string; state: PublicationState }[] = [
  { title: 'Épiaison précoce à Yvetot', state: 'published' },
  { title: 'Rouissage : retourner les andains', state: 'draft' },
  { title: 'Assemblée générale', state: 'scheduled' },
  { title: 'ASSEMBLÉE des jeunes', state: 'withdrawn' },
];

describe('filtering a list', () => {
  it.each<[string, RowFilter, string[]]>([
    ['nothing asked: every row', { text: '', state: '' }, ROWS.map((r) => r.title)],
    ['without accents or capitals', { text: 'epiaison PRECOCE', state: '' }, ['Épiaison précoce à Yvetot']],
    ['every word, anywhere', { text: 'andains rouissage', state: '' }, ['Rouissage : retourner les andains']],
    ['spaces around are nothing', { text: '  assemblee  ', state: '' }, ['Assemblée générale', 'ASSEMBLÉE des jeunes']],
    ['a state', { text: '', state: 'withdrawn' }, ['ASSEMBLÉE des jeunes']],
    ['a state and words', { text: 'assemblée', state: 'scheduled' }, ['Assemblée générale']],
    ['words not found', { text: 'teillage', state: '' }, []],
  ])('%s', (_, filter, titles) => {
    expect(filterRows(ROWS, filter).map((r) => r.title)).toEqual(titles);
  });
});
