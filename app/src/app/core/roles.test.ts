/*
 * Checks both role predicates against each stored role text; an unknown, empty or null role gets
 * neither view.
 */
import { hasProfessionalView, isCollaborator } from './roles';

describe('roles', () => {
  it.each([
    ['1', true, false],
    ['2', true, true],
    ['3', false, false],
    ['4', false, false],
    ['', false, false],
    [null, false, false],
  ])('role %j: professional view %s, collaborator %s', (role, view, two) => {
    expect([hasProfessionalView(role), isCollaborator(role)]).toEqual([view, two]);
  });
});
