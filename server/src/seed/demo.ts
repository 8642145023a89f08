// Demo catalogue of both companies in countries 507 and 58, the professionals'
// schedules, and appointments, payments, ratings and messages placed around
// "today" (the clock at seed time). Everything else is fixed, so two seeds on
// the same day give the same data.
import type { Kysely, Transaction } from 'kysely';
import { addMinutes, localDateTime } from '../domain/dates.ts';
import type { Database } from '../db/types.ts';
import { commissionCents } from '../domain/payments.ts';
import { ROLE } from '../domain/roles.ts';
import { STATUS, type StatusId } from '../domain/status.ts';
import type { SeedContext } from './index.ts';
import { isProfessionalView } from '../domain/roles.ts';
import { portraitFile } from './pictures/catalogue.ts';

/**
 * Template for one bookable service, copied into a `services` row for each office that offers its
 * category. `key` becomes the picture name `<key>.png`, so it has to match an entry in
 * `SCENES.services`; `name` is what the row stores.
 */
interface ServiceTemplate {
  key: string;
  name: string;
  minutes: number;
  /**
   * Decimal amount before any country adjustment; `seedOffices` turns it into whole cents. 28.5
   * becomes 2850 in country 507 and 3135 in 58.
   */
  price: number;
}

interface CategoryTemplate {
  key: string;
  name: string;
  services: ServiceTemplate[];
}

/**
 * Company 1's categories. Their positions matter: `OFFICE_CATEGORIES[1]` refers to them by index
 * (0 hair, 1 barber, 2 nails, 3 spa) and the index is also stored as `sort`. Reordering them
 * changes what every office offers and which service each planned appointment lands on, so append
 * new ones at the end.
 */
const PEOPLE: CategoryTemplate[] = [
  {
    key: 'peluqueria', name: 'Peluquería',
    services: [
      { key: 'corte-dama', name: 'Corte de dama', minutes: 45, price: 18 },
      { key: 'tinte', name: 'Tinte completo', minutes: 90, price: 45 },
      { key: 'peinado', name: 'Peinado de gala', minutes: 60, price: 30 },
    ],
  },
  {
    key: 'barberia', name: 'Barbería',
    services: [
      { key: 'corte-caballero', name: 'Corte de caballero', minutes: 30, price: 10 },
      { key: 'barba', name: 'Arreglo de barba', minutes: 30, price: 8 },
      { key: 'corte-barba', name: 'Corte y barba', minutes: 60, price: 16 },
    ],
  },
  {
    key: 'unas', name: 'Manicura y pedicura',
    services: [
      { key: 'manicura', name: 'Manicura clásica', minutes: 45, price: 12 },
      { key: 'pedicura', name: 'Pedicura spa', minutes: 60, price: 20 },
      { key: 'acrilicas', name: 'Uñas acrílicas', minutes: 90, price: 35 },
    ],
  },
  {
    key: 'spa', name: 'Spa y masajes',
    services: [
      { key: 'masaje-relajante', name: 'Masaje relajante', minutes: 60, price: 40 },
      { key: 'facial', name: 'Limpieza facial', minutes: 45, price: 28.5 },
      { key: 'masaje-descontracturante', name: 'Masaje descontracturante', minutes: 60, price: 45 },
    ],
  },
];

/**
 * Company 2's categories, indexed by `OFFICE_CATEGORIES[2]` under the same rule of position. The
 * last two hold two services instead of three, so offices differ in size: categories [2, 0] give
 * five services and [3, 2] give four.
 */
