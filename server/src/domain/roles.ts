// User roles. Roles 1 and 2 both get the professional view; role 2, the collaborator, is the
// professional whose appointments the app lists on home and who is taken to the agenda on sign-in.

export const ROLE = { professional: 1, collaborator: 2, client: 3 } as const;

/** Roles 1 and 2: the professional's tab bar, menu and agenda. */
export function isProfessionalView(roleId: number): boolean {
  return roleId === ROLE.professional || roleId === ROLE.collaborator;
}

/** Role 2 only: the collaborator. */
export function isCollaborator(roleId: number): boolean {
  return roleId === ROLE.collaborator;
}
