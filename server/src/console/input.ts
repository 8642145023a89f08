// Reading the console's input: JSON bodies, query texts and path ids, checked with zod; a failure
// answers 400 with a Spanish message and the fields at fault.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseBookingStart, type BookingStart } from '../domain/booking.ts';
import { dayKey, parseDay, type CalendarDay } from '../domain/availability.ts';
import { dayList, MAX_PERIOD_DAYS } from '../domain/staff.ts';
import { HttpError, messages } from '../errors.ts';
import { expectBody, isCleanText } from '../http/validate.ts';

/**
 * Holds the checks shared by the console's routes: reusable zod pieces for ids, texts, days and
 * times, and the functions that apply a schema to a request. Body and query failures meet in one
 * place, which picks the first issue and names its field with the Spanish label from this table. A
 * field without a label appears under its own key.
 */
const LABELS: Record<string, string> = {
  email: 'Correo electrónico',
  password: 'Contraseña',
  name: 'Nombre',
  phone: 'Teléfono',
  q: 'Búsqueda',
  date: 'Fecha',
  start: 'Inicio',
  end: 'Fin',
  officeId: 'Comercio',
  clientId: 'Cliente',
  serviceId: 'Servicio',
  professionalId: 'Profesional',
  paymentMethodId: 'Método de pago',
  comments: 'Comentario',
  reason: 'Motivo',
  amount: 'Monto',
  description: 'Descripción',
  note: 'Nota',
  weekly: 'Repetir cada semana',
  countryId: 'País',
  address: 'Dirección',
  city: 'Ciudad',
  lat: 'Latitud',
  lon: 'Longitud',
  slotStepMinutes: 'Intervalo entre horas',
  categoryId: 'Categoría',
  price: 'Precio',
  durationMinutes: 'Duración',
  recommended: 'Recomendado',
  sort: 'Orden',
  commission: 'Comisión',
  serviceIds: 'Servicios',
  hours: 'Horario',
  from: 'Desde',
  to: 'Hasta',
  title: 'Título',
  text: 'Mensaje',
};

/**
 * Only the first issue shapes the message, but each distinct top-level field is listed once: two
 * issues below hours.1 and hours.2 both count as hours, and an issue without a path adds no field.
 */
function fail(issues: z.core.$ZodIssue[], input: unknown): never {
  const fields = [...new Set(issues.map((i) => String(i.path[0] ?? '')).filter(Boolean))];
  const first = issues[0];
  const field = String(first?.path[0] ?? '');
  const label = LABELS[field] ?? field;
  // A missing key and a wrong type share one issue code, so the raw input tells them apart:
  // without date the answer is "Falta el campo Fecha", with date 5 it is "Fecha:" and the schema's
  // own message.
  const message =
    first?.code === 'invalid_type' && field && (input as Record<string, unknown> | null)?.[field] === undefined
      ? `Falta el campo ${label}`
      : field
        ? `${label}: ${first.message}`
        : (first?.message ?? messages.badRequest);
  throw new HttpError(400, message, fields);
}

/** The JSON body, checked against `schema`. */
export function parseBody<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  expectBody(request, 'json');
  const body = request.body;
  // null and arrays are also of type object, hence the separate tests.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'El cuerpo de la solicitud no es válido');
  const result = schema.safeParse(body);
  return result.success ? result.data : fail(result.error.issues, body);
}

/** The query string, checked against `schema`. */
export function parseQuery<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  const result = schema.safeParse(request.query ?? {});
  return result.success ? result.data : fail(result.error.issues, request.query);
}

export function pathId(request: FastifyRequest, name: string): number {
  const value = (request.params as Record<string, string | undefined>)[name];
  // Absent or malformed text becomes 0 and falls under the same 404 as an id out of range;
  // 2147483648 has ten digits and is stopped only by the upper bound.
  const n = value && /^\d{1,10}$/.test(value) ? Number(value) : 0;
  if (n < 1 || n > 2_147_483_647) throw new HttpError(404, messages.notFound);
  return n;
}

export const id = z.number({ error: 'debe ser un número' }).int('debe ser un número entero').min(1, 'no es válido').max(2_147_483_647, 'no es válido');

/**
 * The query-string counterpart of id: digits arrive as text and leave as a number within the same
 * limits.
 */
export const idText = z
  .string()
  .regex(/^\d{1,10}$/, 'debe ser un número')
  .transform(Number)
  .refine((n) => n >= 1 && n <= 2_147_483_647, 'no es válido');

export function cleanText(max: number) {
  return z.string({ error: 'debe ser un texto' }).max(max, `admite como máximo ${max} caracteres`).refine(isCleanText, 'contiene caracteres no válidos');
}

export const day = z
  .string({ error: 'debe ser una fecha AAAA-MM-DD' })
  .transform((t, ctx): CalendarDay => {
    // The pattern insists on zero-padded parts before parseDay judges the date itself.
    const d = /^\d{4}-\d{2}-\d{2}$/.test(t) ? parseDay(t) : null;
    if (!d) {
      ctx.addIssue({ code: 'custom', message: 'debe ser una fecha AAAA-MM-DD' });
      // NEVER only satisfies the return type; the issue added above is what makes the parse fail.
      return z.NEVER;
    }
    return d;
  });

export const time = z.string({ error: 'debe ser una hora HH:MM' }).regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'debe ser una hora HH:MM');

export const dateTime = z.string({ error: 'debe ser una fecha y hora' }).transform((t, ctx): BookingStart => {
  // Text over 20 characters is refused without reaching the parser.
  const start = t.length <= 20 ? parseBookingStart(t) : null;
  if (!start) {
    ctx.addIssue({ code: 'custom', message: 'debe ser una fecha y hora AAAA-MM-DDTHH:MM' });
    return z.NEVER;
  }
  return start;
});

/** The days of a period `from`..`to` (both included; `to` absent: the one day), at most MAX_PERIOD_DAYS; an issue on `to` otherwise. */
export function periodDays(p: { from: CalendarDay; to?: CalendarDay }, ctx: z.RefinementCtx): { from: string; to: string; days: string[] } {
  const from = dayKey(p.from);
  const to = p.to ? dayKey(p.to) : from;
  // Reversed ends never reach dayList, so a null here has two causes, and the message below
  // compares the ends again to tell them apart.
  const days = from <= to ? dayList(from, to) : null;
  if (!days) {
    ctx.addIssue({ code: 'custom', path: ['to'], message: from > to ? 'es anterior a la fecha inicial' : `el periodo admite como máximo ${MAX_PERIOD_DAYS} días` });
    return z.NEVER;
  }
  return { from, to, days };
}
