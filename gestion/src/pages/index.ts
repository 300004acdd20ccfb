// The staff pages, in the navigation's order. Adding a page is its module (a custom element
// class as default export, see PageElement) and one line here.
import type { Role } from '../kit/api';

export interface PageEntry {
  /** /gestion/<route> */
  route: string;
  /** The navigation's label, also the page's title. */
  label: string;
  /** Who may open it; admin may open every page. */
  roles: Role[];
  load: () => Promise<{ default: CustomElementConstructor }>;
}

export const PAGES: PageEntry[] = [
  { route: 'actualites', label: 'Actualités', roles: ['editor'], load: () => import('./news') },
  { route: 'varietes', label: 'Variétés', roles: ['editor'], load: () => import('./varieties') },
  { route: 'maladies', label: 'Maladies', roles: ['editor'], load: () => import('./diseases') },
  { route: 'moderation', label: 'À modérer', roles: ['moderator'], load: () => import('./moderation') },
  { route: 'meteo', label: 'Météo', roles: ['editor'], load: () => import('./weather') },
  { route: 'notifications', label: 'Notifications', roles: ['editor'], load: () => import('./notices') },
  { route: 'frequentation', label: 'Fréquentation', roles: ['editor'], load: () => import('./usage') },
  { route: 'comptes', label: 'Comptes', roles: ['admin'], load: () => import('./accounts') },
  { route: 'journal', label: 'Journal', roles: ['admin'], load: () => import('./journal') },
  { route: 'compte', label: 'Mon compte', roles: ['editor', 'moderator'], load: () => import('./account') },
];

export function mayOpen(role: Role, page: PageEntry): boolean {
  return role === 'admin' || page.roles.includes(role);
}
