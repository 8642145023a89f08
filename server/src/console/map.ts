// Database rows mapped to the console's wire shapes.
import type { ConsoleAppointmentRow } from '../db/queries/console.ts';
import { fromCents } from '../domain/payments.ts';
import { STATUS_NAMES, type StatusId } from '../domain/status.ts';
import type { ConsoleAppointment, ConsoleClient, TimeBlock } from './wire.ts';

/**
 * Converts query rows into the objects the console sends. Nullable phones and e-mails become empty
 * strings, flags become booleans and the price goes from cents through fromCents. A status id
 * without a known name gives an empty status text instead of failing.
 */
export function toConsoleAppointment(row: ConsoleAppointmentRow): ConsoleAppointment {
  return {
    id: row.id,
    officeId: row.office_id,
    professionalId: row.professional_id,
    professionalName: row.professional_name,
    start: row.start_at,
    end: row.end_at,
    statusId: row.status_id as StatusId,
    status: STATUS_NAMES[row.status_id as StatusId] ?? '',
    client: { id: row.client_id, name: row.client_name, phone: row.client_phone ?? '', email: row.client_email ?? '' },
    service: { id: row.service_id, name: row.service_name, durationMinutes: row.duration_minutes },
    price: fromCents(row.price_cents),
    paymentMethod: { id: row.method_id, name: row.method_name },
    comments: row.comments,
    paid: Boolean(Number(row.paid)),
  };
}

/**
 * Whether the client has an account is read from the presence of a password hash; the hash itself
 * stays out of the result.
 */
export function toConsoleClient(row: { id: number; name: string; phone: string | null; email: string | null; password_hash: string | null }): ConsoleClient {
  return { id: row.id, name: row.name, phone: row.phone ?? '', email: row.email ?? '', hasAccount: row.password_hash !== null };
}

/**
 * The flag passes through Number first because a text '0' would count as true in Boolean, while
 * Number('0') gives false.
 */
export function toTimeBlock(row: { id: number; professional_id: number; day: string; start_time: string; end_time: string; weekly: number; note: string }): TimeBlock {
  return {
    id: row.id,
    professionalId: row.professional_id,
    date: row.day,
    start: row.start_time,
    end: row.end_time,
    weekly: Boolean(Number(row.weekly)),
    note: row.note,
  };
}
