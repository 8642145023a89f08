// The business console's API: every request and answer shape, typed once. The console's web app
// builds against these types; the server's handlers return them.
//
// Routes (all under /console/api; JSON bodies, `Content-Type: application/json`):
//
//   POST   /console/api/session                          SignInRequest        -> SessionAnswer   (sets the cookie)
//   GET    /console/api/session                          -                    -> SessionAnswer   (401 without a live session)
//   DELETE /console/api/session                          -                    -> 204             (ends it on every instance)
//   GET    /console/api/offices/:officeId/catalogue      -                    -> CatalogueAnswer
//   GET    /console/api/offices/:officeId/day?date=D     -                    -> DayAnswer
//   GET    /console/api/offices/:officeId/free-hours?date=D&serviceId=S&professionalId=P
//                                                        -                    -> FreeHoursAnswer
//   GET    /console/api/offices/:officeId/events         -                    -> text/event-stream of DeskEvent
//   GET    /console/api/clients?q=TEXT                   -                    -> ClientsAnswer   (at most 20)
//   POST   /console/api/clients                          NewClientRequest     -> ClientAnswer    (201)
//   POST   /console/api/appointments                     BookRequest          -> AppointmentAnswer (201)
//   POST   /console/api/appointments/:id/move            MoveRequest          -> AppointmentAnswer
//   POST   /console/api/appointments/:id/cancel          CancelRequest        -> AppointmentAnswer
//   POST   /console/api/appointments/:id/done            -  ({})              -> AppointmentAnswer
//   POST   /console/api/appointments/:id/charge          ChargeRequest        -> ChargeAnswer
//   POST   /console/api/offices/:officeId/blocks         BlockRequest         -> BlockAnswer     (201)
//   DELETE /console/api/blocks/:id                       -                    -> 204
//   GET    /console/api/professionals/:id/calendar-feed  -                    -> CalendarFeedAnswer (owner only)
//   POST   /console/api/professionals/:id/calendar-feed  -  ({})              -> CalendarFeedAnswer (a new address;
//                                                                                 the old one answers 404 at once)
//
// Sessions: the sign-in sets the HttpOnly, Secure, SameSite=Strict cookie `turnivo_console`
// (Path=/console, 12 hours). Chromium keeps Secure cookies on http://localhost and
// http://127.0.0.1 (checked), so plain-http tests and `npm start` need nothing special. Every request other than GET (and other than the
// sign-in itself) must carry the session's `csrfToken` in the header CSRF_HEADER; a missing or
// wrong one answers 403. The session's token is the same for the life of the session (GET
// /session gives it again after a reload).
//
// Errors: every failure answers ErrorAnswer with a Spanish `message` (show it as it is); `fields`
// names the request fields at fault when the input was bad (400). Statuses: 400 bad input (also a
// date in the past or past the booking horizon, a professional not in the office or not performing
// the service), 401 no or ended session (the app's bearer token opens nothing here: sign in
// again), 403 bad CSRF token, wrong credentials or an account without a console grant at sign-in,
// an office the grant does not cover, or the client's cap of pending appointments, 404 anything of
// another company (or unknown), 409 a slot taken meanwhile, an overlapping block, a status change
// the status table does not allow (moving, cancelling or marking done anything but a pending one,
// charging one already paid), 415 a body that is not JSON, 429 sign-in pause, 503 busy.
//
// Dates: days are 'YYYY-MM-DD'; times 'HH:MM' (24 h); date-times 'YYYY-MM-DDTHH:MM:SS', the
// office's local wall clock, as the app's wire writes them. Money: plain numbers (19.5 = $19.50).
// Statuses: 1 Pendiente, 2 Cancelado, 3 Realizado, 4 Cobrado (the app's table and colours).

export const CONSOLE_API = '/console/api';
export const SESSION_COOKIE = 'turnivo_console';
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

/** A professional's private subscription address: a secret, shown only to the company's owner (403 for desk staff). */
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

