// Sales figures of a set of appointments, counted as the professional's sales screen counts
// them: pending, done (served or charged), cancelled, charged, and in whole cents the prices of
// the pending ones, the prices of the charged ones and their commissions.
import { STATUS } from './status.ts';

export interface SalesCents {
  pending: number;
  done: number;
  cancelled: number;
  total: number;
  charged: number;
  pendingCents: number;
  chargedCents: number;
  commissionCents: number;
}

export const noSales = (): SalesCents => ({ pending: 0, done: 0, cancelled: 0, total: 0, charged: 0, pendingCents: 0, chargedCents: 0, commissionCents: 0 });

/** Adds one appointment to `f`. */
export function addSale(f: SalesCents, a: { status_id: number; price_cents: number; commission_cents: number }): void {
  f.total++;
  switch (a.status_id) {
    case STATUS.pending:
      f.pending++;
      f.pendingCents += Number(a.price_cents);
      break;
    case STATUS.cancelled:
      f.cancelled++;
      break;
    case STATUS.done:
      f.done++;
      break;
    case STATUS.charged:
      f.charged++;
      f.done++;
      f.chargedCents += Number(a.price_cents);
      f.commissionCents += Number(a.commission_cents);
      break;
  }
}
