// Launch settings in force for the whole run: French month names and the button texts of the
// toolkit's own message boxes.

export const MONTH_NAMES = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
] as const;

export const MESSAGE_BOX_BUTTONS = { ok: 'Valider', cancel: 'Annuler', yes: 'OUI', no: 'Non' } as const;

let frenchCollator: Intl.Collator | undefined;

/**
 * Names in the order a French reader looks for them: accents and case do not move a name, and
 * "Parcelle 2" comes before "Parcelle 10". The collator is made on first use: making it loads the
 * language's collation data, some 60 ms of a slowed phone's start-up.
 */
export function compareFrench(a: string, b: string): number {
  frenchCollator ??= new Intl.Collator('fr', { sensitivity: 'base', numeric: true });
  return frenchCollator.compare(a, b);
}
