import { describe, expect, it } from 'vitest';
import { localDate } from '../../../src/app/calc/dates';
import { computeMaturity, type VarietyLike } from '../../../src/app/calc/degreeDays';
import { computeDensity } from '../../../src/app/calc/density';
import { densityShareText, maturityShareText } from '../../../src/app/calc/share';
import { DD10, daily } from './dayItems';

const TODAY = new Date(2026, 3, 1, 15, 30);
const tenYears = daily(localDate(2016, 0, 1), 365, DD10);
const place = { PlaceName: 'ABBEVILLE', currentYearAvarage: [], lastYearAvarage: [], avarageOfTenYears: tenYears };
const aramis: VarietyLike = { title: 'Aramis', temperature_floraison: 500, temperature_semences: 1200, temperature_fibres: 1000 };

function share(over: { variety?: VarietyLike | undefined; sowingDate?: string; placeRecord?: typeof place | undefined } = {}) {
  const sowingDate = over.sowingDate ?? '25/02/2026';
  const result = computeMaturity({
    place: 'placeRecord' in over ? over.placeRecord : place,
    variety: 'variety' in over ? over.variety : aramis,
    type: 'FIBRES',
    sowingDate,
    today: TODAY,
    zone: 'ABBEVILLE',
    varietyTitle: 'Aramis',
  });
  return maturityShareText({ zone: 'ABBEVILLE', variety: 'Aramis', sowingDate, type: 'FIBRES', today: TODAY, result });
}

describe('maturityShareText', () => {
  it('writes the conditions and every figure in the screen’s words, dates as DD/MM/YYYY', () => {
    const { title, text } = share();
    expect(title).toBe('Maturité du lin : Aramis, ABBEVILLE');
    expect(text).toBe(
      [
        'Calculateur de maturité Quorvel, le 01/04/2026',
        '',
        'Zone de semis: ABBEVILLE',
        'Variété : Aramis',
        'Date de semis: 25/02/2026',
        'Type : FIBRES',
        '',
        'Somme des températures au 01/04/2026 : 360℃',
        '',
        'Date prévisionnelle de floraison : 15/04/2026',
        '(N-1) 15/04/2025',
        '',
        "Date prévisionnelle d'arrachage : 04/06/2026",
        '(N-1) 04/06/2025',
        '',
        'Dates approximatives, basées sur des températures moyennes : elles se précisent à l’approche des stades.',
      ].join('\n'),
    );
  });

  it('a variety without a flowering sum: dashes on both flowering lines, pulling dates kept, the notice said', () => {
    const { text } = share({ variety: { ...aramis, temperature_floraison: null } });
    expect(text).toContain('Date prévisionnelle de floraison : —\n(N-1) —\n');
    expect(text).toContain("Date prévisionnelle d'arrachage : 04/06/2026\n(N-1) 04/06/2025");
    expect(text).toContain("La variété « Aramis » n'a pas de somme de températures de floraison.");
  });

  it('dates not reached and a sum until today that cannot be taken show a dash and the reason', () => {
    // Ten days of data: the walk ends before today and before any stage.
    const short = { ...place, avarageOfTenYears: daily(localDate(2016, 1, 25), 10, DD10) };
    const { text } = share({ placeRecord: short });
    expect(text).toContain('Somme des températures au 01/04/2026 : —');
    expect(text).toContain('Date prévisionnelle de floraison : —\n(N-1) —');
    expect(text).toContain("Date prévisionnelle d'arrachage : —\n(N-1) —");
    expect(text).toContain("Les données de température s'arrêtent au 06/03");
  });

  it('a result without figures shares the conditions and the message only', () => {
    const { text } = share({ variety: undefined });
    expect(text).toContain(
      'Variété : Aramis\nDate de semis: 25/02/2026\nType : FIBRES\n\nLa variété « Aramis » est introuvable.',
    );
    expect(text).not.toContain('Somme des températures');
    expect(text).not.toContain('Date prévisionnelle');
  });

  it('writes a sowing date typed without leading zeros as DD/MM/YYYY', () => {
    expect(share({ sowingDate: '5/3/2026' }).text).toContain('Date de semis: 05/03/2026\n');
  });
});

describe('densityShareText', () => {
  it('writes the four conditions, the plant objective and both quantities', () => {
    const result = computeDensity({ periodValue: '2100', conditionValue: '200', weight: 6.5, surface: 12.5 });
    const { title, text } = densityShareText({
      periodText: 'AVANT 15/03',
      conditionText: 'DÉLICATE',
      weight: 6.5,
      surface: 12.5,
      result,
    });
    expect(title).toBe('Densité de semis du lin');
    expect(text).toBe(
      [
        'Calculateur de densité de semis Quorvel',
        '',
        'Date de semis : AVANT 15/03',
        "Condition d'impl : DÉLICATE",
        'Poids de mille grains(g) : 6.5',
        'Suface (ha) : 12.5',
        '',
        'Objectif : 2300 plantes au m²',
        'Pour cet objectif de nombre de plante au m², nous vous préconisons la quantité de semences suivante :',
        'Quantité par ha (Kg) : 149.5',
        'Quantité pour la surface demandée (Kg) : 1868.75',
      ].join('\n'),
    );
  });

  it('inputs that gave no figures show dashes, not "NaN" or empty lines', () => {
    const { text } = densityShareText({ periodText: '', conditionText: 'BONNE', weight: NaN, surface: 0, result: null });
    expect(text).toContain('Date de semis : —\n');
    expect(text).toContain('Poids de mille grains(g) : —\nSuface (ha) : 0\n');
    expect(text).toContain('Objectif : — plantes au m²');
    expect(text).toContain('Quantité par ha (Kg) : —\nQuantité pour la surface demandée (Kg) : —');
    expect(text).not.toMatch(/NaN|undefined|null/);
  });
});
