// Appointment records (`Cita`) as the screens show them, the status table, and the two
// builders that turn the backend's appointment lists into them. Pure: no Angular, no storage.
import { getDay, getHour, parseDateTime } from './format';
import type { ClientAppointment, ProfessionalAppointment } from './wire';

/** One row of the status table stored under `citaStatus`. */
export interface CitaStatusEntry {
  Id: number;
  Status: string;
}

/** Status ids by name: the one place the numbers are written. */
export const STATUS_ID = { Pendiente: 1, Cancelado: 2, Realizado: 3, Cobrado: 4 } as const;

export type StatusName = keyof typeof STATUS_ID;

/** The status table, always these four rows in this order. */
export const CITA_STATUS: readonly CitaStatusEntry[] = (Object.keys(STATUS_ID) as StatusName[]).map((Status) => ({
  Id: STATUS_ID[Status],
  Status,
}));

/** Whether `status` is one of the table's names. */
export function isStatusName(status: string | null | undefined): status is StatusName {
  return status != null && Object.hasOwn(STATUS_ID, status);
}

/** The `Status` and `StatusId` of a record that now holds status `name`. */
export function withStatus(name: StatusName): { Status: StatusName; StatusId: number } {
  return { Status: name, StatusId: STATUS_ID[name] };
}

const STATUS_COLORS: Record<StatusName, string> = {
  Pendiente: 'blue',
  Cancelado: 'red',
  Realizado: 'green',
  Cobrado: 'orange',
};

/** CSS colour of a status name; undefined for a name outside the table. */
export function statusColor(status: string | null | undefined): string | undefined {
  return isStatusName(status) ? STATUS_COLORS[status] : undefined;
}

/** One appointment as shown by the screens and stored (as JSON) under `allCitasArr`. */
export interface Cita {
  CitaId: number;
  User?: string;
  Commission?: number;
  Servicio?: string;
  Professional?: string;
  imgCategory?: string;
  Fecha: string;
  Hora: string;
  Price?: number | string;
  method?: string;
  methodId?: number | string;
  Office?: string;
  Status?: string;
  StatusId: number;
  /** Start instant as ISO 8601 UTC text with milliseconds; absent when `Date` could not be read. */
  DateForm?: string;
}

type Id = number | string | null | undefined;

export interface NamedRef {
  Id: Id;
  Name?: string;
}

/** The lists the builders resolve ids against: offices, payment methods, status table. */
export interface CitaLookups {
  offices?: readonly NamedRef[] | null;
  methods?: readonly NamedRef[] | null;
  statuses?: readonly CitaStatusEntry[] | null;
}

export interface CitaLists {
  /** Every appointment, latest start first (equal starts keep response order). */
  all: Cita[];
  /** The appointments starting on today's local calendar date (`citasArr`). */
  today: Cita[];
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Ids compare by value: the text "7" equals the number 7; empty or missing ids match nothing. */
function idKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id !== 'string') return null;
  const t = id.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? String(n) : t;
}

/** The last entry whose `Id` equals `id`, or undefined. */
function lookup<T extends { Id: unknown }>(list: readonly T[] | null | undefined, id: unknown): T | undefined {
  const key = idKey(id);
  if (key === null || !Array.isArray(list)) return undefined;
  let found: T | undefined;
  for (const entry of list) {
    if (entry != null && idKey(entry.Id) === key) found = entry;
  }
  return found;
}

function toWhole(v: unknown): number {
  return typeof v === 'number' ? v : Number(v);
}

/** Copies the defined, non-null values into a new record, in the field order of `Cita`. */
function compact(fields: { [K in keyof Cita]: Cita[K] | null | undefined }): Cita {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) out[k] = v;
  return out as unknown as Cita;
}