// ---- back office ----
//
// Routes (all under /console/api). "owner": only an owner's grant (403 for desk staff);
// "read": desk staff too, limited to the offices of their grant.
//
//   GET    /catalogue                                   read   -> BackOfficeCatalogue
//   POST   /offices                                     owner  OfficeRequest          -> OfficeAnswer (201)
//   PATCH  /offices/:id                                 owner  Partial<OfficeRequest> -> OfficeAnswer
//   POST   /offices/:id/retire | /offices/:id/restore   owner  -                      -> RetireAnswer
//   POST   /offices/:id/picture, /services/:id/picture, /categories/:id/picture, /promotions/:id/picture
//                                                       owner  multipart, one file in the field File (JPEG, PNG or WebP;
//                                                              re-encoded, metadata dropped) -> PictureAnswer (415 not a picture)
//   POST   /categories                                  owner  CategoryRequest        -> CategoryAnswer (201)
//   PATCH  /categories/:id                              owner  Partial<CategoryRequest> -> CategoryAnswer
//   POST   /offices/:id/services                        owner  ServiceRequest         -> ServiceAnswer (201)
//   PATCH  /services/:id                                owner  Partial<ServiceRequest> -> ServiceAnswer
//   POST   /services/:id/retire | /services/:id/restore owner  -                      -> RetireAnswer
//   POST   /offices/:id/promotions                      owner  PromotionRequest       -> PromotionAnswer (201)
//   PATCH  /promotions/:id                              owner  Partial<PromotionRequest> -> PromotionAnswer
//   DELETE /promotions/:id                              owner  -                      -> 204 (no appointment refers to one)
//   GET    /staff                                       read   -> StaffAnswer
//   POST   /staff                                       owner  InviteRequest          -> ProfessionalAnswer (201; the password link is mailed)
//   PATCH  /staff/:id                                   owner  ProfessionalChange     -> ProfessionalAnswer
//   PUT    /staff/:id/hours                             owner  HoursRequest           -> ScheduleChangeAnswer
//   POST   /staff/:id/days-off                          owner  DaysOffRequest         -> ScheduleChangeAnswer
//   DELETE /staff/:id/days-off?from=D&to=D              owner  -                      -> ScheduleChangeAnswer
//   POST   /offices/:id/holidays                        owner  DaysOffRequest         -> ScheduleChangeAnswer
//   DELETE /offices/:id/holidays?from=D&to=D            owner  -                      -> ScheduleChangeAnswer
//   POST   /staff/:id/retire | /staff/:id/restore       owner  ConfirmRequest         -> RetireAnswer
//   GET    /clients/:id                                 read   -> ClientHistoryAnswer (appointments at the grant's offices)
//   PATCH  /clients/:id                                 owner  ClientChange           -> ClientAnswer
//   POST   /messages                                    owner  MessageRequest         -> MessageAnswer (201)
//   GET    /messages                                    owner  -                      -> MessagesAnswer (newest first, at most 200)
//   GET    /sales?from=D&to=D[&officeId=O]              owner  -                      -> SalesAnswer
//   GET    /sales.csv?from=D&to=D[&officeId=O]          owner  -                      -> text/csv (one row per appointment)
//
// Changes that would leave a service with nobody to perform it answer 409 with
// ServicesLeftAnswer unless the request carries `confirm: true`; the change is then saved.
// Nothing an appointment refers to is deleted: offices, services and professionals are retired
// (hidden from clients, history kept) and restored.

/** Money figures are plain numbers; pictures complete addresses or ''. */
export interface BackOfficeOffice {
  id: number;
  name: string;
  countryId: number;
  address: string;
  city: string;
  phone: string;
  email: string;
  lat: number | null;
  lon: number | null;
  /** Minutes between two free hours; null: each service's duration. */
  slotStepMinutes: number | null;
  image: string;
  retired: boolean;
  /** The payment methods of the office's country (the app offers these). */
  paymentMethods: PaymentMethod[];
}

export interface OfficeRequest {
  name: string;
  /** A country with payment methods (an office without any cannot take bookings). */
  countryId: number;
  address?: string;
  city?: string;
  phone?: string;
  email?: string;
  lat?: number | null;
  lon?: number | null;
  slotStepMinutes?: number | null;
}

export interface OfficeAnswer {
  office: BackOfficeOffice;
}

export interface PictureAnswer {
  /** The new picture's complete address. */
  image: string;
}

export interface BackOfficeCategory {
  id: number;
  name: string;
  image: string;
  sort: number;
}

export interface CategoryRequest {
  name: string;
  sort?: number;
}

export interface CategoryAnswer {
  category: BackOfficeCategory;
}

export interface BackOfficeService {
  id: number;
  officeId: number;
  categoryId: number;
  name: string;
  price: number;
  durationMinutes: number;
  image: string;
  /** Position among the recommended services; null: not recommended. */
  recommended: number | null;
  retired: boolean;
  /** Professionals (not retired) who perform it; empty: clients cannot book it (show a warning). */
  professionalIds: number[];
}

export interface ServiceRequest {
  categoryId: number;
  /** Unique in its office (case and blanks aside). */
  name: string;
  /** Above 0, at most 10,000,000, two decimals. */
  price: number;
  /** 1 to 1440. */
  durationMinutes: number;
  recommended?: number | null;
}

export interface ServiceAnswer {
  service: BackOfficeService;
}

export interface BackOfficePromotion {
  id: number;
  officeId: number;
  serviceId: number | null;
  name: string;
  image: string;
  sort: number;
}

export interface PromotionRequest {
  name: string;
  /** A service of the same office, or null. */
  serviceId?: number | null;
  sort?: number;
}

export interface PromotionAnswer {
  promotion: BackOfficePromotion;
}

export interface BackOfficeCatalogue {
  offices: BackOfficeOffice[];
  categories: BackOfficeCategory[];
  services: BackOfficeService[];
  promotions: BackOfficePromotion[];
  /** The countries an office can be in (those with payment methods), by name. */
  countries: { id: number; name: string }[];
}

/** A coming pending appointment that a change leaves in place: the owner calls the client. */
export interface ComingAppointment {
  id: number;
  start: string; // date-time
  service: string;
  client: string;
  phone: string;
}

