// The roles as the staff read them: the people's names, one wording on every page.
import type { Role } from './api';

export const ROLE_NAMES: Record<Role, string> = { admin: 'administrateur', editor: 'rédacteur', moderator: 'modérateur' };

/** A role's name at the start of a sentence or a label. */
export const roleLabel = (role: Role): string => ROLE_NAMES[role].charAt(0).toUpperCase() + ROLE_NAMES[role].slice(1);
