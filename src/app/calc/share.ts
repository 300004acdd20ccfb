// The texts the "Partager" buttons hand to the share sheet: the conditions and every figure
// of the result screen, in the screen's own words, readable in a text message or an e-mail.

import { formatDDMMYYYY, parseDDMMYYYY } from './dates';
import { NO_FLOWERING_SUM_TEXT, type MaturityResult } from './degreeDays';
import { formatNumberDisplay, type DensityResult } from './density';

/** Stands for a figure the computation did not give, as the screen does for a missing flowering sum. */
export const MISSING_FIGURE = NO_FLOWERING_SUM_TEXT;

export interface ShareContent {
  /** Subject, for the receiving apps that have one (e-mail). */
  title: string;
  text: string;
}

export interface MaturityShareInput {
  zone: string;
  variety: string;
  /** As in the sowing-date field (DD/MM/YYYY). */
  sowingDate: string;
  /** "SEMENCES" or "FIBRES". */
  type: string;
  /** The day the result was computed for. */
  today: Date;
  result: MaturityResult;
}

const orMissing = (text: string | null | undefined): string => (text && text.trim() !== '' ? text : MISSING_FIGURE);

/** A date field's text written DD/MM/YYYY whatever the leading zeros; kept as it is if unreadable. */
function sowingDateText(text: string): string {
  const d = parseDDMMYYYY(text);
  return d ? formatDDMMYYYY(d) : orMissing(text.trim());
}

/** "(N-1) 10/06/2025" as on the screen; without a date the prefix still says whose line it is. */
const lastYearLine = (text: string): string => (text.startsWith('(N-1) ') ? text : `(N-1) ${orMissing(text)}`);

/** The maturity result as one text: conditions, sum until today, both dates with last year's. */
export function maturityShareText(input: MaturityShareInput): ShareContent {
  const { result } = input;
  const zone = orMissing(input.zone);
  const variety = orMissing(input.variety);
  const conditions = [
    `Zone de semis: ${zone}`,
    `Variété : ${variety}`,
    `Date de semis: ${sowingDateText(input.sowingDate)}`,
    `Type : ${orMissing(input.type)}`,
  ];
  const title = `Maturité du lin : ${variety}, ${zone}`;
  const head = `Calculateur de maturité Quorvel, le ${formatDDMMYYYY(input.today)}`;

  if (result.problem) {
    return { title, text: [head, '', ...conditions, '', result.problem.message].join('\n') };
  }

  const notices = [result.notice?.message, result.floweringNotice?.message].filter((m): m is string => !!m);
  const text = [
    head,
    '',
    ...conditions,
    '',
    `Somme des températures au ${formatDDMMYYYY(input.today)} : ${orMissing(result.sumUntilTodayText)}`,
    '',
    `Date prévisionnelle de floraison : ${orMissing(result.floweringText)}`,
    lastYearLine(result.lastYearFloweringText),
    '',
    `Date prévisionnelle d'arrachage : ${orMissing(result.pullingText)}`,
    lastYearLine(result.lastYearPullingText),
    ...(notices.length ? ['', ...notices] : []),
    '',
    'Dates approximatives, basées sur des températures moyennes : elles se précisent à l’approche des stades.',
  ];
  return { title, text: text.join('\n') };
}

export interface DensityShareInput {
  /** Shown text of the chosen sowing period ("AVANT 15/03"). */
  periodText: string;
  /** Shown text of the chosen sowing condition ("DÉLICATE"). */
  conditionText: string;
  /** Thousand-grain weight, grams, as the slider holds it. */
  weight: number;
  /** Surface, hectares. */
  surface: number;
  /** Null when the inputs gave no figures. */
  result: DensityResult | null;
}

const figure = (n: number | null | undefined): string =>
  typeof n === 'number' && Number.isFinite(n) ? formatNumberDisplay(n) : MISSING_FIGURE;

/** The density result as one text: the four conditions, the plant objective and both quantities. */
export function densityShareText(input: DensityShareInput): ShareContent {
  const r = input.result;
  const text = [
    'Calculateur de densité de semis Quorvel',
    '',
    `Date de semis : ${orMissing(input.periodText)}`,
    `Condition d'impl : ${orMissing(input.conditionText)}`,
    `Poids de mille grains(g) : ${figure(input.weight)}`,
    `Suface (ha) : ${figure(input.surface)}`,
    '',
    `Objectif : ${figure(r?.plantObjective)} plantes au m²`,
    'Pour cet objectif de nombre de plante au m², nous vous préconisons la quantité de semences suivante :',
    `Quantité par ha (Kg) : ${figure(r?.perHectare)}`,
    `Quantité pour la surface demandée (Kg) : ${figure(r?.forSurface)}`,
  ];
  return { title: 'Densité de semis du lin', text: text.join('\n') };
}
