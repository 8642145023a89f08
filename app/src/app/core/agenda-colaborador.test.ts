/*
 * Tests the agenda rules on plain appointment objects: marking a year's days, listing one day's
 * appointments and choosing buttons by status. In these fixtures `Fecha` carries no year, so only
 * `DateForm` tells two years apart.
 */
import { citaButtons, citasOfDay, markedDays } from './agenda-colaborador';
import { Cita } from './citas';

/**
 * `mo` counts from 1 while `Date` counts months from 0; `months` holds three names, so `mo` must
 * stay within 1 to 3.
 */
const cita = (CitaId: number, y: number, mo: number, d: number, Status = 'Pendiente'): Cita => {
  const start = new Date(y, mo - 1, d, 10, 0);
  const months = ['Enero', 'Febrero', 'Marzo'];
  return { CitaId, Fecha: `${months[mo - 1]} ${d}`, Hora: '10:00 AM', Status, StatusId: 1, DateForm: start.toISOString() };
};

describe('agenda marks', () => {
  const list = [
    cita(1, 2026, 3, 2),
    cita(2, 2026, 3, 2, 'Cobrado'),
    cita(3, 2025, 3, 9), // same month a year earlier
    cita(4, 2026, 2, 27),
    { CitaId: 5, Fecha: '', Hora: '', StatusId: 1 }, // unreadable date
  ];

  it('marks only the days of the shown year', () => {
    // Appointments 1 and 2 share March 2 and give one id; the set keeps list order, not calendar
    // order.
    expect([...markedDays(list, 2026)]).toEqual(['Marzo-2', 'Febrero-27']);
    expect([...markedDays(list, 2025)]).toEqual(['Marzo-9']);
    expect(markedDays([], 2026).size).toBe(0);
  });

  it('lists a day\'s appointments of the shown year in list order', () => {
    const twoYears = [...list, cita(6, 2025, 3, 2)];
    expect(citasOfDay(twoYears, 'Marzo-2', 2026).map((c) => c.CitaId)).toEqual([1, 2]);
    expect(citasOfDay(twoYears, 'Marzo-2', 2025).map((c) => c.CitaId)).toEqual([6]);
    expect(citasOfDay(twoYears, 'Marzo-3', 2026)).toEqual([]);
  });

  // The last two rows lie outside the status table and fall back to both buttons.
  it.each([
    ['Pendiente', true, true],
    ['Realizado', false, true],
    ['Cancelado', false, false],
    ['Cobrado', false, false],
    ['Otro', true, true],
    [undefined, true, true],
  ])('status %s: "Cancelar Cita" %s, "Registrar Pago" %s', (status, cancel, pay) => {
    expect(citaButtons(status)).toEqual({ cancel, pay });
  });
});