function common(rec: { Id: unknown; Date: unknown; OfficeId?: Id; StatusId?: Id }, lookups: CitaLookups) {
  const start = typeof rec.Date === 'string' ? parseDateTime(rec.Date) : null;
  const status = lookup(lookups.statuses, rec.StatusId);
  return {
    start,
    Fecha: start ? getDay(start) : '',
    Hora: start ? getHour(start) : '',
    dateForm: start ? start.toISOString() : undefined,
    Office: lookup(lookups.offices, rec.OfficeId)?.Name,
    Status: status?.Status,
    StatusId: toWhole(rec.StatusId),
  };
}

/** Latest first; equal instants keep their input order; unreadable dates go last. */
function byStartDesc(list: { start: Date | null; cita: Cita }[]): Cita[] {
  return list
    .map((e, i) => ({ ...e, i }))
    .sort((a, b) => {
      const ta = a.start ? a.start.getTime() : -Infinity;
      const tb = b.start ? b.start.getTime() : -Infinity;
      return ta === tb ? a.i - b.i : tb - ta;
    })
    .map((e) => e.cita);
}

function finish(built: { start: Date | null; cita: Cita }[], now: Date, sortToday: boolean): CitaLists {
  const today = built.filter((e) => e.start !== null && sameLocalDay(e.start, now));
  return {
    all: byStartDesc(built),
    today: sortToday ? byStartDesc(today) : today.map((e) => e.cita),
  };
}

function listOf<T>(records: readonly T[] | null | undefined): T[] {
  return Array.isArray(records) ? records.filter((r) => r != null && typeof r === 'object') : [];
}

/**
 * Client build (`checkCita`) from the `list` of GET /appointments.json.
 * `backendOrigin` prefixes the service picture address.
 */
export function buildClientCitas(
  records: readonly ClientAppointment[] | null | undefined,
  lookups: CitaLookups,
  now: Date,
  backendOrigin: string,
): CitaLists {
  const built = listOf(records).map((rec) => {
    const c = common(rec, lookups);
    const method = lookup(lookups.methods, rec.PaymentMethodId);
    const service = rec.service ?? undefined;
    const image = service?.Image;
    const cita = compact({
      CitaId: toWhole(rec.Id),
      Servicio: service?.Name,
      Professional: rec.user?.Name,
      imgCategory: image != null && image !== '' ? `${backendOrigin}/img/services/${image}` : undefined,
      Fecha: c.Fecha,
      Hora: c.Hora,
      Price: service?.Price,
      method: method?.Name,
      methodId: method?.Id ?? undefined,
      Office: c.Office,
      Status: c.Status,
      StatusId: c.StatusId,
      DateForm: c.dateForm,
    });
    return { start: c.start, cita };
  });
  return finish(built, now, true);
}

/**
 * Professional build (`checkCitaColaborador`) from the `list` of
 * GET /professionalappointments/{id}.json. Today's list keeps the response order.
 */
export function buildProfessionalCitas(
  records: readonly ProfessionalAppointment[] | null | undefined,
  lookups: CitaLookups,
  now: Date,
): CitaLists {
  const built = listOf(records).map((rec) => {
    const c = common(rec, lookups);
    const cita = compact({
      CitaId: toWhole(rec.Id),
      User: rec.User,
      Commission: rec.Commission,
      Servicio: rec.Service,
      Professional: rec.Prof,
      imgCategory: rec.img,
      Fecha: c.Fecha,
      Hora: c.Hora,
      Price: rec.Price,
      method: lookup(lookups.methods, rec.PaymentMethodId)?.Name,
      methodId: rec.PaymentMethodId ?? undefined,
      Office: c.Office,
      Status: c.Status,
      StatusId: c.StatusId,
      DateForm: c.dateForm,
    });
    return { start: c.start, cita };
  });
  return finish(built, now, false);
}

/**
 * Whether the appointment starts in `year` (local time). `Fecha` carries no year, so screens that
 * find a month's appointments by it check the year here; a record without a start is in no year.
 */
export function citaInYear(cita: Pick<Cita, 'DateForm'>, year: number): boolean {
  if (typeof cita.DateForm !== 'string') return false;
  const start = new Date(cita.DateForm);
  return !isNaN(start.getTime()) && start.getFullYear() === year;
}
