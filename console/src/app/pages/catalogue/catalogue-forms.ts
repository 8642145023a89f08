// The catalogue's forms and the wire: what each form starts from, the request it sends, only the
// changed fields on an edit, and client-side checks that mirror the server's rules (the server
// checks again and has the last word). Pure: no Angular besides the validator signature.
import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type {
  BackOfficeCategory,
  BackOfficeOffice,
  BackOfficePromotion,
  BackOfficeService,
  CategoryRequest,
  OfficeRequest,
  PromotionRequest,
  ServiceRequest,
} from '../../core/catalogue-api';

export const MAX_PRICE = 10_000_000;
export const MAX_MINUTES = 1440;
export const NAME_MAX = 100;

// ---- numbers typed as text ("18,50" or "18.50") ----

/** The number in a field's text; null when empty, NaN when not a number. */
export function numberOf(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/** The text a number is edited as ('' for none). */
export function textOf(n: number | null | undefined): string {
  return n === null || n === undefined ? '' : String(n);
}

/** "45 min", "1 h 30 min". */
export function minutesText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h === 0 ? `${m} min` : m === 0 ? `${h} h` : `${h} h ${m} min`;
}

// ---- checks, each answering its Spanish message as the error ----

type Rule = (text: string) => string | null;

function check(name: string, rule: Rule): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const message = rule(String(control.value ?? ''));
    return message ? { [name]: message } : null;
  };
}

export const nameRule = (empty: string): Rule => (t) =>
  t.trim() === '' ? empty : t.trim().length > NAME_MAX ? `Admite como máximo ${NAME_MAX} caracteres` : null;

export const priceRule: Rule = (t) => {
  const n = numberOf(t);
  if (n === null) return 'Escribe el precio';
  if (Number.isNaN(n)) return 'Escribe un número, por ejemplo 18,50';
  if (n <= 0) return 'Debe ser mayor que 0';
  if (n > MAX_PRICE) return 'Es demasiado alto';
  if (Math.abs(Math.round(n * 100) - n * 100) > 1e-6) return 'Admite como máximo dos decimales';
  return null;
};

/** Whole minutes from 1 to 1440; `optional`: empty is fine. */
export const minutesRule = (optional: boolean, empty = 'Escribe la duración en minutos'): Rule => (t) => {
  const n = numberOf(t);
  if (n === null) return optional ? null : empty;
  if (Number.isNaN(n) || !Number.isInteger(n)) return 'Debe ser un número entero de minutos';
  if (n < 1) return 'Debe ser como mínimo 1 minuto';
  if (n > MAX_MINUTES) return `Admite como máximo ${MAX_MINUTES} minutos`;
  return null;
};

/** An optional number between `min` and `max`. */
export const rangeRule = (min: number, max: number): Rule => (t) => {
  const n = numberOf(t);
  if (n === null) return null;
  return Number.isNaN(n) || n < min || n > max ? `Debe estar entre ${min} y ${max}` : null;
};

/** An optional whole number from 0 on. */
export const positionRule: Rule = (t) => {
  const n = numberOf(t);
  if (n === null) return null;
  return Number.isNaN(n) || !Number.isInteger(n) || n < 0 ? 'Debe ser un número entero desde 0' : null;
};

export const emailRule: Rule = (t) =>
  t.trim() === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t.trim()) ? null : 'Escribe un correo electrónico válido';

export const validators = {
  choice: (message: string): ValidatorFn => (c) => (c.value === null || c.value === '' ? { required: message } : null),
  name: (empty: string) => check('name', nameRule(empty)),
  price: check('price', priceRule),
  minutes: (optional: boolean, empty?: string) => check('minutes', minutesRule(optional, empty)),
  range: (min: number, max: number) => check('range', rangeRule(min, max)),
  position: check('position', positionRule),
  email: check('email', emailRule),
};

// ---- forms and requests ----

/** The fields whose value differs from `before` (what an edit sends). */
export function changedFields<T extends object>(before: T, after: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (after[key] !== undefined && after[key] !== before[key]) out[key] = after[key];
  }
  return out;
}

const optionalNumber = (t: string) => numberOf(t);

export interface OfficeForm {
  name: string;
  countryId: number | null;
  address: string;
  city: string;
  phone: string;
  email: string;
  lat: string;
  lon: string;
  slotStepMinutes: string;
}

export function officeForm(o: BackOfficeOffice | null, defaultCountry: number | null): OfficeForm {
  return {
    name: o?.name ?? '',
    countryId: o?.countryId ?? defaultCountry,
    address: o?.address ?? '',
    city: o?.city ?? '',
    phone: o?.phone ?? '',
    email: o?.email ?? '',
    lat: textOf(o?.lat),
    lon: textOf(o?.lon),
    slotStepMinutes: textOf(o?.slotStepMinutes),
  };
}

export function officeRequest(v: OfficeForm): OfficeRequest {
  return {
    name: v.name.trim(),
    countryId: v.countryId!,
    address: v.address.trim(),
    city: v.city.trim(),
    phone: v.phone.trim(),
    email: v.email.trim(),
    lat: optionalNumber(v.lat),
    lon: optionalNumber(v.lon),
    slotStepMinutes: optionalNumber(v.slotStepMinutes),
  };
}

export interface CategoryForm {
  name: string;
  sort: string;
}

export function categoryForm(c: BackOfficeCategory | null, nextSort: number): CategoryForm {
  return { name: c?.name ?? '', sort: textOf(c?.sort ?? nextSort) };
}

export function categoryRequest(v: CategoryForm): CategoryRequest {
  return { name: v.name.trim(), sort: numberOf(v.sort) ?? 0 };
}

export interface ServiceForm {
  categoryId: number | null;
  name: string;
  price: string;
  durationMinutes: string;
  recommended: string;
}

export function serviceForm(s: BackOfficeService | null): ServiceForm {
  return {
    categoryId: s?.categoryId ?? null,
    name: s?.name ?? '',
    price: textOf(s?.price),
    durationMinutes: textOf(s?.durationMinutes),
    recommended: textOf(s?.recommended),
  };
}

export function serviceRequest(v: ServiceForm): ServiceRequest {
  return {
    categoryId: v.categoryId!,
    name: v.name.trim(),
    price: numberOf(v.price)!,
    durationMinutes: numberOf(v.durationMinutes)!,
    recommended: numberOf(v.recommended),
  };
}

export interface PromotionForm {
  name: string;
  /** 0: no service. */
  serviceId: number;
  sort: string;
}

export function promotionForm(p: BackOfficePromotion | null, nextSort: number): PromotionForm {
  return { name: p?.name ?? '', serviceId: p?.serviceId ?? 0, sort: textOf(p?.sort ?? nextSort) };
}

export function promotionRequest(v: PromotionForm): PromotionRequest {
  return { name: v.name.trim(), serviceId: v.serviceId || null, sort: numberOf(v.sort) ?? 0 };
}

/** The next free position after the given ones (new categories and promotions go last). */
export function nextPosition(items: readonly { sort: number }[]): number {
  return items.reduce((max, i) => Math.max(max, i.sort + 1), 0);
}
