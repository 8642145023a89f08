// Appointment statuses and who may move an appointment from one to another.

export const STATUS = { pending: 1, cancelled: 2, done: 3, charged: 4 } as const;
export type StatusId = (typeof STATUS)[keyof typeof STATUS];

export const STATUS_NAMES: Record<StatusId, string> = {
  1: 'Pendiente',
  2: 'Cancelado',
  3: 'Realizado',
  4: 'Cobrado',
};

/** Statuses that hold a professional's time: a slot with one of them is not free. */
export const ACTIVE_STATUSES: readonly StatusId[] = [STATUS.pending, STATUS.done, STATUS.charged];

export function isActive(status: number): boolean {
  return (ACTIVE_STATUSES as readonly number[]).includes(status);
}

export type Actor = 'client' | 'professional';

/**
 * A client may only cancel a pending appointment. The professional may cancel a
 * pending one, mark it served, and mark it charged once a payment is registered
 * (also for one already cancelled or served: the payment screen allows it).
 */
/**
 * The professional marking charged an appointment that its payment already marked charged:
 * accepted, and nothing changes.
 */
export function repeatsCharge(actor: Actor, from: number, to: StatusId, paid: boolean): boolean {
  return actor === 'professional' && paid && from === STATUS.charged && to === STATUS.charged;
}

export function canChangeStatus(actor: Actor, from: number, to: StatusId, paid: boolean): boolean {
  if (from === to) return false;
  if (actor === 'client') return from === STATUS.pending && to === STATUS.cancelled;
  switch (to) {
    case STATUS.cancelled:
    case STATUS.done:
      return from === STATUS.pending;
    case STATUS.charged:
      return paid;
    default:
      return false;
  }
}
