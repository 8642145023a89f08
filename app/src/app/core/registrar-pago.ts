// The payment registration form: what it holds, how an appointment fills it, what is sent and
// what the user is told. Pure: no Angular, no storage.
import { ApiFailure } from './api-failure';
import { Cita, withStatus } from './citas';

export const PAGO_TEXTS = {
  missing: 'Debes llenar los campos solicitados',
  failed: 'Error al conectar con el servidor',
  done: 'Se registro el pago con éxito',
  notRegistered: 'El servidor no registró el pago. Inténtalo de nuevo.',
  gone: 'Esta cita ya no está en tu agenda. Vuelve a la agenda y elígela de nuevo.',
  statusFailed: 'El pago quedó registrado, pero la cita no se pudo marcar como cobrada: ',
} as const;

export interface PagoForm {
  /** The chosen appointment's id as text; '' before one is chosen. */
  citaId: string;
  cliente: string;
  servicio: string;
  /** The amount as typed; '' when empty. */
  monto: string;
  estatus: string;
  /** The chosen payment method's id as text. */
  methodId: string;
}

export const EMPTY_PAGO_FORM: PagoForm = { citaId: '', cliente: '', servicio: '', monto: '', estatus: '', methodId: '' };

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The appointment of the list with this id (compared as text). */
export function findCita(citas: readonly Cita[], id: string): Cita | undefined {
  return id === '' ? undefined : citas.find((c) => String(c.CitaId) === id);
}

/** The form filled from the appointment with id `id`; the form as it was when none has it. */
export function chooseCita(form: PagoForm, citas: readonly Cita[], id: string): PagoForm {
  const cita = findCita(citas, id);
  if (!cita) return form;
  const price = Number(cita.Price);
  return {
    citaId: String(cita.CitaId),
    cliente: text(cita.User),
    servicio: text(cita.Servicio),
    monto: cita.Price === undefined || cita.Price === null || cita.Price === '' || !Number.isFinite(price) ? '' : String(price),
    estatus: text(cita.Status),
    methodId: text(cita.methodId),
  };
}

/** What registerPay sends for the form: description, amount, method id and appointment id. */
export function payment(form: PagoForm): { description: string; amount: number; methodId: number; appointmentId: string } {
  return {
    description: form.servicio,
    amount: Number(form.monto),
    methodId: Number(form.methodId),
    appointmentId: form.citaId,
  };
}

/**
 * Text of a refused or failed payment: an answer the server refused says why in its message;
 * no answer, or one without a message, gives the fixed text.
 */
export function payFailureText(e: unknown): string {
  if (e instanceof ApiFailure && e.status >= 400 && e.status < 500 && e.error?.message) return e.messageText();
  return PAGO_TEXTS.failed;
}

/** Told when the payment is registered but the status change failed: sending again finishes it. */
export function statusFailedText(reason: string): string {
  return `${PAGO_TEXTS.statusFailed}${reason.replace(/[.\s]+$/, '')}. Toca "Enviar" de nuevo para terminar.`;
}

/** The list with the appointment `id` marked charged (status 4). */
export function markCobrado(citas: readonly Cita[], id: string): Cita[] {
  return citas.map((c) => (String(c.CitaId) === id ? { ...c, ...withStatus('Cobrado') } : c));
}