const PETS: CategoryTemplate[] = [
  {
    key: 'bano-mascotas', name: 'Baño y peluquería',
    services: [
      { key: 'bano', name: 'Baño completo', minutes: 60, price: 15 },
      { key: 'corte-canino', name: 'Corte de pelo canino', minutes: 60, price: 25 },
      { key: 'corte-unas-mascota', name: 'Corte de uñas', minutes: 30, price: 6 },
    ],
  },
  {
    key: 'veterinaria', name: 'Veterinaria',
    services: [
      { key: 'consulta', name: 'Consulta general', minutes: 30, price: 20 },
      { key: 'vacunacion', name: 'Vacunación', minutes: 30, price: 18 },
      { key: 'desparasitacion', name: 'Desparasitación', minutes: 30, price: 12 },
    ],
  },
  {
    key: 'guarderia', name: 'Guardería y paseos',
    services: [
      { key: 'paseo', name: 'Paseo en grupo', minutes: 60, price: 8 },
      { key: 'guarderia-medio-dia', name: 'Guardería medio día', minutes: 240, price: 18 },
    ],
  },
  {
    key: 'adiestramiento', name: 'Adiestramiento',
    services: [
      { key: 'obediencia', name: 'Clase de obediencia', minutes: 60, price: 25 },
      { key: 'conducta', name: 'Evaluación de conducta', minutes: 45, price: 20 },
    ],
  },
];

/**
 * Places for country 507, paired by index with `OFFICE_NAMES[company][507]`. Both companies use
 * the same list, so it needs at least as many entries as the longer list of names; otherwise
 * `addOffice` would read a street from undefined and throw.
 */
const PANAMA = [
  { city: 'Ciudad de Panamá', lat: 8.9824, lon: -79.5199, street: 'Vía España, Edificio Plaza' },
  { city: 'San Miguelito', lat: 9.0333, lon: -79.5, street: 'Calle Principal, Local 4' },
  { city: 'Colón', lat: 9.3547, lon: -79.9015, street: 'Avenida Bolívar, Calle 11' },
  { city: 'David', lat: 8.4273, lon: -82.4309, street: 'Avenida Obaldía, Plaza Terronal' },
  { city: 'Santiago', lat: 8.1, lon: -80.9833, street: 'Avenida Central, frente al parque' },
  { city: 'Chitré', lat: 7.9614, lon: -80.4289, street: 'Paseo Enrique Geenzier' },
];

/**
 * The same pairing for country 58: index 2 puts both companies' third office in Valencia.
 */
const VENEZUELA = [
  { city: 'Caracas', lat: 10.4806, lon: -66.9036, street: 'Av. Francisco de Miranda, Chacao' },
  { city: 'Maracaibo', lat: 10.6427, lon: -71.6125, street: 'Av. 5 de Julio, Local 12' },
  { city: 'Valencia', lat: 10.162, lon: -68.0077, street: 'Av. Bolívar Norte, C.C. Camoruco' },
  { city: 'Barquisimeto', lat: 10.0678, lon: -69.3474, street: 'Av. Lara, Sector Este' },
  { city: 'Mérida', lat: 8.5897, lon: -71.1561, street: 'Av. Las Américas, Local 3' },
  { city: 'Puerto La Cruz', lat: 10.213, lon: -64.632, street: 'Paseo Colón, Local 7' },
];

/**
 * The index in each list is the office's identity during seeding: it picks the place, the
 * categories, the promotion and the ratings. The slug of the name also gives the email and the
 * picture, so a renamed office needs its key in `SCENES.offices` renamed too.
 */
const OFFICE_NAMES: Record<1 | 2, Record<507 | 58, string[]>> = {
  1: {
    507: ['Salón Bella Vista', 'Barbería El Caballero', 'Spa Serenidad', 'Uñas & Estilo', 'Estudio Glamour', 'Centro de Belleza Aurora'],
    58: ['Salón Orquídea', 'Barbería Don Simón', 'Spa Ávila', 'Nail Studio Caribe', 'Peluquería Estilo Propio', 'Belleza Integral Coral'],
  },
  2: {
    507: ['Tienda Patitas Felices', 'Veterinaria San Roque', 'Guardería Huellitas', 'Pet Spa Bigotes', 'Clínica Animal Istmo', 'Escuela Canina Leal'],
    58: ['Tienda Mascotas Araguaney', 'Veterinaria Los Samanes', 'Guardería Cola Alegre', 'Pet Spa Peluditos', 'Clínica Veterinaria Tepuy', 'Adiestramiento Fiel Amigo'],
  },
};

// categories of each of the six offices (indexes into the company's categories)
const OFFICE_CATEGORIES: Record<1 | 2, number[][]> = {
  1: [[0, 2, 3], [1], [3, 2], [2, 0], [0, 1], [0, 2, 3]],
  2: [[0, 1], [1], [2, 0], [0, 3], [1, 0], [3, 2]],
};

