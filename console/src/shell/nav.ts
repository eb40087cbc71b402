import type { Role } from '../api/types.ts';

export interface NavItem {
  label: string;
  path: string;
  /** Who sees it; every operator unless said. */
  roles?: readonly Role[];
}

/** The console's screens, in the order of the navigation; only the screens that exist are listed. */
export const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Members', path: '/members' },
  { label: 'Merchants', path: '/merchants' },
  { label: 'Reviews', path: '/reviews' },
  { label: 'Redemptions', path: '/redemptions' },
  { label: 'Audit log', path: '/audit' },
  { label: 'Operators', path: '/operators', roles: ['admin'] },
];

export function navFor(role: Role | undefined): NavItem[] {
  if (!role) return [];
  return NAV_ITEMS.filter((item) => !item.roles || item.roles.includes(role));
}

/** Where an operator lands after the login: the first screen they may see. */
export function homeFor(role: Role | undefined): string {
  return navFor(role)[0]?.path ?? '/login';
}
