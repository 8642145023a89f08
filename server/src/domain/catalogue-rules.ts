// The catalogue's field rules, shared by the admin tool's catalogue file and the console's forms:
// lengths, prices, durations, commissions, positions and slot steps, with their Spanish messages
// (a value of the wrong type is worded by the caller's error map).
import { z } from 'zod';
import { isValidEmail } from './auth.ts';

export const MAX_PRICE = 10_000_000;
export const MAX_DURATION_MINUTES = 1440;

export const catalogueName = (max = 100) =>
  z
    .string()
    .trim()
    .min(1, { error: 'no puede estar vacío' })
    .max(max, { error: `admite como máximo ${max} caracteres` });

export const optionalText = (max: number) => z.string().trim().max(max, { error: `admite como máximo ${max} caracteres` });

export const contactEmail = optionalText(254).refine((e) => e === '' || isValidEmail(e), { error: 'debe ser un correo electrónico válido' });

export const price = z
  .number()
  .positive({ error: 'debe ser mayor que 0' })
  .max(MAX_PRICE, { error: 'es demasiado alto' })
  .refine((p) => Math.abs(Math.round(p * 100) - p * 100) < 1e-6, { error: 'admite como máximo dos decimales' });

export const durationMinutes = z
  .number()
  .int({ error: 'debe ser un número entero de minutos' })
  .min(1, { error: 'debe ser como mínimo 1' })
  .max(MAX_DURATION_MINUTES, { error: `admite como máximo ${MAX_DURATION_MINUTES} minutos` });

export const commissionPercent = z
  .number()
  .min(0, { error: 'debe estar entre 0 y 100' })
  .max(100, { error: 'debe estar entre 0 y 100' });

export const slotStepMinutes = z
  .number()
  .int({ error: 'debe ser un número entero de minutos (1 a 1440)' })
  .min(1, { error: 'debe ser un número entero de minutos (1 a 1440)' })
  .max(MAX_DURATION_MINUTES, { error: 'debe ser un número entero de minutos (1 a 1440)' });

export const latitude = z.number().min(-90, { error: 'debe estar entre -90 y 90' }).max(90, { error: 'debe estar entre -90 y 90' });
export const longitude = z.number().min(-180, { error: 'debe estar entre -180 y 180' }).max(180, { error: 'debe estar entre -180 y 180' });

export const sortNumber = z.number().int({ error: 'debe ser un número entero' }).min(0, { error: 'no puede ser negativo' });

/** Names match whatever their case and surrounding blanks ("corte" is "Corte "); the app and the import rely on it. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('es') === b.trim().toLocaleLowerCase('es');
}

/** Commission as stored: basis points of the price. */
export function commissionBasisPoints(percent: number): number {
  return Math.round(percent * 100);
}
