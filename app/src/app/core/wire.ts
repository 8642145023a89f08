// The backend's answers, declared once: every record the app reads and every answer's top-level keys.
// Requests are typed with these (`doRequest<OfficesAnswer>`), so a misspelt key does not compile.
// Keys are optional: a backend that leaves a key out must not crash a screen, and `wireList`
// reads a missing or malformed list as empty.

/** Ids, prices and amounts: numbers that some backends send as numeric texts. */
export type WireNumber = number | string;

/** A wire value as text; missing (undefined or null) gives the empty text. */
export function wireText(value: WireNumber | boolean | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A list key as an array of records: a missing key, null or anything that is not an array reads as
 * empty, and null entries are left out.
 */
export function wireList<T>(value: readonly (T | null | undefined)[] | null | undefined): NonNullable<T>[] {
  return Array.isArray(value) ? value.filter((v): v is NonNullable<T> => v !== null && v !== undefined) : [];
}

/** An answer the app does not read (sign-up, recovery, picture upload, booking). */
export type NoAnswer = unknown;

// ---- account -----------------------------------------------------------------------------

/** First record of GET /getuser.json; the whole answer is stored as `dataUser`. */
export interface UserRecord {
  UserId?: WireNumber;
  RolId?: WireNumber;
  Name?: string;
  Email?: string;
  Gender?: string;
  /** Identity document number. */
  ID?: WireNumber;
  DocTypeId?: WireNumber;
  BirthDate?: string;
  Phone?: string;
  Image?: string;
  CompanyId?: WireNumber;
  CountryId?: WireNumber;
}

export interface LoginAnswer {
  response?: { token?: WireNumber | null } | null;
}

export interface UserDataAnswer {
  user?: UserRecord[] | null;
}

export interface UpdateUserAnswer {
  /** `UserId` present and non-empty means saved. */
  response?: { UserId?: WireNumber | null } | null;
}

export interface DeleteUserAnswer {
  /** A non-empty list means the account is deleted. */
  user?: unknown[] | null;
}

// ---- catalogue ---------------------------------------------------------------------------

export interface CategoryRecord {
  Id: WireNumber;
  Name?: string;
  Image?: string;
}

export interface CategoriesAnswer {
  listc?: CategoryRecord[] | null;
}

/** An office; the by-category list carries only `Id`, `Name`, `Address`, `Image` and `CountryId`. */
export interface OfficeRecord {
  Id: WireNumber;
  Name?: string;
  Address?: string;
  City?: string;
  Email?: string;
  Phone?: string;
  /** Complete picture address. */
  Image?: string;
  Lat?: WireNumber;
  Lon?: WireNumber;
  CountryId?: WireNumber;
}

export interface OfficesAnswer {
  listof?: OfficeRecord[] | null;
}

/** A service of an office; `Image` is a file name under /img/services/. */
export interface ServiceRecord {
  Id: WireNumber;
  OfficeId?: WireNumber;
  Name?: string;
  Price?: WireNumber;
  /** Minutes; absent from the recommended list. */
  Duration?: WireNumber;
  Image?: string;
}

/** GET /services/{officeId}.json and GET /recommendedservices/{countryId}.json. */
export interface ServicesAnswer {
  listser?: ServiceRecord[] | null;
}

/** One entry of a service's professionals; `user.Image` is a file name under /img/users/. */
export interface ProfessionalEntry {
  UserId?: WireNumber;
  user?: {
    Id?: WireNumber;
    Name?: string | null;
    Phone?: string | null;
    CelPhone?: string | null;
    Image?: string | null;
  } | null;
}

export interface ProfessionalsAnswer {
  listprof?: ProfessionalEntry[] | null;
}

export interface PaymentMethodRecord {
  Id: WireNumber;
  Name?: string;
}

export interface PaymentMethodsAnswer {
  listp?: PaymentMethodRecord[] | null;
}

export interface RatingAnswer {
  /** Missing, empty or 0 and below: no stars; otherwise the whole part is the number of stars. */
  response?: { Rating?: WireNumber | null } | null;
}

export interface PromotionRecord {
  /** The office's name. */
  Office?: string;
  Service?: string;
  Name?: string;
  /** Complete picture address. */
  Image?: string;
}

export interface PromotionsAnswer {
  listpro?: PromotionRecord[] | null;
}

// ---- appointments ------------------------------------------------------------------------

/** A record of GET /appointments.json: the client's own appointments. */
export interface ClientAppointment {
  Id: WireNumber;
  /** year-month-dayThour:minute:second, possibly followed by a zone offset. */
  Date: string;
  OfficeId?: WireNumber | null;
  PaymentMethodId?: WireNumber | null;
  StatusId?: WireNumber | null;
  /** `Image` is a file name under /img/services/. */
  service?: { Name?: string; Image?: string; Price?: WireNumber } | null;
  /** The professional. */
  user?: { Name?: string } | null;
}

/** A record of GET /professionalappointments/{id}.json: the appointments booked with a professional. */
export interface ProfessionalAppointment {
  Id: WireNumber;
  Date: string;
  OfficeId?: WireNumber | null;
  PaymentMethodId?: WireNumber | null;
  StatusId?: WireNumber | null;
  /** The client's name. */
  User?: string;
  /** The service's name. */
  Service?: string;
  /** The professional's name. */
  Prof?: string;
  Price?: WireNumber;
  Commission?: number;
  /** Complete picture address. */
  img?: string;
}

export interface ClientAppointmentsAnswer {
  list?: ClientAppointment[] | null;
}

export interface ProfessionalAppointmentsAnswer {
  list?: ProfessionalAppointment[] | null;
}

/** A free hour: `hour` on the 24-hour clock, "09:30". */
export interface HourRecord {
  hour: string;
  status?: unknown;
}

export interface HoursAnswer {
  hh?: HourRecord[] | null;
}

export interface StatusChangeAnswer {
  /** The appointment's id when the change was made, 0 when not. */
  response?: { appId?: WireNumber | null } | null;
}

export interface PayAnswer {
  /** Greater than 0 means registered. */
  response?: { PayId?: WireNumber | null } | null;
}

// ---- notifications -----------------------------------------------------------------------

export interface MessageRecord {
  Id: WireNumber;
  /** 0 for a message sent to everyone. */
  UserId?: WireNumber;
  /** Title. */
  Name?: string;
  Date: string;
  Content?: string;
  /** True while unread. */
  Status?: boolean;
}

export interface MessagesAnswer {
  listmsg?: MessageRecord[] | null;
}

export interface DeleteMessageAnswer {
  /** `Status` 0 means the notification is deleted. */
  response?: { Respuesta?: { Status?: WireNumber | null } | null } | null;
}
