// Catalogue, availability, appointments, payments, ratings, promotions, messages.
// Runs unchanged on SQLite and PostgreSQL.
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

/**
 * Needs the users, companies and countries of the first migration. Each table is created after the
 * ones it references, so a new table or foreign key has to keep that order or PostgreSQL rejects
 * it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const withId = (t: Parameters<typeof withIdColumn>[1]) => withIdColumn(db, t);
  // Amounts are whole cents. PostgreSQL's integer has 32 bits, so the largest amount is 2147483647
  // cents, or 21,474,836.47.
  const money = 'integer';
  // Both databases accept this type name and store 8-byte floats; PostgreSQL's real would keep
  // only about six digits, too coarse for coordinates.
  const float = 'double precision';

  await withId(db.schema.createTable('categories'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Missing texts are stored as '' and not as null, while lat and lon stay null for an office
  // without coordinates.
  await withId(db.schema.createTable('offices'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', float)
    .addColumn('lon', float)
    .execute();
  await db.schema.createIndex('offices_company_country').on('offices').columns(['company_id', 'country_id']).execute();

  // A price of 0 is allowed; a duration runs from 1 minute to 1440, a full day (24 × 60). Deleting
  // an office takes its services along, unless a row without a cascade, such as an appointment,
  // still refers to one of them: then the delete is refused.
  await withId(db.schema.createTable('services'))
    .addColumn('office_id', 'integer', (c) => c.notNull().references('offices.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('duration_minutes', 'integer', (c) =>
      c.notNull().check(sql`duration_minutes > 0 and duration_minutes <= 1440`),
    )
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('services_office').on('services').column('office_id').execute();
  await db.schema.createIndex('services_category').on('services').column('category_id').execute();

  // user_id is both the primary key and the reference to users, so a user is a professional at
  // most once and in a single office.
  await db.schema
    .createTable('professionals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('office_id', 'integer', (c) => c.notNull().references('offices.id'))
    .addColumn('commission_bp', 'integer', (c) => c.notNull().defaultTo(0).check(sql`commission_bp between 0 and 10000`))
    .execute();

  // The pair is the primary key, so linking the same service to a professional twice fails.
  await db.schema
    .createTable('professional_services')
    .addColumn('professional_id', 'integer', (c) => c.notNull().references('professionals.user_id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('professional_services_pk', ['professional_id', 'service_id'])
    .execute();
  // The primary key's index starts with professional_id and doesn't help a search by service
  // alone; this one does.
  await db.schema.createIndex('professional_services_service').on('professional_services').column('service_id').execute();

  // The times are compared as text, so they need leading zeros: '09:00' < '17:00' passes, but
  // '9:00' < '17:00' is refused because '9' sorts after '1'. Hours past midnight, such as '22:00'
  // to '02:00', need two rows. A weekday may have several rows, for instance around a break.
  await withId(db.schema.createTable('working_hours'))
    .addColumn('professional_id', 'integer', (c) => c.notNull().references('professionals.user_id').onDelete('cascade'))
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday between 0 and 6`))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addCheckConstraint('working_hours_order', sql`start_time < end_time`)
    .execute();
  await db.schema.createIndex('working_hours_prof_day').on('working_hours').columns(['professional_id', 'weekday']).execute();

  await db.schema
    .createTable('appointment_statuses')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // These ids are fixed: the unique index on appointments below names 1, 3 and 4 literally, so
  // renumbering a status means rebuilding that index.
  await db
    .insertInto('appointment_statuses')
    .values([
      { id: 1, name: 'Pendiente' },
      { id: 2, name: 'Cancelado' },
      { id: 3, name: 'Realizado' },
      { id: 4, name: 'Cobrado' },
    ])
    .execute();

  await withId(db.schema.createTable('payment_methods'))
    .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // Price and commission are columns of the appointment itself, so a later change to the service's
  // price leaves existing appointments as they were. None of the references cascades: a client,
  // professional, office or service with appointments can't be deleted. start_at and end_at are
  // compared as text, so both must be written in the same format for the order check to mean
  // anything.
  await withId(db.schema.createTable('appointments'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('professional_id', 'integer', (c) => c.notNull().references('professionals.user_id'))
    .addColumn('office_id', 'integer', (c) => c.notNull().references('offices.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('payment_method_id', 'integer', (c) => c.notNull().references('payment_methods.id'))
    .addColumn('status_id', 'integer', (c) => c.notNull().references('appointment_statuses.id'))
    .addColumn('start_at', 'text', (c) => c.notNull())
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('commission_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('appointments_order', sql`start_at < end_at`)
    .execute();
  // One active appointment per professional and start, whatever the race.
  await db.schema
    .createIndex('appointments_one_active_per_start')
    .on('appointments')
    .columns(['professional_id', 'start_at'])
    .unique()
    .where(sql.ref('status_id'), 'in', [sql.lit(1), sql.lit(3), sql.lit(4)])
    .execute();
  // The partial index above holds no cancelled rows (status 2), so it can't serve a query that
  // wants every status; this one covers them all.
  await db.schema.createIndex('appointments_prof_start').on('appointments').columns(['professional_id', 'start_at']).execute();
  await db.schema.createIndex('appointments_client').on('appointments').column('client_id').execute();

  // appointment_id isn't unique, so one appointment can have several payments, each with its own
  // method, which may differ from the appointment's. Zero is accepted, negative amounts are not.
  await withId(db.schema.createTable('payments'))
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id'))
    .addColumn('payment_method_id', 'integer', (c) => c.notNull().references('payment_methods.id'))
    .addColumn('amount_cents', money, (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('registered_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_appointment').on('payments').column('appointment_id').execute();

  // When a user is deleted the rating stays with a null user_id, so the office's ratings don't
  // change. That is why the column is nullable.
  await withId(db.schema.createTable('office_ratings'))
    .addColumn('office_id', 'integer', (c) => c.notNull().references('offices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('rating', 'integer', (c) => c.notNull().check(sql`rating between 1 and 5`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('office_ratings_office').on('office_ratings').column('office_id').execute();

  // service_id is optional: without it the promotion belongs to the office alone, with it the
  // promotion goes when the service is deleted.
  await withId(db.schema.createTable('promotions'))
    .addColumn('office_id', 'integer', (c) => c.notNull().references('offices.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // With service_id as the primary key, a service can be recommended only once.
  await db.schema
    .createTable('recommended_services')
    .addColumn('service_id', 'integer', (c) => c.primaryKey().references('services.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Both user_id and company_id may be null, and no check asks for either. unread is a 0/1 style
  // integer because SQLite has no boolean type and better-sqlite3 refuses to bind true or false.
  await withId(db.schema.createTable('messages'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('messages_user').on('messages').column('user_id').execute();
}

/**
 * Drops referencing tables before the tables they reference, for example payments, then
 * appointments, then payment_methods. A table added to up needs its place in this list too.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'messages',
    'recommended_services',
    'promotions',
    'office_ratings',
    'payments',
    'appointments',
    'payment_methods',
    'appointment_statuses',
    'working_hours',
    'professional_services',
    'professionals',
    'services',
    'offices',
    'categories',
  ]) {
    // The indexes go with their table, so they need no drop of their own.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
