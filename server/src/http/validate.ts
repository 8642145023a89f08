import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError, messages } from '../errors.ts';

z.config(z.locales.es());

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Control characters other than tab and line breaks, and Unicode non-characters.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFE\uFFFF]/;

/** True for text that every database stores as is: well-formed UTF-16, no control characters. */
export function isCleanText(value: string): boolean {
  return !LONE_SURROGATE.test(value) && !CONTROL.test(value);
}

// How the user reads each wire field's name in a message.
const FIELD_LABELS: Record<string, string> = {
  Name: 'Nombre',
  Password: 'Contraseña',
  Email: 'Correo electrónico',
  Gender: 'Género',
  DocTypeId: 'Tipo de documento',
  DocId: 'Documento',
  CellPhoneNumber: 'Teléfono',
  BirthDate: 'Fecha de nacimiento',
  Comments: 'Comentario',
  Date: 'Fecha',
  Description: 'Descripción',
  Amount: 'Monto',
  PaymentMethodId: 'Método de pago',
  AppointmentId: 'Cita',
  StatusId: 'Estado',
  ServiceId: 'Servicio',
  ProfessionalUserId: 'Profesional',
  OfficeId: 'Comercio',
  CountryId: 'País',
  CompanyId: 'Compañía',
  AuthenticationMethodId: 'Método de autenticación',
  File: 'Archivo',
  id: 'Identificador',
};

/** The Spanish name of a wire field, for messages. */
export function fieldLabel(field: string): string {
  return FIELD_LABELS[field] ?? field;
}

/** A text field of at most `max` characters with no control characters or broken Unicode. */
export function text(max: number, field: string) {
  const label = fieldLabel(field);
  return z
    .string({ error: `${label}: debe ser un texto` })
    .max(max, { error: `${label}: admite como máximo ${max} caracteres` })
    .refine(isCleanText, { error: `${label}: contiene caracteres no válidos` });
}

/** A positive integer sent as a number or as its decimal text (forms send texts). */
export function idField(field: string, max = 2_147_483_647) {
  const label = fieldLabel(field);
  return z.union([z.number(), z.string().regex(/^[ \t]*[0-9]{1,10}[ \t]*$/, { error: `${label}: debe ser un número` })], {
    error: `${label}: debe ser un número`,
  })
    .transform((v) => Number(v))
    .refine((n) => Number.isSafeInteger(n) && n >= 1 && n <= max, { error: `${label}: número fuera de rango` });
}

/** Validates `value` with `schema`; a failure is a 400 with the first problem in Spanish. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.length ? String(issue.path[0]) : '';
  let message = issue?.message ?? messages.badRequest;
  const label = fieldLabel(field);
  if (issue?.code === 'invalid_type' && issue.input === undefined && field) message = `Falta el campo ${label}`;
  else if (field && !message.includes(':') && !message.toLowerCase().includes(label.toLowerCase())) {
    message = `${label}: ${message}`;
  }
  throw new HttpError(400, message);
}

export type BodyKind = 'json' | 'form' | 'multipart';

export function bodyKind(request: FastifyRequest): BodyKind | null {
  const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json') return 'json';
  if (type === 'application/x-www-form-urlencoded') return 'form';
  if (type === 'multipart/form-data') return 'multipart';
  return null;
}

/** Refuses (415) a body in an encoding the route does not take. */
export function expectBody(request: FastifyRequest, ...kinds: BodyKind[]): BodyKind {
  const kind = bodyKind(request);
  if (!kind || !kinds.includes(kind)) throw new HttpError(415, messages.unsupportedMedia);
  return kind;
}

/** Reads the plain fields of a multipart body (no files allowed). */
export async function multipartFields(request: FastifyRequest): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        part.file.resume();
        throw new HttpError(400, 'No se esperaba un archivo');
      }
      if (typeof part.value !== 'string') throw new HttpError(400, messages.badRequest);
      if (Object.hasOwn(fields, part.fieldname)) throw new HttpError(400, `Campo repetido: ${part.fieldname}`);
      fields[part.fieldname] = part.value;
    }
  } catch (err) {
    throw asRequestError(err);
  }
  return fields;
}

/** Turns a body-reading failure into a 4xx; keeps HttpErrors and errors that carry a 4xx status. */
export function asRequestError(err: unknown): Error {
  if (err instanceof HttpError) return err;
  const status = (err as { statusCode?: number })?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return err as Error;
  return new HttpError(400, messages.badRequest);
}
