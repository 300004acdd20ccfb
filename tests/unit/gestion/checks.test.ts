// The staff pages' own checks, before anything is sent: dates, link addresses, the variety's
// criteria and degree-day sums, the routes of the addresses.
import { describe, expect, it } from 'vitest';
import { dateForField, dateForServer, frenchDate } from '../../../gestion/src/kit/dates';
import { pictureFileProblem } from '../../../gestion/src/kit/picture-field';
import { linkAddress } from '../../../gestion/src/kit/rich-text';
import { readSum, varietyProblems, type VarietyDraft } from '../../../gestion/src/pages/varieties';
import { routeOf } from '../../../gestion/src/shell';

describe('dates', () => {
  it.each([
    ['2026-12-25T09:05', '2026-12-25 09:05:00'],
    ['2024-02-29T23:59', '2024-02-29 23:59:00'],
    ['2026-02-30T10:00', null],
    ['2026-13-01T10:00', null],
    ['25/12/2026 09:05', null],
    ['', null],
  ])('the field %j goes to the server as %j', (field, stored) => {
    expect(dateForServer(field)).toBe(stored);
  });

  it('reads a stored date into the field and in French, and leaves what is no date as it is', () => {
    expect(dateForField('2014-11-05 11:49:25')).toBe('2014-11-05T11:49');
    expect(dateForField('hier')).toBe('');
    expect(frenchDate('2014-11-05 11:49:25')).toBe('05/11/2014 à 11:49');
    expect(frenchDate('2014-11-05')).toBe('05/11/2014');
    expect(frenchDate('hier')).toBe('hier');
  });
});

describe('link addresses', () => {
  it.each([
    ['https://www.arvalis.fr/lin', 'https://www.arvalis.fr/lin'],
    ['www.arvalis.fr', 'https://www.arvalis.fr/'],
    ['http://cooperative.example/page?a=1', 'http://cooperative.example/page?a=1'],
    ['conseil@quorvel.example', 'mailto:conseil@quorvel.example'],
    ['mailto:conseil@quorvel.example', 'mailto:conseil@quorvel.example'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['   ', null],
  ])('%j links to %j', (typed, href) => {
    expect(linkAddress(typed)).toBe(href);
  });
});

const variety = (changes: Partial<VarietyDraft> = {}): VarietyDraft => ({
  title: 'Aramis',
  content: '',
  thumbnail: null,
  risque_brulure: ['NON'],
  potentiel_parcelle: ['ELEVE', 'MOYEN'],
  risque_verse: ['FAIBLE'],
  precocite: ['PRECOCE'],
  temperature_floraison: '800',
  temperature_semences: '1400',
  temperature_fibres: '1100',
  ...changes,
});

describe('variety checks', () => {
  it.each([
    ['4 999', 4999],
    ['1', 1],
    ['0', null],
    ['5000', null],
    ['12.5', null],
    ['-3', null],
    ['douze', null],
    ['', ''],
  ])('the sum %j reads as %j', (typed, value) => {
    expect(readSum(typed)).toBe(value);
  });

  it.each<[string, Partial<VarietyDraft>, 'draft' | 'published', Record<string, string>]>([
    ['a complete sheet', {}, 'published', {}],
    ['no name', { title: '  ' }, 'draft', { title: 'Donnez le nom de la variété.' }],
    ['a criterion left empty, published', { precocite: [] }, 'published', { precocite: 'Cochez au moins une valeur.' }],
    ['a criterion left empty, as a draft', { precocite: [] }, 'draft', {}],
    [
      'a sum missing, published',
      { temperature_fibres: '' },
      'published',
      { temperature_fibres: 'Somme obligatoire pour publier : un nombre entier de 1 à 4 999.' },
    ],
    [
      'a sum out of bounds',
      { temperature_floraison: '5000' },
      'draft',
      { temperature_floraison: 'Nombre entier attendu, au-dessus de 0 et au-dessous de 5 000.' },
    ],
    [
      'pulling sums not above flowering',
      { temperature_semences: '800', temperature_fibres: '700' },
      'draft',
      {
        temperature_semences: 'La somme semences doit dépasser la somme floraison.',
        temperature_fibres: 'La somme fibres doit dépasser la somme floraison.',
      },
    ],
  ])('%s', (_case, changes, state, problems) => {
    expect(varietyProblems(variety(changes), state)).toEqual(problems);
  });
});

describe('routes', () => {
  it.each([
    ['/gestion', ''],
    ['/gestion/', ''],
    ['/gestion/actualites', 'actualites'],
    ['/gestion/actualites/', 'actualites'],
    ['/gestion/a/b', null],
    ['/ailleurs', null],
  ])('%j is the route %j', (path, route) => {
    expect(routeOf(path)).toBe(route);
  });
});

describe('picture files, before they are sent', () => {
  const file = (type: string, bytes: number) => new File([new Uint8Array(bytes)], 'photo', { type });
  it.each([
    ['image/jpeg', 1000, null],
    ['image/webp', 15 * 1024 * 1024, null],
    ['', 1000, null],
    ['image/png', 15 * 1024 * 1024 + 1, "L'image dépasse 15 Mo : choisissez un fichier plus léger."],
    ['image/gif', 1000, "Ce fichier n'est pas une image JPEG, PNG ou WebP."],
    ['application/pdf', 1000, "Ce fichier n'est pas une image JPEG, PNG ou WebP."],
  ])('%s of %i bytes: %j', (type, bytes, problem) => {
    expect(pictureFileProblem(file(type, bytes))).toBe(problem);
  });
});
