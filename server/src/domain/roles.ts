// User roles. Roles 1 and 2 both get the professional view; a few screens single out role 2
// (the professional taken to the agenda on sign-in).

export const ROLE = { professional: 1, roleTwo: 2, client: 3 } as const;

/** Roles 1 and 2: the professional's tab bar, menu and agenda. */
export function isProfessionalView(roleId: number): boolean {
  return roleId === ROLE.professional || roleId === ROLE.roleTwo;
}

/** Role 2 only. */
export function isRoleTwo(roleId: number): boolean {
  return roleId === ROLE.roleTwo;
}