export interface RetireAnswer {
  /** False when it already was retired (or offered). */
  changed: boolean;
  /** Coming pending appointments of what was retired: they stay. */
  pending: ComingAppointment[];
}

export interface ConfirmRequest {
  /** Save even though some service is left with no professional. */
  confirm?: boolean;
}

/** 409: the change would leave these services with no professional; send `confirm: true` to save anyway. */
export interface ServicesLeftAnswer extends ErrorAnswer {
  servicesLeft: { id: number; name: string }[];
}

// ---- staff ----

export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6; // 0 = Sunday

export interface DayOff {
  date: string; // YYYY-MM-DD
  note: string;
}

export interface BackOfficeProfessional {
  id: number;
  name: string;
  email: string;
  phone: string;
  image: string;
  officeId: number;
  /** Percent of the price, 0 to 100. */
  commission: number;
  serviceIds: number[];
  /** Working ranges per weekday ('0'..'6'); a weekday without ranges is a day without work. */
  hours: Record<Weekday, TimeRange[]>;
  /** Coming days off (from today). */
  daysOff: DayOff[];
  /** False until the invitation's link was used to choose a password. */
  hasPassword: boolean;
  retired: boolean;
}

export interface StaffAnswer {
  professionals: BackOfficeProfessional[];
  /** Coming holidays of each office of the grant. */
  holidays: { officeId: number; date: string; note: string }[];
}

export interface InviteRequest {
  email: string;
  name: string;
  officeId: number;
  phone?: string;
  commission?: number;
  serviceIds?: number[];
}

export interface ProfessionalChange extends ConfirmRequest {
  name?: string;
  phone?: string;
  /** Another office of the company; the services must then be of that office. */
  officeId?: number;
  commission?: number;
  /** The whole set of services performed, of the professional's office. */
  serviceIds?: number[];
}

export interface ProfessionalAnswer {
  professional: BackOfficeProfessional;
  /** POST /staff only: false when the password link could not be mailed (send it again with the admin tool's `invite`). */
  invitationSent?: boolean;
  /**
   * PATCH /staff/:id only: coming pending appointments the change leaves outside (at another office
   * than the new one, or of a service no longer performed): kept; empty when neither changed.
   */
  outside?: ComingAppointment[];
}

export interface HoursRequest {
  /** The weekdays to set, each with its ranges (empty: no work that day); other weekdays stay. */
  hours: Partial<Record<Weekday, TimeRange[]>>;
}

export interface DaysOffRequest {
  from: string; // YYYY-MM-DD
  /** Last day, included; absent: the one day. At most 366 days. */
  to?: string;
  note?: string;
}

export interface ScheduleChangeAnswer {
  /** Days or ranges added or removed. */
  changed: number;
  /** Coming pending appointments the change leaves outside the hours or on a day off: kept. */
  outside: ComingAppointment[];
}

// ---- clients ----

export interface ClientHistoryAnswer {
  client: ConsoleClient & { countryId: number };
  /** The countries a client may belong to (the owner's choices when fixing it). */
  countries: { id: number; name: string }[];
  /** Latest first. */
  appointments: ConsoleAppointment[];
  payments: { id: number; appointmentId: number; amount: number; method: string; description: string; registeredAt: string }[];
  /** The comments written with each appointment, and the reasons of cancellations, latest first. */
  notes: { appointmentId: number; date: string; text: string }[];
}

export interface ClientChange {
  name?: string;
  phone?: string;
  /** Another account may not hold it (409). */
  email?: string;
  countryId?: number;
}

// ---- messages ----

export type MessageAudience =
  | { kind: 'client'; clientId: number }
  | { kind: 'company' }
  | { kind: 'office'; officeId: number }
  | { kind: 'day'; officeId: number; date: string };

export interface MessageRequest {
  to: MessageAudience;
  /** 1 to 120 characters. */
  title: string;
  /** 1 to 2000 characters. */
  text: string;
}

export interface SentMessage {
  id: number;
  title: string;
  text: string;
  sentAt: string; // date-time
  /** How it was addressed, in words ("Todos los clientes", "Clientes de Sede Centro", ...). */
  audience: string;
  recipients: number;
}

export interface MessageAnswer {
  message: SentMessage;
}

export interface MessagesAnswer {
  messages: SentMessage[];
}

// ---- sales ----

/** Figures of a set of appointments: the app's sales screen reads them the same way. */
export interface SalesFigures {
  pending: number; // "Pendientes"
  done: number; // "Realizadas" (Realizado and Cobrado)
  cancelled: number; // "Canceladas"
  total: number; // "Total Citas"
  charged: number; // "Citas cobradas"
  pendingAmount: number; // "Total pendiente": prices of the pending ones
  chargedAmount: number; // "Total pagado": prices of the charged ones
  commission: number; // "Comisión": commissions of the charged ones
}

export interface SalesAnswer {
  from: string;
  to: string;
  totals: SalesFigures;
  offices: ({ officeId: number; name: string } & SalesFigures)[];
  professionals: ({ professionalId: number; name: string; officeId: number } & SalesFigures)[];
  /** One entry per day of the period, for the chart. */
  days: ({ date: string } & SalesFigures)[];
}
