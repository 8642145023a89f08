// Wire shapes: database rows mapped to the records the app reads.
import type { Selectable } from 'kysely';
import type { AppointmentListRow } from '../db/queries/booking.ts';
import type { MessagesTable, OfficesTable, ServicesTable } from '../db/types-catalogue.ts';
import type { UsersTable } from '../db/types.ts';
import { fromCents } from '../domain/payments.ts';

/** Complete address of a picture served under /img/<folder>/, or '' for none. */
export function pictureUrl(origin: string, folder: string, file: string | null | undefined): string {
  // An empty file name counts as none, like null. Encoding keeps the name a single path segment,
  // which the /img/<folder>/:name route needs: "a b.png" in users ends as /img/users/a%20b.png.
  return file ? `${origin}/img/${folder}/${encodeURIComponent(file)}` : '';
}

/**
 * Columns are copied one by one, so a column added to the table stays out of the answer until it
 * is listed here. Null texts go out as '', while CompanyId and CountryId pass through unchanged.
 */
export function toUserRecord(row: Selectable<UsersTable>, origin: string) {
  return {
    UserId: row.id,
    RolId: row.role_id,
    Name: row.name,
    Email: row.email ?? '',
    Gender: row.gender ?? '',
    ID: row.doc_id ?? '',
    DocTypeId: row.doc_type_id ?? '',
    BirthDate: row.birth_date ?? '',
    Phone: row.phone ?? '',
    Image: pictureUrl(origin, 'users', row.image),
    CompanyId: row.company_id,
    CountryId: row.country_id,
  };
}

/**
 * Image is the stored value as it stands, not a complete address as in toOffice, which is why no
 * origin is taken.
 */
export function toCategory(row: { id: number; name: string; image: string }) {
  return { Id: row.id, Name: row.name, Image: row.image };
}

export function toOffice(row: Selectable<OfficesTable>, origin: string) {
  return {
    Id: row.id,
    Name: row.name,
    Address: row.address,
    City: row.city,
    Email: row.email,
    Phone: row.phone,
    Image: pictureUrl(origin, 'offices', row.image),
    Lat: row.lat,
    Lon: row.lon,
    CountryId: row.country_id,
    CompanyId: row.company_id,
  };
}

type ServiceRow = Pick<Selectable<ServicesTable>, 'id' | 'office_id' | 'name' | 'price_cents' | 'duration_minutes' | 'image'>;

/** A service of an office's list (with its category) or of the recommendations (with its office's name). */
export function toService(row: ServiceRow & { category_id?: number; office_name?: string }) {
  // The two optional keys are left out altogether when their column was not selected: a row with
  // category_id 3 and no office_name gives CategoryId 3 and no OfficeName key. The test is against
  // undefined, so 0 or '' would still be sent.
  return {
    Id: row.id,
    OfficeId: row.office_id,
    ...(row.office_name !== undefined ? { OfficeName: row.office_name } : {}),
    ...(row.category_id !== undefined ? { CategoryId: row.category_id } : {}),
    Name: row.name,
    Price: fromCents(row.price_cents),
    Duration: row.duration_minutes,
    Image: row.image,
  };
}

/**
 * The row does not say which service it was read for, so the caller passes the id. The single
 * phone column fills both Phone and CelPhone, with '' for null.
 */
export function toServiceProfessional(row: { id: number; name: string; phone: string | null; image: string | null }, serviceId: number) {
  return {
    UserId: row.id,
    ServiceId: serviceId,
    user: { Id: row.id, Name: row.name, Phone: row.phone ?? '', CelPhone: row.phone ?? '', Image: row.image ?? '' },
  };
}

export function toPaymentMethod(row: { id: number; name: string }) {
  return { Id: row.id, Name: row.name };
}

export function toPromotion(
  row: {
    id: number;
    name: string;
    image: string;
    office_id: number;
    office_name: string;
    /**
     * These three may be null, and each is handled on its own below.
     */
    service_id: number | null;
    service_name: string | null;
    price_cents: number | null;
  },
  origin: string,
) {
  // Without a service name, Service falls back to the promotion's own name. A null price stays
  // null, so it can be told apart from a price of 0. The picture is addressed in the services
  // folder.
  return {
    Id: row.id,
    Office: row.office_name,
    OfficeId: row.office_id,
    Service: row.service_name ?? row.name,
    ServiceId: row.service_id,
    Price: row.price_cents === null ? null : fromCents(row.price_cents),
    Name: row.name,
    Image: pictureUrl(origin, 'services', row.image),
  };
}

/** An appointment of the client's list: the service and the professional nested. */
export function toClientAppointment(row: AppointmentListRow) {
  // The row also carries the commission and the client's phone; they are left out here and go only
  // to the professional. The service image is sent as stored, without an address.
  return {
    Id: row.id,
    Date: row.start_at,
    EndDate: row.end_at,
    OfficeId: row.office_id,
    OfficeName: row.office_name,
    PaymentMethodId: row.payment_method_id,
    StatusId: row.status_id,
    Comments: row.comments,
    service: { Id: row.service_id, Name: row.service_name, Image: row.service_image, Price: fromCents(row.price_cents) },
    user: { Id: row.professional_id, Name: row.professional_name },
  };
}

/** An appointment of the professional's own agenda: flat, with the client's name and the amounts. */
export function toProfessionalAppointment(row: AppointmentListRow, origin: string) {
  // Takes the same row type as toClientAppointment, but img is a complete address, hence the
  // origin.
  return {
    Id: row.id,
    Date: row.start_at,
    EndDate: row.end_at,
    OfficeId: row.office_id,
    PaymentMethodId: row.payment_method_id,
    StatusId: row.status_id,
    User: row.client_name,
    UserPhone: row.client_phone ?? '',
    Service: row.service_name,
    Prof: row.professional_name,
    Price: fromCents(row.price_cents),
    Commission: fromCents(row.commission_cents),
    Comments: row.comments,
    img: pictureUrl(origin, 'services', row.service_image),
  };
}

/** What another user sees of a professional's agenda: when, and whether it holds the time. */
export function toScheduleEntry(row: { start_at: string; status_id: number }) {
  // A wider row also fits this parameter type, so naming the two fields is what keeps client data
  // out of the answer.
  return { Date: row.start_at, StatusId: row.status_id };
}

export function toMessage(row: Selectable<MessagesTable>) {
  // A null user_id goes out as 0. Status is true while the message is unread: unread 1 gives true,
  // 0 gives false.
  return {
    Id: row.id,
    UserId: row.user_id ?? 0,
    Name: row.title,
    Date: row.sent_at,
    Content: row.content,
    Status: row.unread === 1,
  };
}
