// Appointments and payments of a period, as a table for the terminal or as CSV.
import type { NotNull } from 'kysely';
import { localDateTime } from '../domain/dates.ts';
import { fromCents } from '../domain/payments.ts';
import { STATUS_NAMES, type StatusId } from '../domain/status.ts';
import type { Cell } from './csv.ts';
import type { Db } from './context.ts';

/**
 * Both days are pasted into timestamps as they stand, so they must already be valid ISO days. A
 * `from` later than `to` is not refused; it simply matches no rows.
 */
export interface Period {
  from: string; // YYYY-MM-DD, included
  to: string; // YYYY-MM-DD, included
  officeId?: number;
  /** Only this company's offices (the console); absent: every company. */
  companyId?: number;
}

/**
 * Cells stand in the order of the header, and formatTable takes the number and widths of its
 * columns from the header, so a new column goes into both lists at the same position.
 */
export interface Report {
  header: string[];
  rows: Cell[][];
}

/** Appointments whose start falls in the period (the business's wall clock), by start. */
export async function appointmentsReport(db: Db, period: Period): Promise<Report> {
  // office, service and company looked up by key, so the period's own rows are all that is read
  let query = db
    .selectFrom('appointments as a')
    .innerJoin('users as p', 'p.id', 'a.professional_id')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .innerJoin('payment_methods as m', 'm.id', 'a.payment_method_id')
    .select(({ selectFrom }) => [
      'a.id',
      'a.start_at',
      'a.end_at',
      'a.status_id',
      'a.price_cents',
      'a.commission_cents',
      'a.comments',
      selectFrom('offices as o').select('o.name').whereRef('o.id', '=', 'a.office_id').as('office'),
      selectFrom('services as s').select('s.name').whereRef('s.id', '=', 'a.service_id').as('service'),
      'p.name as professional',
      'c.name as client',
      'c.email as client_email',
      'c.phone as client_phone',
      'm.name as method',
    ])
    // the foreign keys hold: every appointment has its office and service
    .$narrowType<{ office: NotNull; service: NotNull }>()
    .where('a.start_at', '>=', `${period.from}T00:00:00`)
    .where('a.start_at', '<=', `${period.to}T23:59:59`);
  if (period.officeId !== undefined) query = query.where('a.office_id', '=', period.officeId);
  const { companyId } = period;
  if (companyId !== undefined) {
    // This adds to the office condition instead of replacing it: an office of another company
    // together with this companyId gives an empty report.
    query = query.where(({ eb, selectFrom }) => eb(selectFrom('offices as o').select('o.company_id').whereRef('o.id', '=', 'a.office_id'), '=', companyId));
  }
  // The id settles the order of appointments that start at the same time, so two runs list them
  // alike.
  const rows = await query.orderBy('a.start_at').orderBy('a.id').execute();
  return {
    header: ['Cita', 'Fecha', 'Hora', 'Fin', 'Estado', 'Comercio', 'Servicio', 'Profesional', 'Cliente', 'Correo', 'Teléfono', 'Precio', 'Comisión', 'Método de pago', 'Comentarios'],
    rows: rows.map((a) => [
      a.id,
      a.start_at.slice(0, 10),
      a.start_at.slice(11, 16),
      a.end_at.slice(11, 16),
      STATUS_NAMES[a.status_id as StatusId] ?? String(a.status_id),
      a.office,
      a.service,
      a.professional,
      a.client,
      a.client_email ?? '',
      a.client_phone ?? '',
      fromCents(a.price_cents),
      fromCents(a.commission_cents),
      a.method,
      a.comments,
    ]),
  };
}

/** Payments registered in the period (the business's wall clock), by registration time. */
export async function paymentsReport(db: Db, period: Period): Promise<Report> {
  // Registration times are compared as UTC text, while the period is given in local days. A
  // date-time without a zone is read in the zone of the process, so that has to be the business's
  // zone: at UTC-5, 2026-03-01 becomes 2026-03-01T05:00:00.000Z.
  const from = new Date(`${period.from}T00:00:00`).toISOString();
  const end = new Date(`${period.to}T00:00:00`);
  // The end is the midnight after the last day and is itself excluded, so a payment in the last
  // fraction of a second still counts. Moving the calendar day rolls over months (2026-01-31 gives
  // 2026-02-01) and holds on days of 23 or 25 hours.
  end.setDate(end.getDate() + 1);
  let query = db
    .selectFrom('payments as pay')
    .innerJoin('appointments as a', 'a.id', 'pay.appointment_id')
    .innerJoin('offices as o', 'o.id', 'a.office_id')
    .innerJoin('services as s', 's.id', 'a.service_id')
    .innerJoin('users as p', 'p.id', 'a.professional_id')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .innerJoin('users as r', 'r.id', 'pay.registered_by')
    .innerJoin('payment_methods as m', 'm.id', 'pay.payment_method_id')
    .select([
      'pay.id',
      'pay.created_at',
      'pay.amount_cents',
      'pay.description',
      'a.id as appointment_id',
      'a.start_at',
      'o.name as office',
      's.name as service',
      'p.name as professional',
      'c.name as client',
      'r.name as registered_by',
      'm.name as method',
    ])
    .where('pay.created_at', '>=', from)
    .where('pay.created_at', '<', end.toISOString());
  if (period.officeId !== undefined) query = query.where('a.office_id', '=', period.officeId);
  const rows = await query.orderBy('pay.created_at').orderBy('pay.id').execute();
  // The registration time is an instant and needs localDateTime; the appointment's start is
  // already wall-clock text and is only reshaped, "2026-03-12T10:00:00" to "2026-03-12 10:00".
  return {
    header: ['Pago', 'Registrado', 'Cita', 'Fecha de la cita', 'Comercio', 'Servicio', 'Profesional', 'Cliente', 'Método de pago', 'Monto', 'Descripción', 'Registrado por'],
    rows: rows.map((p) => [
      p.id,
      localDateTime(new Date(p.created_at)).replace('T', ' '),
      p.appointment_id,
      p.start_at.replace('T', ' ').slice(0, 16),
      p.office,
      p.service,
      p.professional,
      p.client,
      p.method,
      fromCents(p.amount_cents),
      p.description,
      p.registered_by,
    ]),
  };
}

/** A plain text table for the terminal (control characters shown as blanks). */
export function formatTable(report: Report): string {
  // A run of control characters becomes one blank, so a line break inside a comment cannot split a
  // row and an escape character does not reach the terminal.
  const text = (c: Cell) => (c === null || c === undefined ? '' : String(c).replace(/[\p{Cc}]+/gu, ' '));
  const cells = [report.header, ...report.rows.map((r) => r.map(text))];
  // The header counts as a row here, so a report without rows still gets widths, those of its
  // titles.
  const widths = report.header.map((_, i) => Math.min(40, Math.max(...cells.map((r) => r[i]?.length ?? 0))));
  // A clipped cell is exactly as wide as its column: 45 characters in a column of 40 become 39 and
  // the ellipsis.
  const clip = (s: string, w: number) => (s.length > w ? `${s.slice(0, w - 1)}…` : s.padEnd(w));
  return cells.map((r) => r.map((c, i) => clip(c ?? '', widths[i])).join('  ').trimEnd()).join('\n');
}
