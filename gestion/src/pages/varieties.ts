// "Variétés": the variety sheets the chooser filters by its four criteria, with the degree-day
// sums the maturity calculator uses. The criteria's values are the chooser's own.
import { html } from 'lit';
import { CRITERIA as CHOOSER_CRITERIA, type Criterion } from '../../../src/app/calc/criteria';
import type { Picture } from '../kit/api';
import { EditorPage } from '../kit/editor-page';
import '../kit/fields';
import type { Choice } from '../kit/fields';
import '../kit/picture-field';
import '../kit/rich-text';
import type { RichTextField } from '../kit/rich-text';
import type { PublicationState } from '../kit/states';
import { MAX_TITLE } from './articles';

type CriterionField = Criterion['varietyField'];
type SumField = 'temperature_floraison' | 'temperature_semences' | 'temperature_fibres';

/** The groups of checkboxes, with the staff's words for the chooser's values. */
const CRITERIA: { field: CriterionField; legend: string; labels: Record<string, string> }[] = [
  { field: 'risque_brulure', legend: 'Risque brûlure', labels: { OUI: 'Oui', NON: 'Non' } },
  { field: 'potentiel_parcelle', legend: 'Potentiel parcelle', labels: { FAIBLE: 'Faible', MOYEN: 'Moyen', ELEVE: 'Élevé' } },
  { field: 'risque_verse', legend: 'Risque verse', labels: { FAIBLE: 'Faible', MOYEN: 'Moyen', ELEVE: 'Élevé' } },
  { field: 'precocite', legend: 'Précocité', labels: { PRECOCE: 'Précoce', INTERMEDIAIRE: 'Intermédiaire', TARDIVE: 'Tardive' } },
];

const choicesOf = (field: CriterionField): Choice[] => {
  const criterion = CHOOSER_CRITERIA.find((c) => c.varietyField === field);
  const labels = CRITERIA.find((c) => c.field === field)?.labels ?? {};
  return (criterion?.options ?? []).map((o) => ({ value: o.value, label: labels[o.value] ?? o.text }));
};

const SUMS: { field: SumField; label: string }[] = [
  { field: 'temperature_floraison', label: 'Somme floraison' },
  { field: 'temperature_semences', label: 'Somme semences' },
  { field: 'temperature_fibres', label: 'Somme fibres' },
];

export interface Variety extends Record<CriterionField, string[]>, Record<SumField, number | null> {
  id: number;
  title: string;
  content: string;
  thumbnail: Picture | null;
  state: PublicationState;
  version: number;
}

export type VarietyDraft = Record<CriterionField, string[]> &
  Record<SumField, string> & { title: string; content: string; thumbnail: Picture | null };

/** A degree-day sum as typed: a whole number above 0 and below 5,000; '' when none was typed. */
export function readSum(text: string): number | '' | null {
  const t = text.trim().replace(/\s/g, '');
  if (!t) return '';
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && n < 5000 ? n : null;
}

/** What is wrong by field; a draft may lack criteria and sums, a published sheet needs them all. */
export function varietyProblems(d: VarietyDraft, state: 'draft' | 'published'): Record<string, string> {
  const problems: Record<string, string> = {};
  const title = d.title.trim();
  if (!title) problems.title = 'Donnez le nom de la variété.';
  else if ([...title].length > MAX_TITLE) problems.title = `Nom trop long : ${MAX_TITLE} caractères au plus.`;
  if (state === 'published')
    for (const c of CRITERIA) if (d[c.field].length === 0) problems[c.field] = 'Cochez au moins une valeur.';
  const sums = {} as Record<SumField, number | '' | null>;
  for (const s of SUMS) {
    sums[s.field] = readSum(d[s.field]);
    if (sums[s.field] === null) problems[s.field] = 'Nombre entier attendu, au-dessus de 0 et au-dessous de 5 000.';
    else if (sums[s.field] === '' && state === 'published')
      problems[s.field] = 'Somme obligatoire pour publier : un nombre entier de 1 à 4 999.';
  }
  const flowering = sums.temperature_floraison;
  if (typeof flowering === 'number') {
    const seeds = sums.temperature_semences;
    const fibres = sums.temperature_fibres;
    if (typeof seeds === 'number' && seeds <= flowering)
      problems.temperature_semences = 'La somme semences doit dépasser la somme floraison.';
    if (typeof fibres === 'number' && fibres <= flowering)
      problems.temperature_fibres = 'La somme fibres doit dépasser la somme floraison.';
  }
  return problems;
}

