// The console API's request and answer shapes, as the server speaks them (mirrored by hand from
// the server's own definitions; keep the two in step).
//
// Routes, under CONSOLE_API; JSON bodies. Every request other than GET (and the sign-in) carries
// the session's CSRF token in CSRF_HEADER. Errors answer ErrorAnswer with a Spanish `message`.
// Days are 'YYYY-MM-DD', times 'HH:MM' (24 h), date-times 'YYYY-MM-DDTHH:MM:SS' on the office's
// wall clock; money as plain numbers.

export const CONSOLE_API = '/console/api';
/** Header that carries the session's CSRF token on every write. */
export const CSRF_HEADER = 'x-turnivo-csrf';

export type StatusId = 1 | 2 | 3 | 4;

export interface ErrorAnswer {
  message: string;
  /** Request fields at fault (bad input only). */
  fields?: string[];
}

// ---- session ----

export interface SignInRequest {
  email: string;
  password: string;
}

export interface GrantOffice {
  id: number;
  name: string;
  address: string;
  city: string;
}

export interface Grant {
  companyId: number;
  /** 'owner': every office of the company; 'desk': only `offices`. */
  role: 'owner' | 'desk';
  /** The offices the grant covers, by name. */
  offices: GrantOffice[];
  /** 'people' for company 1 (an office is a "Comercio"), otherwise 'pets' ("Tienda"). */
  wording: 'people' | 'pets';
}

export interface SessionAnswer {
  user: { id: number; name: string; email: string };
  grant: Grant;
  csrfToken: string;
  /** The server's local date-time now (its clock decides "today" and "past"). */
  now: string;
}

// ---- catalogue of an office (for the forms) ----

export interface ConsoleService {
  id: number;
  name: string;
  price: number;
  durationMinutes: number;
  /** Professionals of the office who perform it. */
  professionalIds: number[];
}

export interface ConsoleProfessional {
  id: number;
  name: string;
  /** Complete picture address, or ''. */
  image: string;
  serviceIds: number[];
}

export interface PaymentMethod {
  id: number;
  name: string;
}

export interface CatalogueAnswer {
  office: GrantOffice;
  services: ConsoleService[];
  professionals: ConsoleProfessional[];
  paymentMethods: PaymentMethod[];
  /** Last day that can be booked, 'YYYY-MM-DD'. */
  horizon: string;
}

// ---- the day ----

export interface TimeRange {
  start: string; // HH:MM
  end: string; // HH:MM
}

export interface DayProfessional {
  id: number;
  name: string;
  image: string;
  /** Working hours of the day; empty on a day off, a holiday or a day without hours. */
  hours: TimeRange[];
  dayOff: boolean;
}

/** An appointment as the console shows it; `start`/`end` are local date-times. */
export interface ConsoleAppointment {
  id: number;
  officeId: number;
  professionalId: number;
  professionalName: string;
  start: string; // date-time
  end: string; // date-time
  statusId: StatusId;
  status: string; // "Pendiente" | "Cancelado" | "Realizado" | "Cobrado"
  client: { id: number; name: string; phone: string; email: string };
  service: { id: number; name: string; durationMinutes: number };
  price: number;
  paymentMethod: PaymentMethod;
  comments: string;
  /** Whether a payment is registered. */
  paid: boolean;
}

export interface TimeBlock {
  id: number;
  professionalId: number;
  /** The one day, or the first day of a weekly block. */
  date: string;
  start: string; // HH:MM
  end: string; // HH:MM
  weekly: boolean;
  note: string;
}

export interface DayAnswer {
  date: string;
  /** The server's local date-time now, for the current-time line. */
  now: string;
  office: GrantOffice;
  professionals: DayProfessional[];
  /** Every appointment of the office that day, any status, by start. */
  appointments: ConsoleAppointment[];
  /** Blocks that apply that day (one-off on the day, weekly on its weekday from their first day on). */
  blocks: TimeBlock[];
}

export interface FreeHoursAnswer {
  /** The server's free hours, as the app's wizard offers them. */
  slots: { hour: string; start: string; end: string }[];
}

// ---- clients ----

export interface ConsoleClient {
  id: number;
  name: string;
  phone: string;
  email: string;
  /** False for clients added at the desk that never signed up. */
  hasAccount: boolean;
}

export interface ClientsAnswer {
  clients: ConsoleClient[];
}

/**
 * A client without an app account. With an e-mail, the person can later take the account over
 * through the app's password recovery, and keeps the history.
 */
export interface NewClientRequest {
  name: string;
  /** At least 6 digits. */
  phone: string;
  /** Optional; '' counts as none. An address that already has an account answers 409. */
  email?: string;
  /** The office the client comes to (sets the client's country); the grant's first office when absent. */
  officeId?: number;
}

export interface ClientAnswer {
  client: ConsoleClient;
}

// ---- appointments ----

export interface BookRequest {
  officeId: number;
  clientId: number;
  serviceId: number;
  professionalId: number;
  /** One of the free hours' `start`, 'YYYY-MM-DDTHH:MM:SS' (or without seconds). */
  start: string;
  paymentMethodId: number;
  comments?: string;
}

export interface MoveRequest {
  /** New start (date-time); the duration stays. */
  start: string;
  /** Another professional of the same office who performs the service; absent: the same one. */
  professionalId?: number;
}

export interface CancelRequest {
  reason: string;
}

export interface ChargeRequest {
  amount: number;
  paymentMethodId: number;
  description?: string;
}

export interface AppointmentAnswer {
  appointment: ConsoleAppointment;
}

export interface ChargeAnswer {
  appointment: ConsoleAppointment;
  paymentId: number;
}

// ---- time blocks ----

export interface BlockRequest {
  professionalId: number;
  date: string; // YYYY-MM-DD, the one day or the first of a weekly block
  start: string; // HH:MM
  end: string; // HH:MM, after start
  weekly?: boolean;
  note?: string;
}

export interface BlockAnswer {
  block: TimeBlock;
  /** Active appointments inside the block (first 60 days for a weekly block): listed, not changed. */
  appointmentsInside: ConsoleAppointment[];
}

// ---- calendar feeds ----

/**
 * GET /professionals/:id/calendar-feed (owner only: 403 for desk staff, 404 for another company's);
 * POST there ({}) makes a new address and the old one stops at once. The address is a secret.
 */
export interface CalendarFeedAnswer {
  professionalId: number;
  /** webcal://…/calendar/<secret>.ics, for calendar apps. */
  url: string;
  /** The same address over https. */
  httpsUrl: string;
}

// ---- live updates ----

/**
 * Server-sent events of GET /offices/:officeId/events. Every event is `event: change` with
 * `data:` one DeskEvent as JSON; a comment line `: ping` keeps the stream open every 25 s.
 * On an event for the day shown, fetch the day again.
 */
export interface DeskEvent {
  kind: 'booked' | 'moved' | 'cancelled' | 'status' | 'charged' | 'blocked' | 'unblocked';
  officeId: number;
  /** Days touched ('YYYY-MM-DD'): a move across days names both; a weekly block its first day. */
  dates: string[];
  appointmentId?: number;
  blockId?: number;
}
