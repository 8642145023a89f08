// Input readers shared by the catalogue, booking, payments and messages routes.
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError, messages } from '../errors.ts';
import { bodyKind, fieldLabel, multipartFields } from './validate.ts';

const MAX_ID = 2_147_483_647;

/** Path parameter id; 0 allowed where it means "all". */
export function paramId(params: unknown, name: string, label: string, opts: { allowZero?: boolean } = {}): number {
  const value = (params as Record<string, unknown> | undefined)?.[name];
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  if (!(n <= MAX_ID) || (n === 0 && !opts.allowZero)) throw new HttpError(400, `${label} no es válido`);
  return n;
}

/** The body's fields, whether it came as JSON, form-encoded or multipart. */
export async function bodyFields(request: FastifyRequest): Promise<Record<string, unknown>> {
  const kind = bodyKind(request);
  if (kind === 'multipart') return multipartFields(request);
  if (kind === null) throw new HttpError(415, messages.unsupportedMedia);
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'El cuerpo de la solicitud no es válido');
  }
  return body as Record<string, unknown>;
}

/** A number sent as a JSON number or as its decimal text (forms send texts). */
export function numberField(field: string) {
  const label = fieldLabel(field);
  const notANumber = `${label}: debe ser un número`;
  return z
    .union([z.number(), z.string().regex(/^[ \t]*-?[0-9]{1,12}(\.[0-9]{1,6})?[ \t]*$/, { error: notANumber })], { error: notANumber })
    .transform((v) => Number(v))
    .refine((n) => Number.isFinite(n), { error: notANumber });
}