export default class VarietiesPage extends EditorPage<Variety, VarietyDraft> {
  protected readonly collection = '/varieties';
  protected readonly texts = {
    route: 'varietes',
    heading: 'Variétés',
    newLabel: 'Nouvelle variété',
    editHeading: 'Modifier la variété',
    emptyText: "Aucune variété pour l'instant.",
    caption: 'Fiches variétés',
    titleColumn: 'Nom',
  };

  protected emptyDraft(): VarietyDraft {
    return {
      title: '',
      content: '',
      thumbnail: null,
      risque_brulure: [],
      potentiel_parcelle: [],
      risque_verse: [],
      precocite: [],
      temperature_floraison: '',
      temperature_semences: '',
      temperature_fibres: '',
    };
  }

  protected draftOf(v: Variety): VarietyDraft {
    const d = this.emptyDraft();
    d.title = v.title ?? '';
    d.content = v.content ?? '';
    d.thumbnail = v.thumbnail;
    for (const c of CRITERIA) d[c.field] = Array.isArray(v[c.field]) ? v[c.field] : [];
    for (const s of SUMS) d[s.field] = v[s.field] === null || v[s.field] === undefined ? '' : String(v[s.field]);
    return d;
  }

  protected override readForm(): VarietyDraft {
    const text = this.querySelector<RichTextField>('qv-rich-text');
    return { ...this.draft, content: text?.value ?? this.draft.content };
  }

  protected problems(d: VarietyDraft, state: 'draft' | 'published') {
    return varietyProblems(d, state);
  }

  protected bodyOf(d: VarietyDraft, state: 'draft' | 'published') {
    const body: Record<string, unknown> = {
      title: d.title.trim(),
      content: d.content,
      thumbnail: d.thumbnail?.id ?? null,
      state,
    };
    for (const c of CRITERIA) body[c.field] = d[c.field];
    for (const s of SUMS) {
      const n = readSum(d[s.field]);
      body[s.field] = typeof n === 'number' ? n : null;
    }
    return body;
  }

  protected fields() {
    const d = this.draft;
    return html`<qv-text-field
        label="Nom"
        name="title"
        required
        .maxlength=${MAX_TITLE}
        .value=${d.title}
        .error=${this.errors.title}
        @input=${(e: Event) => this.setDraft({ title: (e.currentTarget as HTMLInputElement).value })}
      ></qv-text-field>
      <qv-rich-text label="Texte" .value=${d.content} .error=${this.errors.content}></qv-rich-text>
      <qv-picture-field
        label="Image"
        use="thumbnail"
        .value=${d.thumbnail}
        .error=${this.errors.thumbnail}
        @change=${(e: Event) => this.setDraft({ thumbnail: (e.currentTarget as unknown as { value: Picture | null }).value })}
      ></qv-picture-field>
      <h2>Critères du choix variétal</h2>
      <p class="field-hint">Plusieurs valeurs peuvent s'appliquer : la variété est proposée pour chacune.</p>
      <div class="criteria">
        ${CRITERIA.map(
          (c) =>
            html`<qv-checkbox-group
              legend=${c.legend}
              name=${c.field}
              .options=${choicesOf(c.field)}
              .value=${d[c.field]}
              .error=${this.errors[c.field]}
              @change=${(e: Event) => this.setDraft({ [c.field]: (e.currentTarget as unknown as { value: string[] }).value } as Partial<VarietyDraft>)}
            ></qv-checkbox-group>`,
        )}
      </div>
      <h2>Sommes de températures (degrés-jours)</h2>
      <div class="sums">
        ${SUMS.map(
          (s) =>
            html`<qv-text-field
              label=${s.label}
              name=${s.field}
              type="text"
              inputmode="numeric"
              .value=${d[s.field]}
              .error=${this.errors[s.field]}
              hint="Nombre entier de 1 à 4 999."
              @input=${(e: Event) => this.setDraft({ [s.field]: (e.currentTarget as HTMLInputElement).value } as Partial<VarietyDraft>)}
            ></qv-text-field>`,
        )}
      </div>`;
  }
}
