// Launch settings in force for the whole run: French month names, the date form and the
// button texts of the toolkit's own message boxes.

export const MONTH_NAMES = [
  'Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin',
  'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre',
] as const;

export const shortMonthName = (month0: number): string => MONTH_NAMES[month0]?.slice(0, 3) ?? '';

/** Default display form of a date: 25/02/2015. */
export { formatDDMMYYYY as formatDefaultDate } from './calc/dates';

export const MESSAGE_BOX_BUTTONS = { ok: 'Valider', cancel: 'Annuler', yes: 'OUI', no: 'Non' } as const;
