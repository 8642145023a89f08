// Money is kept in whole cents; the wire carries plain numbers.

export const MAX_AMOUNT_CENTS = 1_000_000_000; // 10 million, fits a 32-bit integer column

/** Whole cents of an amount, or null when it is not a usable amount of money. */
export function toCents(amount: number): number | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) return null;
  const cents = Math.round(amount * 100);
  return cents <= MAX_AMOUNT_CENTS ? cents : null;
}

export function fromCents(cents: number): number {
  return Number(cents) / 100;
}

/** A professional's commission on a price, in cents; rate in basis points (1500 = 15 %). */
export function commissionCents(priceCents: number, rateBasisPoints: number): number {
  return Math.round((priceCents * rateBasisPoints) / 10_000);
}
