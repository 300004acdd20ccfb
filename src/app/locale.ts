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
