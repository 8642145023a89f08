// Appointment statuses: the ids the server sends and the colours the phone app gives them.
import type { StatusId } from './api';

export const PENDING: StatusId = 1;
export const CANCELLED: StatusId = 2;
export const DONE: StatusId = 3;
export const CHARGED: StatusId = 4;

export const STATUS_NAMES: Record<StatusId, string> = {
  1: 'Pendiente',
  2: 'Cancelado',
  3: 'Realizado',
  4: 'Cobrado',
};

/** CSS class carrying the status colour (styles.scss): status-pendiente, status-cancelado, ... */
export function statusClass(statusId: number): string {
  const name = STATUS_NAMES[statusId as StatusId];
  return name ? `status-${name.toLowerCase()}` : '';
}

/** Statuses that hold their slot (the server's free hours leave them out). */
export function holdsSlot(statusId: number): boolean {
  return statusId === PENDING || statusId === DONE || statusId === CHARGED;
}
