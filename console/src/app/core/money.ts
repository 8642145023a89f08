// Money as the phone app shows it: "$ " and the amount with two decimals and a point.

/** "$ 1234.50"; the server's amounts are whole cents, so two decimals show them exactly. */
export function money(amount: number): string {
  const text = (Number.isFinite(amount) ? amount : 0).toFixed(2);
  return `$ ${text === '-0.00' ? '0.00' : text}`;
}
