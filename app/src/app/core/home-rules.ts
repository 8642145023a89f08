// Texts and choices of the home screen that depend only on the stored company and role.
import { isCollaborator } from './roles';
import { StatusName } from './citas';

export const HOME_TITLE = 'Bienvenido(a)';

/** Statuses whose appointment can no longer be cancelled from the detail box. */
const CLOSED_STATUSES: readonly string[] = ['Cancelado', 'Realizado', 'Cobrado'] satisfies StatusName[];

export function description(company: string | null | undefined, role: string | null | undefined): string {
  if (isCollaborator(role)) return 'Revisa tus citas programadas por tus clientes';
  return company === '1' ? 'Turnivate Ya! y programa tu cita' : 'Programa la cita para tu mascota';
}

export function officeLabel(company: string | null | undefined): string {
  return company === '1' ? 'Comercio' : 'Tienda';
}

/** Told when a promotion names no office of the country. */
export function promotionOfficeMissing(company: string | null | undefined): string {
  return company === '1'
    ? 'No encontramos el comercio de esta promoción.'
    : 'No encontramos la tienda de esta promoción.';
}

export function promotionsTitle(role: string | null | undefined): string {
  return isCollaborator(role) ? 'Lo nuevo del día' : 'Promociones para ti';
}

/** "Cancelar Cita" is offered unless the status name is one of the closed ones (an unknown one included). */
export function canCancel(status: string | null | undefined): boolean {
  return !CLOSED_STATUSES.includes(status ?? '');
}

/** The `Id` of the last office whose name equals `name`, or undefined. */
export function officeIdByName(offices: readonly { Id?: unknown; Name?: unknown }[], name: unknown): string | undefined {
  let found: string | undefined;
  for (const o of offices) if (o != null && o.Name === name && o.Id != null) found = String(o.Id);
  return found;
}

/** The name of the last office with the id `id` (compared by value), or the empty text. */
export function officeNameById(offices: readonly { Id?: unknown; Name?: unknown }[], id: unknown): string {
  let found = '';
  for (const o of offices) if (o != null && o.Id != null && String(o.Id) === String(id)) found = String(o.Name ?? '');
  return found;
}
