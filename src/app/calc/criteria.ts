// The variety chooser's four criteria: their answers, the slots that hold them, and the
// filter that keeps a variety when its field admits the chosen answer.
import type { Variety } from '../model/Variety';

export interface CriterionOption {
  /** Slot of `VarietySearch` that holds this answer once chosen. */
  slot: OptionSlot;
  /** Text on the button (with accents). */
  text: string;
  /** Value stored and searched for (upper case, no accents). */
  value: string;
}

export interface Criterion {
  id: 'brulure' | 'parcelle' | 'verse' | 'precocite';
  label: string;
  /** Field of `VarietySearch` that holds the search value. */
  searchField: SearchField;
  /** Field of the variety record that lists the admitted answers. */
  varietyField: 'risque_brulure' | 'potentiel_parcelle' | 'risque_verse' | 'precocite';
  options: readonly CriterionOption[];
}

export type SearchField =
  | 'Critere_risque_de_brulure'
  | 'Critere_potentiel_de_la_parcelle'
  | 'Critere_potentiel_de_verse'
  | 'Critere_potentiel_de_precocite';

export type OptionSlot =
  | 'Critere_risque_de_brulure_OUI'
  | 'Critere_risque_de_brulure_NON'
  | 'Critere_potentiel_de_la_parcelle_FAIBLE'
  | 'Critere_potentiel_de_la_parcelle_MOYEN'
  | 'Critere_potentiel_de_la_parcelle_ELEVE'
  | 'Critere_potentiel_de_verse_FAIBLE'
  | 'Critere_potentiel_de_verse_MOYEN'
  | 'Critere_potentiel_de_verse_ELEVE'
  | 'Critere_potentiel_de_precocite_PRECOCE'
  | 'Critere_potentiel_de_precocite_INTERME'
  | 'Critere_potentiel_de_precocite_TARDIF';

/** The chooser's answers: every field holds a text or no value. */
export type VarietyChoices = Record<OptionSlot | SearchField, string | null>;

const levels = (prefix: 'Critere_potentiel_de_la_parcelle' | 'Critere_potentiel_de_verse'): CriterionOption[] => [
  { slot: `${prefix}_FAIBLE`, text: 'FAIBLE', value: 'FAIBLE' },
  { slot: `${prefix}_MOYEN`, text: 'MOYEN', value: 'MOYEN' },
  { slot: `${prefix}_ELEVE`, text: 'ÉLEVÉ', value: 'ELEVE' },
];

/** The four lines of the criteria screen, top to bottom, answers left to right. */
export const CRITERIA: readonly Criterion[] = [
  {
    id: 'brulure',
    label: 'Risque de brûlure',
    searchField: 'Critere_risque_de_brulure',
    varietyField: 'risque_brulure',
    options: [
      { slot: 'Critere_risque_de_brulure_OUI', text: 'OUI', value: 'OUI' },
      { slot: 'Critere_risque_de_brulure_NON', text: 'NON', value: 'NON' },
    ],
  },
  {
    id: 'parcelle',
    label: 'Potentiel de la parcelle',
    searchField: 'Critere_potentiel_de_la_parcelle',
    varietyField: 'potentiel_parcelle',
    options: levels('Critere_potentiel_de_la_parcelle'),
  },
  {
    id: 'verse',
    label: 'Risque de verse',
    searchField: 'Critere_potentiel_de_verse',
    varietyField: 'risque_verse',
    options: levels('Critere_potentiel_de_verse'),
  },
  {
    id: 'precocite',
    label: 'Précocité',
    searchField: 'Critere_potentiel_de_precocite',
    varietyField: 'precocite',
    options: [
      { slot: 'Critere_potentiel_de_precocite_PRECOCE', text: 'PRÉCOCE', value: 'PRECOCE' },
      // The slot names are shorter than the values they hold.
      { slot: 'Critere_potentiel_de_precocite_INTERME', text: 'INTERMÉDIAIRE', value: 'INTERMEDIAIRE' },
      { slot: 'Critere_potentiel_de_precocite_TARDIF', text: 'TARDIVE', value: 'TARDIVE' },
    ],
  },
];

export function emptyVarietySearch(): VarietyChoices {
  const info: Partial<VarietyChoices> = {};
  for (const c of CRITERIA) {
    info[c.searchField] = null;
    for (const o of c.options) info[o.slot] = null;
  }
  return info as VarietyChoices;
}

/** Marks one answer of a line: its slot takes the value, the line's other slots are cleared. */
export function selectAnswer(info: VarietyChoices, criterion: Criterion, value: string): void {
  const chosen = criterion.options.find((o) => o.value === value);
  if (!chosen) return;
  for (const o of criterion.options) info[o.slot] = o === chosen ? o.value : null;
}

/** The answer a line holds, or null when it has none. */
export function selectedValue(info: VarietyChoices, criterion: Criterion): string | null {
  return criterion.options.find((o) => info[o.slot] !== null)?.value ?? null;
}

/** Each set slot contributes its value and a comma, then the last character goes: "" when none is set. */
export function buildSearchValue(info: VarietyChoices, criterion: Criterion): string {
  let text = '';
  for (const o of criterion.options) {
    const v = info[o.slot];
    if (v !== null) text += `${v},`;
  }
  return text.slice(0, -1);
}

/**
 * Whether a variety's field admits the searched answer. A field with no value admits every
 * answer; otherwise an exact substring test (case and accents count, no trimming, no
 * splitting at the commas), so a field of empty text admits none.
 */
export function admits(field: string | null, searchValue: string): boolean {
  return field === null || field.includes(searchValue);
}

export type SearchValues = Record<SearchField, string>;

/** The four tests of one search, each bound to the values of that search. */
export function criteriaTests(values: SearchValues): Array<(v: Variety) => boolean> {
  return CRITERIA.map((c) => {
    const wanted = values[c.searchField];
    return (v: Variety) => admits(v[c.varietyField], wanted);
  });
}

/** One answer changed from a search that found nothing, and how many varieties it would find. */
export interface RelaxedAnswer {
  criterion: Criterion;
  option: CriterionOption;
  count: number;
}

/**
 * Every other answer of each criterion, the three others kept, with the number of varieties it
 * would find; only those that find some, in the screen's order of criteria and answers.
 */
export function relaxedAnswers(varieties: readonly Variety[], values: SearchValues): RelaxedAnswer[] {
  const found: RelaxedAnswer[] = [];
  for (const criterion of CRITERIA) {
    for (const option of criterion.options) {
      if (option.value === values[criterion.searchField]) continue;
      const tests = criteriaTests({ ...values, [criterion.searchField]: option.value });
      const count = varieties.filter((v) => tests.every((t) => t(v))).length;
      if (count > 0) found.push({ criterion, option, count });
    }
  }
  return found;
}
