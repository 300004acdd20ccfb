// What a usage report may say: the app's nine screen views and two events, from an iPhone or
// an Android phone. Anything else is refused, so that nothing but these counts is kept.
export const SCREENS: ReadonlyArray<{ name: string; label: string }> = [
  { name: 'AccueilView', label: 'Accueil' },
  { name: 'ActualiteView', label: 'Actualités' },
  { name: 'DisscutionView', label: 'Discussions' },
  { name: 'DecisionView', label: 'Aide à la décision' },
  { name: 'VarieteView', label: 'Résultats de recherche' },
  { name: 'MaladieView', label: 'Maladies' },
  { name: 'CalculatorView', label: 'Calculateur' },
  { name: 'MaturiteView', label: 'Maturité' },
  { name: 'ContactView', label: 'Contact' },
];
const SCREEN_NAMES = new Set(SCREENS.map((s) => s.name));

/** The events, by category: which list of titles their label belongs to. */
export const EVENTS = { Variété: 'varieties', Maladie: 'diseases' } as const;
export type EventName = keyof typeof EVENTS;

export const PLATFORMS = ['ios', 'android'] as const;

export interface Report {
  kind: 'view' | 'event';
  name: string;
  label: string;
  platform: (typeof PLATFORMS)[number];
  /** The phone's id, only ever hashed with the day's salt. */
  client: string;
}

/** `value` null: a well-formed report with nothing to count (a sheet the feeds no longer name). */
export type CheckedReport = { ok: true; value: Report | null } | { ok: false; error: string };

export interface Titles {
  varieties: ReadonlySet<string>;
  diseases: ReadonlySet<string>;
}

/** A report as the app sends it (Measurement-Protocol keys: t, cd, ec, ea, el, cid, and pf). */
export function checkReport(params: URLSearchParams, titles: Titles): CheckedReport {
  for (const key of ['t', 'cid', 'pf', 'cd', 'ec', 'ea', 'el']) {
    if (params.getAll(key).length > 1) return { ok: false, error: `${key} : une seule valeur attendue` };
  }
  const platform = params.get('pf') ?? '';
  if (!(PLATFORMS as readonly string[]).includes(platform)) return { ok: false, error: 'pf : ios ou android attendu' };
  const client = params.get('cid') ?? '';
  if (!/^[A-Za-z0-9._:-]{1,128}$/.test(client)) return { ok: false, error: 'cid : identifiant du téléphone attendu' };
  const base = { platform: platform as Report['platform'], client };
  const t = params.get('t');
  if (t === 'screenview') {
    const name = params.get('cd') ?? '';
    if (!SCREEN_NAMES.has(name)) return { ok: false, error: 'cd : écran inconnu' };
    return { ok: true, value: { ...base, kind: 'view', name, label: '' } };
  }
  if (t === 'event') {
    const name = params.get('ec') ?? '';
    if (!(name in EVENTS)) return { ok: false, error: 'ec : Variété ou Maladie attendu' };
    if (params.get('ea') !== 'clic') return { ok: false, error: 'ea : clic attendu' };
    const label = params.get('el') ?? '';
    // A phone reading an older copy of the feeds may name a sheet since renamed or withdrawn:
    // taken, not counted, so that no free text reaches the counts.
    if (!titles[EVENTS[name as EventName]].has(label)) return { ok: true, value: null };
    return { ok: true, value: { ...base, kind: 'event', name, label } };
  }
  return { ok: false, error: 't : screenview ou event attendu' };
}
