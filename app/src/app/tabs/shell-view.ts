// The shell's view rules: which tab bar and side menu a user gets, and what the back button does.
// Pure: no Angular, no storage.
import { DEFAULT_ROLE, hasProfessionalView } from '../core/roles';
import { UserDataAnswer, WireNumber, wireList } from '../core/wire';

export type ShellView = 'client' | 'professional';

export interface ShellUser {
  role: string;
  company: string;
  country: string;
  view: ShellView;
}

/** A whole-number-ish value as text; missing, empty and 0 give the fallback. */
function textOr(value: WireNumber | null | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const text = String(value).trim();
  return text === '' || text === '0' ? fallback : text;
}

/** Reads the first record of the stored `dataUser` answer: role, company, country and the view. */
export function shellUser(dataUser: UserDataAnswer | null): ShellUser {
  const u = wireList(dataUser?.user)[0];
  const role = textOr(u?.RolId, DEFAULT_ROLE);
  return {
    role,
    company: textOr(u?.CompanyId, '1'),
    country: textOr(u?.CountryId, '507'),
    view: hasProfessionalView(role) ? 'professional' : 'client',
  };
}

export interface TabEntry {
  slot: string;
  icon: string;
  /** Accessible name only; the bar shows no labels. */
  label: string;
}

export interface MenuEntry {
  label: string;
  icon: string;
  /** Tab slot the entry moves to; null for the logout. */
  slot: string | null;
}

const TABS: (TabEntry & { views: ShellView[] })[] = [
  { slot: 'tab1', icon: 'home-outline', label: 'Inicio', views: ['client', 'professional'] },
  { slot: 'tab3', icon: 'calendar-outline', label: 'Agendar', views: ['client'] },
  { slot: 'tab2', icon: 'search-outline', label: 'Buscar', views: ['client', 'professional'] },
  { slot: 'tab7', icon: 'file-tray-full-outline', label: 'Agenda', views: ['professional'] },
  { slot: 'tab8', icon: 'cash-outline', label: 'Ventas', views: ['professional'] },
];

const MENU: (MenuEntry & { views: ShellView[] })[] = [
  { label: 'Home', icon: 'home-outline', slot: 'tab1', views: ['client', 'professional'] },
  { label: 'Buscar', icon: 'search-outline', slot: 'tab2', views: ['client', 'professional'] },
  { label: 'Ubicaciones', icon: 'location-outline', slot: 'tab6', views: ['client', 'professional'] },
  { label: 'Agendar', icon: 'calendar-outline', slot: 'tab3', views: ['client'] },
  { label: 'Agenda', icon: 'file-tray-full-outline', slot: 'tab7', views: ['professional'] },
  { label: 'Ventas', icon: 'cash-outline', slot: 'tab8', views: ['professional'] },
  { label: 'Perfil', icon: 'person-outline', slot: 'tab4', views: ['client', 'professional'] },
  { label: 'Cerrar Sesión', icon: 'log-out-outline', slot: null, views: ['client', 'professional'] },
];

export function tabBar(view: ShellView): TabEntry[] {
  return TABS.filter((t) => t.views.includes(view)).map(({ views: _, ...t }) => t);
}

export function menuEntries(view: ShellView): MenuEntry[] {
  return MENU.filter((m) => m.views.includes(view)).map(({ views: _, ...m }) => m);
}

export type BackStep = { action: 'confirm-logout' } | { action: 'back'; history: string[] };

/**
 * One press of the hardware back button over the stored page-history list: two entries or fewer
 * (or an unreadable list) ask to log out; otherwise go back and drop the last entry.
 */
export function backStep(history: unknown): BackStep {
  if (!Array.isArray(history) || history.length <= 2) return { action: 'confirm-logout' };
  return { action: 'back', history: history.slice(0, -1) };
}