/**
 * Combined with `LAST_NAMES` by a running number in `addOfficeProfessionals`. Both lists hold
 * twelve entries, and the step of 5 used for surnames has no common factor with 12, so twelve
 * people in a row get twelve different surnames.
 */
const FIRST_NAMES = ['Ana', 'Luis', 'Marta', 'Jorge', 'Valeria', 'Diego', 'Paola', 'Andrés', 'Camila', 'Ricardo', 'Daniela', 'Héctor'];
const LAST_NAMES = ['Castillo', 'Herrera', 'Vargas', 'Moreno', 'Rojas', 'Núñez', 'Guerrero', 'Salazar', 'Ortega', 'Quintero', 'Batista', 'Araúz'];

/**
 * Four methods per country, in an order that counts: `seedAppointments` picks one with `% 4` and
 * books payments under index 0. Removing one from a list would leave some appointments with an
 * undefined method id.
 */
const PAYMENT_METHODS: Record<507 | 58, string[]> = {
  507: ['Efectivo', 'Tarjeta de crédito', 'Yappy', 'Transferencia ACH'],
  58: ['Efectivo', 'Tarjeta de débito', 'Pago móvil', 'Zelle'],
};

/**
 * Makes text fit for emails and file names. NFD splits an accented letter into its base and a
 * combining mark, which the next step removes; without that split the accented letter itself would
 * turn into a hyphen. Lowercasing has to come before the filter, which would otherwise replace
 * capitals. 'Uñas & Estilo' gives 'unas-estilo', because the run of space, ampersand and space
 * collapses into one hyphen.
 */
const slug = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Lets the helpers accept a plain connection or an open transaction. `seedCatalogue` passes its
 * transaction to all of them; a helper that was handed `db` instead would write outside the
 * rollback.
 */
type Trx = Kysely<Database> | Transaction<Database>;

/**
 * Every weekday gets every range, so five weekdays with two ranges become ten `working_hours`
 * rows. Hours that differ from day to day cannot be expressed here.
 */
interface Schedule {
  weekdays: number[];
  ranges: { start: string; end: string }[];
}

/**
 * What the later steps need to know about an inserted office. `addOffice` creates it with empty
 * lists, `seedOffices` fills the services and `addOfficeProfessionals` then fills the
 * professionals; promotions, hours and appointments only read it.
 */
interface SeededOffice {
  id: number;
  company: 1 | 2;
  country: 507 | 58;
  index: number;
  /**
   * In insertion order, which the plans in `seedAppointments` rely on. For the demo office, 0 to 2
   * are the hair services and 3 to 5 the nail services.
   */
  services: { id: number; minutes: number; priceCents: number; image: string }[];
  /**
   * Position 0 does every service of the office; position 1 normally does only those at odd
   * positions.
   */
  professionals: { id: number; schedule: Schedule }[];
}

/**
 * Ids in the same order as the names in `PAYMENT_METHODS`, so an index means the same method in
 * both.
 */
type PaymentMethodIds = Record<507 | 58, number[]>;

/**
 * One array shared by all generated professionals, including those who work on weekday 6. Treat it
 * as read-only, since a change to it would reach every schedule.
 */
const WEEKDAY_HOURS = [
  { start: '08:00', end: '12:00' },
  { start: '13:00', end: '17:00' },
];

/**
 * The planned appointments of the demo professional fit inside these ranges. The tightest are the
 * 90-minute one at 16:00, which ends at 17:30, and the 60-minute one at 11:00, which ends at
 * 12:00. Check the plans when changing these hours.
 */
const DEMO_PROFESSIONAL_SCHEDULE: Schedule = {
  weekdays: [1, 2, 3, 4, 5],
  ranges: [{ start: '09:00', end: '13:00' }, { start: '14:00', end: '18:00' }],
};

/**
 * Turns an existing user into a professional of one office. It creates no user: `userId` comes
 * from `addUser` or from the demo accounts. `commissionBp` is stored here and read back by
 * `seedAppointments` to work out each commission.
 */
