// The user's role, stored as text under `userPerfil` ("1", "2", "3"), and what each role means.

/** Role of a user whose record names none. */
export const DEFAULT_ROLE = '3';

const PROFESSIONAL_VIEW_ROLES: readonly string[] = ['1', '2'];
const ROLE_2 = '2';

/** Roles 1 and 2 get the professional's tab bar and menu; every other role the client's. */
export function hasProfessionalView(role: string | null | undefined): boolean {
  return PROFESSIONAL_VIEW_ROLES.includes(role ?? '');
}

/** Role 2 alone: the professional's home (own appointments, texts) and the agenda once per sign-in. */
export function isRole2(role: string | null | undefined): boolean {
  return role === ROLE_2;
}
