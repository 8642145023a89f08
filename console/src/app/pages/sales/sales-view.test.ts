/*
 * Covers the pure functions behind the sales screen with plain values, without Angular or a
 * server. The period cases check month arithmetic, labels and CSV names; the others check how
 * counts become statuses, chart bars and office groups. Expected values are written out as
 * literals, so a change in rounding, order or Spanish wording shows up here.
 */
import type { DaySales, SalesAnswer, SalesFigures } from '../../core/sales-api';
import { byStatus, chartOf, csvFileName, monthPeriod, officeGroups, periodLabel, scaleTicks, scaleTop } from './sales-view';

/**
 * Spread first and then overridden, so each case names only the figures it depends on.
 */
const none: SalesFigures = { pending: 0, done: 0, cancelled: 0, total: 0, charged: 0, pendingAmount: 0, chargedAmount: 0, commission: 0 };
const day = (date: string, f: Partial<SalesFigures>): DaySales => ({ date, ...none, ...f });

describe('periods', () => {
  // Months are counted from year 0: January 2026 moved by -13 is 2026 * 12 + 0 - 13 = 24299, which
  // is year 2024 with remainder 11, so December. The 2024 case covers a leap February.
  it.each([
    ['2026-03-02', 0, '2026-03-01', '2026-03-31'],
    ['2026-03-31', -1, '2026-02-01', '2026-02-28'],
    ['2024-01-15', 1, '2024-02-01', '2024-02-29'],
    ['2026-12-05', 1, '2027-01-01', '2027-01-31'],
    ['2026-01-05', -1, '2025-12-01', '2025-12-31'],
    ['2026-01-05', -13, '2024-12-01', '2024-12-31'],
  ])('the month of %s moved by %i is %s to %s', (d, n, from, to) => {
    expect(monthPeriod(d, n)).toEqual({ from, to });
  });

  // One day short of the month's end is enough to lose the whole-month wording. The year is said
  // once unless the two ends differ in it.
  it.each([
    ['2026-03-01', '2026-03-31', 'marzo de 2026'],
    ['2026-03-01', '2026-03-30', '1 de marzo – 30 de marzo de 2026'],
    ['2026-03-10', '2026-04-15', '10 de marzo – 15 de abril de 2026'],
    ['2025-12-20', '2026-01-10', '20 de diciembre de 2025 – 10 de enero de 2026'],
    ['2026-03-10', '2026-03-10', '10 de marzo de 2026'],
  ])('%s to %s reads "%s"', (from, to, text) => {
    expect(periodLabel({ from, to })).toBe(text);
  });

  it.each([
    [{ from: '2026-03-01', to: '2026-03-31' }, 'Salón Bella Vista', 'ventas-salon-bella-vista-2026-03.csv'],
    [{ from: '2026-03-01', to: '2026-03-15' }, null, 'ventas-todos-2026-03-01-a-2026-03-15.csv'],
    [{ from: '2026-03-01', to: '2026-03-31' }, '  Peluquería "Ñandú" / Centro ', 'ventas-peluqueria-nandu-centro-2026-03.csv'],
    [{ from: '2026-03-01', to: '2026-03-31' }, '***', 'ventas-comercio-2026-03.csv'],
  ])('the CSV of %o at %s is named %s', (p, office, name) => {
    expect(csvFileName(p, office)).toBe(name);
  });
});

it('counts Realizado apart from Cobrado, which the server counts among the done ones', () => {
  // The 5 done include the 3 charged, so Realizado is 5 - 3 = 2 and the four counts add up to the
  // total of 8.
  expect(byStatus({ ...none, pending: 2, cancelled: 1, done: 5, charged: 3, total: 8 }).map((s) => [s.name, s.count, s.cls])).toEqual([
    ['Pendiente', 2, 'status-pendiente'],
    ['Cancelado', 1, 'status-cancelado'],
    ['Realizado', 2, 'status-realizado'],
    ['Cobrado', 3, 'status-cobrado'],
  ]);
});

describe('the chart', () => {
  // For a peak of 13 the steps are 10, too low, then 15. Half of 15 is not whole, so that scale
  // has no middle line.
  it.each([
    [0, 1, [0, 1]],
    [1, 1, [0, 1]],
    [3, 3, [0, 1, 2, 3]],
    [7, 8, [0, 4, 8]],
    [9, 10, [0, 5, 10]],
    [13, 15, [0, 15]],
    [27, 30, [0, 15, 30]],
    [101, 150, [0, 75, 150]],
  ])('a peak of %i is drawn on a scale of %i with lines at %o', (peak, top, ticks) => {
    expect(scaleTop(peak)).toBe(top);
    expect(scaleTicks(top)).toEqual(ticks);
  });

  it('draws each day as a stack of its statuses against the scale, an empty day as no bar', () => {
    const chart = chartOf([
      day('2026-02-28', { total: 1, cancelled: 1 }),
      day('2026-03-01', {}),
      day('2026-03-02', { total: 7, pending: 3, done: 4, charged: 1, chargedAmount: 12.5 }),
    ]);
    expect(chart.top).toBe(8);
    expect(chart.peak).toBe(7);
    const [feb28, mar1, mar2] = chart.days;
    // The peak of 7 gives a top of 8, so one appointment is 1 / 8 = 12.5 percent and seven are
    // 87.5.
    expect([feb28.percent, mar1.percent, mar2.percent]).toEqual([12.5, 0, 87.5]);
    expect(mar1.segments).toEqual([]);
    expect(mar2.segments.map((s) => [s.name, s.count, s.percent])).toEqual([
      ['Pendiente', 3, 37.5],
      ['Realizado', 3, 37.5],
      ['Cobrado', 1, 12.5],
    ]);
    // counts keeps the zero for Cancelado, while segments leaves it out.
    expect(mar2.counts.map((s) => s.count)).toEqual([3, 0, 3, 1]);
    // the month is named under the first day and under each 1st
    expect(chart.days.map((d) => [d.day, d.month, d.label])).toEqual([
      [28, 'feb', '28 de febrero'],
      [1, 'mar', '1 de marzo'],
      [2, '', '2 de marzo'],
    ]);
  });
});

// Ana has one row per office under the same id, so rows must be matched by officeId. Offices keep
// the answer's order, not that of their ids.
it('groups the professionals under their office, one who moved counted under each', () => {
  const answer: SalesAnswer = {
    from: '2026-03-01',
    to: '2026-03-31',
    totals: none,
    days: [],
    offices: [
      { officeId: 2, name: 'A', ...none },
      { officeId: 1, name: 'B', ...none },
    ],
    professionals: [
      { professionalId: 7, name: 'Ana', officeId: 1, ...none },
      { professionalId: 7, name: 'Ana', officeId: 2, ...none },
      { professionalId: 5, name: 'Luis', officeId: 1, ...none },
    ],
  };
  expect(officeGroups(answer).map((g) => [g.office.name, g.professionals.map((p) => `${p.name}@${p.officeId}`)])).toEqual([
    ['A', ['Ana@2']],
    ['B', ['Ana@1', 'Luis@1']],
  ]);
});
