// The user's role, stored as text under `userPerfil` ("1", "2", "3"), and what each role means.
// Roles 1 and 2 are professionals; role 2, the collaborator, is the one whose day the app runs
// from the agenda: home lists the appointments booked with him or her, and the agenda opens once
// per sign-in.

/** Role of a user whose record names none. */
export const DEFAULT_ROLE = '3';

const PROFESSIONAL_VIEW_ROLES: readonly string[] = ['1', '2'];
const COLLABORATOR_ROLE = '2';

/** Roles 1 and 2 get the professional's tab bar and menu; every other role the client's. */
export function hasProfessionalView(role: string | null | undefined): boolean {
  return PROFESSIONAL_VIEW_ROLES.includes(role ?? '');
}

/** The collaborator (role 2): home with the appointments booked with him or her, the agenda once per sign-in. */
export function isCollaborator(role: string | null | undefined): boolean {
  return role === COLLABORATOR_ROLE;
}
