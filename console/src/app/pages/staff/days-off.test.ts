/*
 * Pins how single days off are joined into periods and how those periods read in Spanish,
 * including runs across the end of a month and of a year.
 */
import { periodsOf, periodText } from './days-off';

describe('days off', () => {
  it('joins consecutive days with the same note into one period', () => {
    // The dates are out of order on purpose, as joining needs them sorted. 12 March follows the
    // 11th but has a different note, so it starts its own period.
    const periods = periodsOf([
      { date: '2026-03-11', note: 'Vacaciones' },
      { date: '2026-03-09', note: 'Vacaciones' },
      { date: '2026-03-10', note: 'Vacaciones' },
      { date: '2026-03-12', note: '' },
      { date: '2026-03-31', note: '' },
      { date: '2026-04-01', note: '' },
    ]);
    expect(periods).toEqual([
      { from: '2026-03-09', to: '2026-03-11', note: 'Vacaciones', days: 3 },
      { from: '2026-03-12', to: '2026-03-12', note: '', days: 1 },
      { from: '2026-03-31', to: '2026-04-01', note: '', days: 2 },
    ]);
    expect(periods.map(periodText)).toEqual([
      'Lunes 9 – miércoles 11 de marzo de 2026 (3 días)',
      'Jueves 12 de marzo de 2026',
      'Martes 31 de marzo – miércoles 1 de abril de 2026 (2 días)',
    ]);
    expect(periodText({ from: '2026-12-31', to: '2027-01-01', note: '', days: 2 })).toBe('Jueves 31 de diciembre de 2026 – viernes 1 de enero de 2027 (2 días)');
  });
});
