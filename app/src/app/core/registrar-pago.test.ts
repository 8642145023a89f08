/*
 * Exercises the payment form's pure functions on one shared list of appointments: filling the
 * form, turning it into the request, wording a failure and marking an appointment charged. The
 * list is reused by several tests, so the functions must not change it.
 */
import { ApiFailure } from './api-failure';
import { Cita } from './citas';
import { EMPTY_PAGO_FORM, PAGO_TEXTS, chooseCita, markCobrado, payFailureText, payment } from './registrar-pago';

/**
 * Price and method come as numbers, as text, and not at all, so one list covers the three shapes
 * chooseCita turns into form text.
 */
const citas: Cita[] = [
  { CitaId: 7, User: 'Luis', Servicio: 'Corte', Price: 18.5, methodId: 2, Status: 'Pendiente', StatusId: 1, Fecha: 'Marzo 2', Hora: '9:00 AM' },
  { CitaId: 8, User: 'Ana', Servicio: 'Baño', Price: '12', methodId: '3', Status: 'Cancelado', StatusId: 2, Fecha: 'Marzo 3', Hora: '9:00 AM' },
  { CitaId: 9, Fecha: 'Marzo 4', Hora: '9:00 AM', StatusId: 1 },
];

describe('payment form', () => {
  it.each([
    ['7', { citaId: '7', cliente: 'Luis', servicio: 'Corte', monto: '18.5', estatus: 'Pendiente', methodId: '2' }],
    ['8', { citaId: '8', cliente: 'Ana', servicio: 'Baño', monto: '12', estatus: 'Cancelado', methodId: '3' }],
    ['9', { citaId: '9', cliente: '', servicio: '', monto: '', estatus: '', methodId: '' }],
  ])('appointment %s fills the form', (id, expected) => {
    expect(chooseCita(EMPTY_PAGO_FORM, citas, id)).toEqual(expected);
  });

  // toBe demands the very same object, so an unknown or empty id must not even produce an equal
  // copy.
  it('an id that no appointment has leaves the form as it was', () => {
    const filled = chooseCita(EMPTY_PAGO_FORM, citas, '7');
    expect(chooseCita(filled, citas, '99')).toBe(filled);
    expect(chooseCita(filled, citas, '')).toBe(filled);
  });

  // The edited cliente is absent from the expected result because the request identifies the
  // appointment by its id alone.
  it('sends the edited amount, description and method as numbers where the wire wants them', () => {
    const form = { ...chooseCita(EMPTY_PAGO_FORM, citas, '7'), monto: '20', servicio: 'Corte y peinado', methodId: '4', cliente: 'X' };
    expect(payment(form)).toEqual({ description: 'Corte y peinado', amount: 20, methodId: 4, appointmentId: '7' });
  });

  // The 500 case has a message yet gets the fixed text, since only statuses from 400 to 499 pass
  // theirs on.
  it.each([
    ['a refusal with its reason', new ApiFailure(409, { message: 'Esta cita ya tiene un pago registrado' }), 'Esta cita ya tiene un pago registrado'],
    ['no answer', new ApiFailure(0, null), PAGO_TEXTS.failed],
    ['a server fault', new ApiFailure(500, { message: 'Error interno' }), PAGO_TEXTS.failed],
    ['a refusal without a message', new ApiFailure(400, null), PAGO_TEXTS.failed],
  ])('%s is told as such', (_, failure, text) => {
    expect(payFailureText(failure)).toBe(text);
  });

  it('marks only the paid appointment charged', () => {
    const out = markCobrado(citas, '8');
    expect(out.map((c) => [c.CitaId, c.Status, c.StatusId])).toEqual([
      [7, 'Pendiente', 1],
      [8, 'Cobrado', 4],
      [9, undefined, 1],
    ]);
    // The source entry keeps its status because markCobrado spreads the match into a new object.
    expect(citas[1].Status).toBe('Cancelado');
  });
});
