/*
 * Checks the monthly report as plain function calls, without Angular setup. The cita helper builds
 * appointments, salesReport turns them into figures and bars, and the tests look bars up by the
 * ids that dayColumns generates. The report counts months from 0, so 2 means March, while cita
 * counts them from 1.
 */
import { Cita } from './citas';
import { barHeight, dayColumns, salesReport } from './ventas';

let nextId = 1;
/**
 * Fecha and DateForm come from the same day, month and year, so the two agree. mo must be 1 to 3
 * because only three month names are listed. Price and Commission are unknown so that tests can
 * pass texts, null or undefined.
 */
const cita = (d: number, Status: string, Price?: unknown, Commission?: unknown, y = 2026, mo = 3): Cita => {
  const months = ['Enero', 'Febrero', 'Marzo'];
  return {
    CitaId: nextId++,
    Fecha: `${months[mo - 1]} ${d}`,
    Hora: '10:00 AM',
    Status,
    StatusId: 0,
    Price: Price as number,
    Commission: Commission as number,
    DateForm: new Date(y, mo - 1, d, 10).toISOString(),
  };
};

describe('dayColumns', () => {
  it('gives one column per day with its weekday and bar id', () => {
    const cols = dayColumns(2026, 1); // February 2026 starts on a Sunday
    expect(cols).toHaveLength(28);
    expect(cols[0]).toEqual({ day: 1, dayName: 'Dom', monthName: 'Febrero', barId: 'barra-Febrero-1' });
    expect(cols.slice(1, 7).map((c) => c.dayName)).toEqual(['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']);
    expect(dayColumns(2024, 1)).toHaveLength(29);
  });
});

describe('barHeight', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [1, 8, 13], // 12.5 rounds up
    [0, 3, 1],
    [0, 0, 1],
  ])('%i of peak %i is %i%', (count, peak, height) => {
    // A zero count returns the resting height before the division, which also keeps 0 of 0 from
    // becoming NaN.
    expect(barHeight(count, peak)).toBe(height);
  });
});

describe('salesReport', () => {
  it('counts the month by status and sums prices and commissions', () => {
    const list = [
      cita(2, 'Pendiente', 10, 1),
      cita(2, 'Pendiente', '15.5', 2),
      cita(2, 'Cobrado', 20, 3),
      cita(5, 'Cobrado', 1200, 40.5),
      cita(5, 'Realizado', 99, 9),
      cita(9, 'Cancelado', 50, 5),
      cita(9, 'Otro', 7, 7),
      cita(3, 'Cobrado', 9, 9, 2026, 2), // another month
    ];
    const { figures, bars, peak } = salesReport(list, 2026, 2);
    // The seven March entries include the unknown status, which raises totalCitas alone. Pending
    // money is 10 + 15.5, paid money is 20 + 1200, and commission is 3 + 40.5, since only charged
    // entries add commission.
    expect(figures).toEqual({
      pendientes: 2,
      realizadas: 3, // a "Cobrado" one counts as done and as charged
      canceladas: 1,
      totalCitas: 7,
      cobradas: 2,
      totalPendiente: '25.50',
      totalPagado: '1220.00',
      comision: '43.50',
    });
    expect(peak).toBe(3);
    // Bars count appointments of every status, so the cancelled and unknown ones give day 9 a
    // count of 2: 200 / 3 rounds to 67.
    expect(bars['barra-Marzo-2']).toEqual({ count: 3, height: 100 });
    expect(bars['barra-Marzo-5']).toEqual({ count: 2, height: 67 });
    expect(bars['barra-Marzo-9']).toEqual({ count: 2, height: 67 });
    expect(bars['barra-Marzo-1']).toEqual({ count: 0, height: 1 });
    expect(Object.keys(bars)).toHaveLength(31);
  });

  it('shows amounts with two decimals and no thousands separator', () => {
    const { figures } = salesReport([cita(1, 'Cobrado', 1000, 0), cita(4, 'Cobrado', 234.5, 0)], 2026, 2);
    expect(figures.totalPagado).toBe('1234.50');
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not a number', 'gratis'],
    ['null', null],
  ])('a %s price or commission counts as 0', (_, value) => {
    const { figures } = salesReport([cita(1, 'Cobrado', value, value), cita(1, 'Pendiente', value, 3)], 2026, 2);
    // The pending entry's commission of 3 stays out of the total because it has not been charged.
    expect([figures.totalPagado, figures.comision, figures.totalPendiente]).toEqual(['0.00', '0.00', '0.00']);
    expect(figures.totalCitas).toBe(2);
  });

  it('leaves out the same month of another year', () => {
    // Fecha holds no year, so the first two entries share the text "Marzo 1" and only the year
    // check separates them.
    const list = [cita(1, 'Pendiente', 10, 0, 2025), cita(1, 'Pendiente', 10, 0, 2026), cita(2, 'Pendiente', 10, 0, 2025)];
    const { figures, bars } = salesReport(list, 2026, 2);
    expect([figures.totalCitas, figures.totalPendiente]).toEqual([1, '10.00']);
    expect(bars['barra-Marzo-1']).toEqual({ count: 1, height: 100 });
    expect(bars['barra-Marzo-2']).toEqual({ count: 0, height: 1 });
  });

  it('with 8 appointments on the peak day a day with 1 shows 13%', () => {
    const list = [...Array.from({ length: 8 }, () => cita(10, 'Pendiente', 1, 0)), cita(11, 'Pendiente', 1, 0)];
    const { bars } = salesReport(list, 2026, 2);
    expect([bars['barra-Marzo-10'].height, bars['barra-Marzo-11'].height]).toEqual([100, 13]);
  });

  it('an empty list gives zeros and resting bars', () => {
    const { figures, bars, peak } = salesReport([], 2026, 2);
    expect([figures.totalCitas, figures.totalPendiente, figures.totalPagado, figures.comision, peak]).toEqual([0, '0.00', '0.00', '0.00', 0]);
    expect(Object.values(bars).every((b) => b.height === 1 && b.count === 0)).toBe(true);
  });
});
