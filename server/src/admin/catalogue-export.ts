// Export of the whole catalogue in the shape the import reads back.
import { fromCents } from '../domain/payments.ts';
import { WEEKDAYS, type CatalogueInput } from './catalogue-file.ts';
import type { Db } from './context.ts';

/**
 * The schema gives `offices` a default, so its input type may be undefined; that is stripped
 * before taking the element type.
 */
type OfficeOut = NonNullable<CatalogueInput['offices']>[number];

/** `retired: true` on what is retired; nothing otherwise (importing it back leaves that as it is). */
const retired = (row: { retired_at: string | null }) => (row.retired_at === null ? {} : { retired: true });

/**
 * Reads each table once, then nests the rows in memory by filtering on their ids. Every list that
 * reaches the file comes from an ordered query, so unchanged rows export in a stable order.
 */
export async function exportCatalogue(db: Db): Promise<CatalogueInput> {
  const countries = await db.selectFrom('countries').selectAll().orderBy('id').execute();
  const methods = await db.selectFrom('payment_methods').selectAll().orderBy('id').execute();
  const categories = await db.selectFrom('categories').selectAll().orderBy('company_id').orderBy('sort').orderBy('id').execute();
  const offices = await db.selectFrom('offices').selectAll().orderBy('id').execute();
  const services = await db.selectFrom('services').selectAll().orderBy('id').execute();
  // Service id to its position in the recommended list. Later code tests `has`, not the value, so
  // a position of 0 still counts as recommended.
  const recommended = new Map(
    (await db.selectFrom('recommended_services').selectAll().execute()).map((r) => [r.service_id, r.sort]),
  );
  const promotions = await db.selectFrom('promotions').selectAll().orderBy('sort').orderBy('id').execute();
  // The inner join supplies the email, name and phone, and drops professionals whose user has
  // `deleted_at` set. Those without an email are skipped further down, because the file's schema
  // requires one.
  const professionals = await db
    .selectFrom('professionals as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.user_id', 'p.office_id', 'p.commission_bp', 'p.retired_at', 'u.email', 'u.name', 'u.phone'])
    .where('u.deleted_at', 'is', null)
    .orderBy('p.user_id')
    .execute();
  const performed = await db.selectFrom('professional_services').selectAll().orderBy('service_id').execute();
  // Ordering by start time matters: the ranges of a day are later picked with filters, which keep
  // this order.
  const hours = await db.selectFrom('working_hours').selectAll().orderBy('weekday').orderBy('start_time').execute();
  // Holds both kinds of closed day: rows matching an `office_id` become that office's holidays,
  // rows matching a `professional_id` become that person's days off.
  const daysOff = await db.selectFrom('days_off').selectAll().orderBy('day').execute();

  // The file refers to services and categories by name, not by id, so these maps translate the
  // stored ids.
  const serviceName = new Map(services.map((s) => [s.id, s.name]));
  const serviceOffice = new Map(services.map((s) => [s.id, s.office_id]));
  const categoryName = new Map(categories.map((c) => [c.id, c.name]));
  // Each number is an index into WEEKDAYS: 1 gives `mon`, and 0 gives `sun`, written last.
  const orderedWeek = [1, 2, 3, 4, 5, 6, 0]; // Monday first, as people read a week

  // Null columns such as `lat` or `slot_step_minutes` are left out rather than written as null,
  // since the schema accepts a missing field there but not null.
  return {
    countries: countries.map((c) => ({
      id: c.id,
      name: c.name,
      paymentMethods: methods.filter((m) => m.country_id === c.id).map((m) => m.name),
    })),
    categories: categories.map((c) => ({ company: c.company_id, name: c.name, image: c.image, sort: c.sort })),
    offices: offices.map((o): OfficeOut => ({
      company: o.company_id,
      country: o.country_id,
      name: o.name,
      address: o.address,
      city: o.city,
      phone: o.phone,
      email: o.email,
      image: o.image,
      ...(o.lat === null ? {} : { lat: o.lat }),
      ...(o.lon === null ? {} : { lon: o.lon }),
      ...(o.slot_step_minutes === null ? {} : { slotStep: o.slot_step_minutes }),
      holidays: daysOff.filter((d) => d.office_id === o.id).map((d) => d.day),
      ...retired(o),
      services: services
        .filter((s) => s.office_id === o.id)
        .map((s) => ({
          name: s.name,
          category: categoryName.get(s.category_id) ?? '',
          price: fromCents(s.price_cents),
          duration: s.duration_minutes,
          image: s.image,
          ...(recommended.has(s.id) ? { recommended: recommended.get(s.id) } : {}),
          ...retired(s),
        })),
      promotions: promotions
        .filter((p) => p.office_id === o.id)
        .map((p) => ({
          name: p.name,
          ...(p.service_id === null ? {} : { service: serviceName.get(p.service_id) }),
          image: p.image,
          sort: p.sort,
        })),
      professionals: professionals
        .filter((p) => p.office_id === o.id && p.email)
        .map((p) => {
          const mine = hours.filter((h) => h.professional_id === p.user_id);
          const week: Record<string, string[]> = {};
          for (const weekday of orderedWeek) {
            // Rows 09:00 to 13:00 and 16:00 to 20:00 on weekday 1 become `mon: ['09:00-13:00',
            // '16:00-20:00']`, the form `rangesOf` splits by position.
            const ranges = mine.filter((h) => h.weekday === weekday).map((h) => `${h.start_time}-${h.end_time}`);
            // A day without ranges gets no key. With no hours at all, `hours` is still written as
            // an empty object, which differs from an absent field: absent means the stored hours
            // stay as they are.
            if (ranges.length) week[WEEKDAYS[weekday]] = ranges;
          }
          // Commission is stored in hundredths of a percent, so 1250 is written as 12.5.
          return {
            email: p.email!,
            name: p.name,
            phone: p.phone ?? '',
            commission: p.commission_bp / 100,
            // only services of the professional's own office can be read back
            services: performed
              .filter((ps) => ps.professional_id === p.user_id && serviceOffice.get(ps.service_id) === o.id)
              .map((ps) => serviceName.get(ps.service_id)!),
            hours: week,
            daysOff: daysOff.filter((d) => d.professional_id === p.user_id).map((d) => d.day),
            ...retired(p),
          };
        }),
    })),
  };
}