async function addProfessional(trx: Trx, userId: number, officeId: number, serviceIds: number[], commissionBp: number) {
  await trx.insertInto('professionals').values({ user_id: userId, office_id: officeId, commission_bp: commissionBp }).execute();
  // An INSERT needs at least one row of values, so an empty list has to skip the statement.
  if (serviceIds.length) {
    await trx
      .insertInto('professional_services')
      .values(serviceIds.map((service_id) => ({ professional_id: userId, service_id })))
      .execute();
  }
}

/**
 * Serves both the generated professionals and the extra clients; the role decides whether the row
 * gets a portrait. It does not look for an existing email, so callers must pass a distinct one
 * each time.
 */
async function addUser(trx: Trx, ctx: SeedContext, u: { email: string; name: string; roleId: number; company: number; country: number; phone: string }) {
  const row = await trx
    .insertInto('users')
    .values({
      email: u.email,
      password_hash: null, // cannot sign in
      name: u.name,
      gender: null,
      doc_type_id: null,
      doc_id: null,
      birth_date: null,
      phone: u.phone,
      image: isProfessionalView(u.roleId) ? portraitFile(u.name) : null,
      role_id: u.roleId,
      company_id: u.company,
      country_id: u.country,
      auth_method_id: 3,
      email_confirmed_at: null,
      created_at: ctx.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Local date-time text `days` from today's date at `time` (HH:MM). */
function at(now: Date, days: number, time: string): string {
  // The Date constructor carries overflowing days into the next month: 30 January plus 3 days is
  // day 33, which becomes 2 February. Noon keeps the result on the intended date even where a
  // clock change skips or repeats an hour around midnight. Only the date part is kept, and `time`
  // is appended as given.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
  return `${localDateTime(d).slice(0, 10)}T${time}:00`;
}

/** The date `n` working days (Monday to Friday) from today; 0 is today whatever its weekday. */
function workday(now: Date, n: number): number {
  // Counts calendar days, signed, ready to be passed to `at`. From a Friday, n = 1 steps over
  // Saturday and Sunday and returns 3; from a Monday, n = -1 returns -3. For n = 0 the loop does
  // not run, so today stays today even on a weekend.
  let days = 0;
  for (let left = Math.abs(n); left > 0; ) {
    days += Math.sign(n);
    const wd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12).getDay();
    // Weekend days move `days` but do not use up a step, so the loop can only end on a Monday to
    // Friday.
    if (wd !== 0 && wd !== 6) left--;
  }
  return days;
}

/**
 * Fills everything except the accounts, whose ids must already be in `ctx.accounts`. The order
 * inside follows the data: payment methods and offices return ids that the later steps use, and
 * working hours and appointments need the professionals that `seedOffices` put into each office.
 */
export async function seedCatalogue(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  // A single category, of either company, counts as an existing catalogue, and the call then
  // returns without touching anything.
  const already = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (already) return;
  // All or nothing: an error in a late step also removes the categories, so the check above cannot
  // mistake a half-filled catalogue for a complete one.
  await db.transaction().execute(async (trx) => {
    const methods = await seedPaymentMethods(trx);
    const offices = await seedOffices(trx, ctx);
    await seedWorkingHours(trx, offices);
    await seedPromotions(trx, offices);
    await seedAppointments(trx, ctx, offices, methods);
    await seedMessages(trx, ctx);
  });
}

/**
 * Inserts one by one rather than in bulk, so that each returned id is pushed in the order of the
 * names.
 */
async function seedPaymentMethods(trx: Trx): Promise<PaymentMethodIds> {
  const methods: PaymentMethodIds = { 507: [], 58: [] };
  for (const country of [507, 58] as const) {
    for (const name of PAYMENT_METHODS[country]) {
      const row = await trx.insertInto('payment_methods').values({ country_id: country, name }).returning('id').executeTakeFirstOrThrow();
      methods[country].push(row.id);
    }
  }
  return methods;
}

/** Categories, offices, their services, two professionals each, and ratings. */
async function seedOffices(trx: Trx, ctx: SeedContext): Promise<SeededOffice[]> {
  const offices: SeededOffice[] = [];
  // An object rather than a number, so `addOfficeProfessionals` can advance the count across
  // calls. The number is part of each email and keeps them distinct across all offices.
  const people = { next: 0 };
  for (const company of [1, 2] as const) {
    const templates = company === 1 ? PEOPLE : PETS;
    // Parallel to `templates`: the same index `c` finds the template and the id of its inserted
    // category.
    const categoryIds: number[] = [];
    for (const [i, cat] of templates.entries()) {
      const row = await trx
        .insertInto('categories')
        .values({ company_id: company, name: cat.name, image: `${cat.key}.png`, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.push(row.id);
    }
    for (const country of [507, 58] as const) {
      for (const index of OFFICE_NAMES[company][country].keys()) {
        const office = await addOffice(trx, company, country, index);
        for (const c of OFFICE_CATEGORIES[company][index]) {
          for (const s of templates[c].services) {
            // Country 58 pays 10% more. Rounding after the multiplication by 100 removes
            // floating-point residue, so a price of 18 is stored as exactly 1800 or 1980 cents.
            const priceCents = Math.round(s.price * (country === 58 ? 1.1 : 1) * 100);
            const image = `${s.key}.png`;
            const row = await trx
              .insertInto('services')
              .values({ office_id: office.id, category_id: categoryIds[c], name: s.name, price_cents: priceCents, duration_minutes: s.minutes, image })
              .returning('id')
              .executeTakeFirstOrThrow();
            office.services.push({ id: row.id, minutes: s.minutes, priceCents, image });
          }
        }
        // Has to come after the service loop, because the professionals are linked to whatever
        // `office.services` holds at this moment.
        await addOfficeProfessionals(trx, ctx, office, people);
        await addOfficeRatings(trx, ctx, office);
        offices.push(office);
      }
    }
  }
  return offices;
}

async function addOffice(trx: Trx, company: 1 | 2, country: 507 | 58, index: number): Promise<SeededOffice> {
  const name = OFFICE_NAMES[company][country][index];
  // Both companies have an office at the same place, so the coordinates are shifted by company to
  // keep the two apart on a map. For index 0 in 507, company 1 gets 8.9864, -79.5229 and company 2
  // gets 8.9904, -79.5259. Rounding to six decimals cuts off floating-point residue.
  const place = (country === 507 ? PANAMA : VENEZUELA)[index];
  const row = await trx
    .insertInto('offices')
    .values({
      company_id: company,
      country_id: country,
      name,
      address: place.street,
      city: place.city,
      phone: country === 507 ? `+507 2${index + 1}0-${4000 + index * 111}` : `+58 212-${5550000 + index * 1234}`,
      email: `contacto@${slug(name)}.demo.turnivo.app`,
      image: `${slug(name)}.png`,
      lat: Math.round((place.lat + 0.004 * company) * 1e6) / 1e6,
      lon: Math.round((place.lon - 0.003 * company) * 1e6) / 1e6,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, company, country, index, services: [], professionals: [] };
}

/** Two professionals per office; the first of the people office 0 in 507 is the demo professional. */
async function addOfficeProfessionals(trx: Trx, ctx: SeedContext, office: SeededOffice, people: { next: number }) {
  const { company, country, index } = office;
  const demoOffice = company === 1 && country === 507 && index === 0;
  const prefix = country === 507 ? '+507' : '+58';
  for (let k = 0; k < 2; k++) {
    // The demo professional already has a user row, so only the professional part is added, with
    // all services of the office. The `continue` comes before the counter is advanced, so no
    // generated name is used up: 24 offices yield 47 generated people.
    if (demoOffice && k === 0) {
      const id = ctx.accounts.professional;
      await addProfessional(trx, id, office.id, office.services.map((s) => s.id), 1500);
      office.professionals.push({ id, schedule: DEMO_PROFESSIONAL_SCHEDULE });
      continue;
    }
    const n = people.next++;
    const first = FIRST_NAMES[n % FIRST_NAMES.length];
    // Both indexes depend only on n modulo 12, so full names repeat after twelve people: n = 0 and
    // n = 12 both take first name 0 and surname 3. Their emails still differ, ending in 1 and 13
    // before the @, while `portraitFile` gives them the same picture.
    const last = LAST_NAMES[(n * 5 + 3) % LAST_NAMES.length];
    const id = await addUser(trx, ctx, {
      email: `${slug(first)}.${slug(last)}.${n + 1}@equipo.demo.turnivo.app`,
      name: `${first} ${last}`,
      roleId: ROLE.professional,
      company,
      country,
      phone: `${prefix} 6${String(100_0000 + n * 7919).slice(0, 3)}-${String(1000 + n * 37).slice(-4)}`,
    });
    // For the second professional (k = 1) this keeps positions 1, 3, 5 and so on.
    const half = office.services.filter((_, i) => i % 2 === k);
    // The second professional falls back to the full list when an office has just one service,
    // since nobody should end up with none.
    const services = k === 0 || half.length === 0 ? office.services : half;
    await addProfessional(trx, id, office.id, services.map((s) => s.id), 1000 + 250 * k);
    // The second schedule is shifted by one weekday, so between them the pair covers weekdays 1 to
    // 6.
    office.professionals.push({ id, schedule: { weekdays: k === 0 ? [1, 2, 3, 4, 5] : [2, 3, 4, 5, 6], ranges: WEEKDAY_HOURS } });
  }
}

async function addOfficeRatings(trx: Trx, ctx: SeedContext, office: SeededOffice) {
  const { index, company } = office;
  // Between 3 and 7 ratings, always fewer than the eight listed. Every third one is then lowered
  // by a point. For company 1 and index 0 the count is 3 + 1 = 4, and 5, 4, 4, 3 become 4, 4, 4,
  // 2. The country plays no part, so offices with the same company and index score the same in
  // both.
  const ratings = [5, 4, 4, 3, 5, 4, 2, 5].slice(0, 3 + ((index * 3 + company) % 5));
  await trx
    .insertInto('office_ratings')
    .values(
      ratings.map((rating, i) => ({
        office_id: office.id,
        user_id: null,
        rating: Math.max(1, rating - ((index + i) % 3 === 0 ? 1 : 0)),
        created_at: ctx.now.toISOString(),
      })),
    )
    .execute();
}

/**
 * Flattens offices, professionals, weekdays and ranges into one row per combination and inserts
 * them in a single statement: 48 professionals with ten rows each make 480.
 */
async function seedWorkingHours(trx: Trx, offices: SeededOffice[]) {
  const hours = offices.flatMap((o) =>
    o.professionals.flatMap(({ id, schedule }) =>
      schedule.weekdays.flatMap((weekday) =>
        schedule.ranges.map((r) => ({ professional_id: id, weekday, start_time: r.start, end_time: r.end })),
      ),
    ),
  );
  await trx.insertInto('working_hours').values(hours).execute();
}

/**
 * Indexed by the office's position, so the `o.index < 4` test in `seedPromotions` has to match the
 * number of texts.
 */
const PROMO_TEXTS = ['20% de descuento toda la semana', '2x1 los martes', 'Regalo en tu primera visita', 'Precio especial de temporada'];

/** Promotions and recommendations of each company and country. */
async function seedPromotions(trx: Trx, offices: SeededOffice[]) {
  // One counter runs through both tables and all offices. Numbers in each table therefore have
  // gaps but still rise in office order: office 0 takes 0 for its promotion and 1 for its
  // recommendation, and office 1 goes on with 2 and 3.
  let sort = 0;
  for (const o of offices) {
    if (o.index < 4) {
      const service = o.services[o.index % o.services.length];
      await trx.insertInto('promotions').values({ office_id: o.id, service_id: service.id, name: PROMO_TEXTS[o.index], image: service.image, sort: sort++ }).execute();
    }
    if (o.index < 5) {
      // One position after the promoted service, so the two differ wherever an office has more
      // than one. With three services and index 1, position 1 is promoted and position 2
      // recommended.
      await trx.insertInto('recommended_services').values({ service_id: o.services[(o.index + 1) % o.services.length].id, sort: sort++ }).execute();
    }
  }
}

interface AppointmentPlan {
  office: SeededOffice;
  /**
   * User id of the professional, who should belong to `office` and offer the service; nothing
   * checks this.
   */
  pro: number;
  client: number;
  /**
   * Position in `office.services`, not a database id.
   */
  service: number;
  /**
   * Working days from today, negative for the past; `workday` converts them to calendar days.
   */
  days: number;
  time: string;
  status: StatusId;
  /**
   * Adds a `payments` row. It is separate from `status`, so a charged plan has to set both.
   */
  paid?: boolean;
  comments?: string;
}

/** A few more clients, and appointments (some paid) around today. */
async function seedAppointments(trx: Trx, ctx: SeedContext, offices: SeededOffice[], methods: PaymentMethodIds) {
  const { now } = ctx;
  // A UTC instant, unlike `start_at` and `end_at`, which hold local date-time text built from
  // `at`.
  const created = now.toISOString();
  // a few more clients, so the agendas show more than the demo client
  const client = (email: string, name: string, company: number, phone: string) =>
    addUser(trx, ctx, { email, name, roleId: ROLE.client, company, country: 507, phone });
  const extraClients = {
    people507: await client('maria.rios@clientes.demo.turnivo.app', 'María Fernanda Ríos', 1, '+507 6456-1234'),
    people507b: await client('carlos.mendoza@clientes.demo.turnivo.app', 'Carlos Mendoza', 1, '+507 6567-2345'),
    pets507: await client('lucia.torres@clientes.demo.turnivo.app', 'Lucía Torres', 2, '+507 6678-3456'),
  };

  // Looks only at country 507. The `!` hides a missing office from the compiler, so a wrong index
  // would surface as an error on first use.
  const office = (company: 1 | 2, index: number) => offices.find((o) => o.company === company && o.country === 507 && o.index === index)!;
  const demoOffice = office(1, 0);
  const otherPeople = office(1, 1);
  const petOffice = office(2, 0);
  const pro = ctx.accounts.professional;
  const me = ctx.accounts.client;
  const pets = ctx.accounts.petsClient;
  const { pending, cancelled, done, charged } = STATUS;

  // Rules the rows keep: past days are never pending, future days are pending or cancelled, and
  // the charged rows are exactly those with `paid`. Rows for `professionals[1]` use odd service
  // positions, the only ones that person offers. Keep a professional's times on one day from
  // overlapping, as nothing here checks it.
  const plans: AppointmentPlan[] = [
    // the demo client with the demo professional
    { office: demoOffice, pro, client: me, service: 0, days: -12, time: '10:00', status: charged, paid: true },
    { office: demoOffice, pro, client: me, service: 1, days: -6, time: '15:00', status: charged, paid: true },
    { office: demoOffice, pro, client: me, service: 2, days: -3, time: '11:00', status: done },
    { office: demoOffice, pro, client: me, service: 3, days: -2, time: '09:00', status: cancelled },
    { office: demoOffice, pro, client: me, service: 0, days: 0, time: '11:00', status: pending, comments: 'Por favor, puntual' },
    { office: demoOffice, pro, client: me, service: 4, days: 1, time: '10:00', status: pending },
    { office: demoOffice, pro, client: me, service: 5, days: 3, time: '16:00', status: cancelled },
    { office: demoOffice, pro, client: me, service: 2, days: 4, time: '14:00', status: pending },
    // other clients of the demo professional
    { office: demoOffice, pro, client: extraClients.people507, service: 1, days: -1, time: '09:00', status: charged, paid: true },
    { office: demoOffice, pro, client: extraClients.people507, service: 3, days: 0, time: '09:00', status: done },
    { office: demoOffice, pro, client: extraClients.people507b, service: 0, days: 0, time: '15:00', status: pending },
    { office: demoOffice, pro, client: extraClients.people507b, service: 4, days: 2, time: '11:00', status: pending },
    // the demo client elsewhere
    { office: otherPeople, pro: otherPeople.professionals[0].id, client: me, service: 0, days: 0, time: '16:00', status: pending },
    { office: otherPeople, pro: otherPeople.professionals[1].id, client: me, service: 1, days: -8, time: '10:00', status: done },
    // the pets client
    { office: petOffice, pro: petOffice.professionals[0].id, client: pets, service: 0, days: -4, time: '10:00', status: charged, paid: true },
    { office: petOffice, pro: petOffice.professionals[0].id, client: pets, service: 1, days: 0, time: '14:00', status: pending },
    { office: petOffice, pro: petOffice.professionals[1].id, client: pets, service: 3, days: 2, time: '09:00', status: pending },
    { office: petOffice, pro: petOffice.professionals[0].id, client: extraClients.pets507, service: 2, days: 1, time: '08:00', status: cancelled },
  ];
  for (const p of plans) {
    const service = p.office.services[p.service % p.office.services.length];
    // placed on working days, so the professionals' agendas look like real weeks
    const start = at(now, workday(now, p.days), p.time);
    // Read from the stored row, so the commission follows the rate given to `addProfessional`,
    // also for the demo professional, whose 1500 differs from the generated ones.
    const bp = await trx.selectFrom('professionals').select('commission_bp').where('user_id', '=', p.pro).executeTakeFirstOrThrow();
    // The payment method varies with the day: -12 gives index 0, -6 gives 2 and 1 gives 1. Adding
    // 12 keeps the index from going negative, because `%` in JavaScript keeps the sign of its left
    // side. A plan earlier than -12 needs a larger offset, or its method id can be undefined.
    const row = await trx
      .insertInto('appointments')
      .values({
        client_id: p.client,
        professional_id: p.pro,
        office_id: p.office.id,
        service_id: service.id,
        payment_method_id: methods[p.office.country][(p.days + 12) % 4],
        status_id: p.status,
        start_at: start,
        end_at: addMinutes(start, service.minutes),
        price_cents: service.priceCents,
        commission_cents: commissionCents(service.priceCents, bp.commission_bp),
        comments: p.comments ?? '',
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The payment covers the full price and is registered by the professional, so it needs the id
    // of the appointment inserted just above.
    if (p.paid) {
      await trx
        .insertInto('payments')
        .values({ appointment_id: row.id, payment_method_id: methods[p.office.country][0], amount_cents: service.priceCents, description: 'Pago registrado', registered_by: p.pro, created_at: created })
        .execute();
    }
  }
}

async function seedMessages(trx: Trx, ctx: SeedContext) {
  const { now } = ctx;
  const client = ctx.accounts.client;
  const pro = ctx.accounts.professional;
  // The first two arguments set the addressee: both null for the welcome text, only a company for
  // the second message, a user for the rest. `days` are calendar days here, since `at` is called
  // without `workday`, so these dates can fall on a weekend while appointments in the past or
  // future do not.
  const msg = (user_id: number | null, company_id: number | null, days: number, time: string, title: string, content: string, unread: boolean) => ({
    user_id,
    company_id,
    title,
    content,
    sent_at: at(now, days, time),
    unread: unread ? 1 : 0,
  });
  await trx
    .insertInto('messages')
    .values([
      msg(null, null, -7, '08:00', 'Bienvenido a Turnivo', 'Agenda tus citas en segundos y recibe recordatorios antes de cada una.', false),
      msg(null, 2, -2, '09:30', 'Jornada de vacunación', 'Este mes las veterinarias afiliadas ofrecen vacunas con descuento.', true),
      msg(client, null, -1, '18:00', 'Cita confirmada', 'Tu cita de mañana en Salón Bella Vista está confirmada.', true),
      msg(client, null, 0, '07:30', 'Nueva promoción', 'Spa Serenidad tiene 2x1 los martes. ¡Aprovecha!', true),
      msg(client, null, -5, '12:00', 'Gracias por tu visita', 'Cuéntanos cómo te fue en tu última cita.', false),
      msg(ctx.accounts.petsClient, null, -1, '10:00', 'Recordatorio', 'Tu mascota tiene una cita hoy en Tienda Patitas Felices.', true),
      msg(ctx.accounts.petsClient, null, -9, '16:00', 'Pago recibido', 'Registramos el pago de tu última cita.', false),
      msg(pro, null, 0, '07:00', 'Agenda del día', 'Tienes citas programadas para hoy. Revisa tu agenda.', true),
      msg(pro, null, -3, '19:00', 'Pago registrado', 'Se registró el pago de una de tus citas.', false),
    ])
    .execute();
}
