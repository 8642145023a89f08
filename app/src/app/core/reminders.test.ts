/*
 * Checks the reminder plan against fixed times on one day, so no case depends on the real clock. A
 * helper builds a pending appointment at a given hour, each case passes a list and its own `now`
 * to planReminders, and the ids, texts and times in the returned plan are compared.
 */
import { Cita } from './citas';
import { planReminders } from './reminders';

const ICON = 'https://api.example/img/logo-collapsed.png';
/**
 * Months count from 0, so 5 is June. The times are local.
 */
const at = (h: number, m = 0) => new Date(2024, 5, 15, h, m);

/**
 * `extra` is spread last, so a case can replace a field or blank it with undefined.
 */
function cita(CitaId: number, start: Date, extra: Partial<Cita> = {}): Cita {
  return {
    CitaId,
    Fecha: 'Junio 15',
    Hora: '3:00 PM',
    Office: 'Salón Centro',
    Status: 'Pendiente',
    StatusId: 1,
    DateForm: start.toISOString(),
    ...extra,
  };
}

describe('planReminders', () => {
  it('gives appointment 7 at 15:00 reminder 14 at 14:30 and 15 at 15:00', () => {
    const plan = planReminders([cita(7, at(15))], at(9), ICON);
    expect(plan).toEqual({
      schedule: [
        {
          id: 14,
          title: 'Próxima cita - Pendiente',
          body: 'Tienes una cita en 30 minutos',
          at: at(14, 30),
          largeIcon: ICON,
          smallIcon: 'ic_stat_turnivo',
        },
        {
          id: 15,
          title: 'Cita - Turnivo - Pendiente',
          body: 'Ya comenzo tu cita en Salón Centro',
          at: at(15),
          largeIcon: ICON,
          smallIcon: 'ic_stat_turnivo',
        },
      ],
      cancel: [],
    });
  });

  // Appointment 14 is in the list because 14 is also the first reminder id of appointment 7;
  // doubling moves its own pair to 28 and 29.
  it('never gives two appointments one id, and rescheduling keeps the ids', () => {
    const list = [cita(7, at(15)), cita(14, at(16)), cita(1, at(17)), cita(2, at(18))];
    const ids = planReminders(list, at(9), ICON).schedule.map((r) => r.id);
    expect(ids).toEqual([14, 15, 28, 29, 2, 3, 4, 5]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(planReminders([cita(7, at(20))], at(9), ICON).schedule.map((r) => r.id)).toEqual([14, 15]);
  });

  it.each([
    ['by name', { Status: 'Cancelado', StatusId: 2 }],
    ['by id when the name is missing', { Status: undefined, StatusId: 2 }],
  ])('withdraws a cancelled appointment\u2019s reminders (%s)', (_, extra) => {
    const plan = planReminders([cita(7, at(15), extra), cita(8, at(16))], at(9), ICON);
    expect(plan.cancel).toEqual([14, 15]);
    expect(plan.schedule.map((r) => r.id)).toEqual([16, 17]);
  });

  // A time equal to `now` counts as passed: at 15:00 the 15:00 reminder is already left out.
  it.each([
    [at(14, 45), [15]], // the first reminder has passed
    [at(15), []], // started
    [at(18), []],
  ])('at %s schedules only times still ahead: %j', (now, ids) => {
    const plan = planReminders([cita(7, at(15))], now, ICON);
    expect(plan.schedule.map((r) => r.id)).toEqual(ids);
    expect(plan.cancel).toEqual([]);
  });

  // Without a start, appointment 4 yields no entry, and a missing office leaves the body ending
  // after the blank.
  it('uses the status name in titles and skips a record without a readable start', () => {
    const plan = planReminders(
      [cita(3, at(15), { Status: 'Realizado', StatusId: 3, Office: undefined }), cita(4, at(16), { DateForm: undefined })],
      at(9),
      ICON,
    );
    expect(plan.schedule.map((r) => [r.id, r.title, r.body])).toEqual([
      [6, 'Próxima cita - Realizado', 'Tienes una cita en 30 minutos'],
      [7, 'Cita - Turnivo - Realizado', 'Ya comenzo tu cita en '],
    ]);
  });
});
