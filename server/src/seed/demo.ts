// Demo catalogue of both companies in countries 507 and 58, the professionals'
// schedules, and appointments, payments, ratings and messages placed around
// "today" (the clock at seed time). Everything else is fixed, so two seeds on
// the same day give the same data.
import type { Kysely, Transaction } from 'kysely';
import { addMinutes, localDateTime } from '../domain/availability.ts';
import type { Database } from '../db/types.ts';
import type { SeedContext } from './index.ts';
import { isProfessional } from '../domain/auth.ts';
import { portraitFile } from './pictures/catalogue.ts';

interface ServiceTemplate {
  key: string;
  name: string;
  minutes: number;
  price: number;
}

interface CategoryTemplate {
  key: string;
  name: string;
  services: ServiceTemplate[];
}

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

const PANAMA = [
  { city: 'Ciudad de Panamá', lat: 8.9824, lon: -79.5199, street: 'Vía España, Edificio Plaza' },
  { city: 'San Miguelito', lat: 9.0333, lon: -79.5, street: 'Calle Principal, Local 4' },
  { city: 'Colón', lat: 9.3547, lon: -79.9015, street: 'Avenida Bolívar, Calle 11' },
  { city: 'David', lat: 8.4273, lon: -82.4309, street: 'Avenida Obaldía, Plaza Terronal' },
  { city: 'Santiago', lat: 8.1, lon: -80.9833, street: 'Avenida Central, frente al parque' },
  { city: 'Chitré', lat: 7.9614, lon: -80.4289, street: 'Paseo Enrique Geenzier' },
];

const VENEZUELA = [
  { city: 'Caracas', lat: 10.4806, lon: -66.9036, street: 'Av. Francisco de Miranda, Chacao' },
  { city: 'Maracaibo', lat: 10.6427, lon: -71.6125, street: 'Av. 5 de Julio, Local 12' },
  { city: 'Valencia', lat: 10.162, lon: -68.0077, street: 'Av. Bolívar Norte, C.C. Camoruco' },
  { city: 'Barquisimeto', lat: 10.0678, lon: -69.3474, street: 'Av. Lara, Sector Este' },
  { city: 'Mérida', lat: 8.5897, lon: -71.1561, street: 'Av. Las Américas, Local 3' },
  { city: 'Puerto La Cruz', lat: 10.213, lon: -64.632, street: 'Paseo Colón, Local 7' },
];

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

const FIRST_NAMES = ['Ana', 'Luis', 'Marta', 'Jorge', 'Valeria', 'Diego', 'Paola', 'Andrés', 'Camila', 'Ricardo', 'Daniela', 'Héctor'];
const LAST_NAMES = ['Castillo', 'Herrera', 'Vargas', 'Moreno', 'Rojas', 'Núñez', 'Guerrero', 'Salazar', 'Ortega', 'Quintero', 'Batista', 'Araúz'];

const PAYMENT_METHODS: Record<507 | 58, string[]> = {
  507: ['Efectivo', 'Tarjeta de crédito', 'Yappy', 'Transferencia ACH'],
  58: ['Efectivo', 'Tarjeta de débito', 'Pago móvil', 'Zelle'],
};

const slug = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

type Trx = Kysely<Database> | Transaction<Database>;

interface SeededOffice {
  id: number;
  company: 1 | 2;
  country: 507 | 58;
  index: number;
  services: { id: number; minutes: number; priceCents: number }[];
  professionals: number[];
}

const WEEKDAY_HOURS = [
  { start: '08:00', end: '12:00' },
  { start: '13:00', end: '17:00' },
];

async function addProfessional(
  trx: Trx,
  userId: number,
  officeId: number,
  serviceIds: number[],
  schedule: { weekdays: number[]; ranges: { start: string; end: string }[] },
  commissionBp: number,
) {
  await trx.insertInto('professionals').values({ user_id: userId, office_id: officeId, commission_bp: commissionBp }).execute();
  if (serviceIds.length) {
    await trx
      .insertInto('professional_services')
      .values(serviceIds.map((service_id) => ({ professional_id: userId, service_id })))
      .execute();
  }
  const hours = schedule.weekdays.flatMap((weekday) =>
    schedule.ranges.map((r) => ({ professional_id: userId, weekday, start_time: r.start, end_time: r.end })),
  );
  if (hours.length) await trx.insertInto('working_hours').values(hours).execute();
}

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
      image: isProfessional(u.roleId) ? portraitFile(u.name) : null,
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
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
  return `${localDateTime(d).slice(0, 10)}T${time}:00`;
}

/** The date `n` working days (Monday to Friday) from today; 0 is today whatever its weekday. */
function workday(now: Date, n: number): number {
  let days = 0;
  for (let left = Math.abs(n); left > 0; ) {
    days += Math.sign(n);
    const wd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12).getDay();
    if (wd !== 0 && wd !== 6) left--;
  }
  return days;
}

export async function seedCatalogue(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  const already = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (already) return;
  await db.transaction().execute((trx) => seed(trx, ctx));
}

async function seed(trx: Trx, ctx: SeedContext): Promise<void> {
  const { now } = ctx;
  const created = now.toISOString();

  const methods: Record<number, number[]> = {};
  for (const country of [507, 58] as const) {
    methods[country] = [];
    for (const name of PAYMENT_METHODS[country]) {
      const row = await trx.insertInto('payment_methods').values({ country_id: country, name }).returning('id').executeTakeFirstOrThrow();
      methods[country].push(row.id);
    }
  }

  const offices: SeededOffice[] = [];
  let personIndex = 0;
  for (const company of [1, 2] as const) {
    const templates = company === 1 ? PEOPLE : PETS;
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
      const places = country === 507 ? PANAMA : VENEZUELA;
      const prefix = country === 507 ? '+507' : '+58';
      for (const [index, name] of OFFICE_NAMES[company][country].entries()) {
        const place = places[index];
        const office = await trx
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
        const seeded: SeededOffice = { id: office.id, company, country, index, services: [], professionals: [] };
        for (const c of OFFICE_CATEGORIES[company][index]) {
          for (const s of templates[c].services) {
            const priceCents = Math.round(s.price * (country === 58 ? 1.1 : 1) * 100);
            const row = await trx
              .insertInto('services')
              .values({ office_id: office.id, category_id: categoryIds[c], name: s.name, price_cents: priceCents, duration_minutes: s.minutes, image: `${s.key}.png` })
              .returning('id')
              .executeTakeFirstOrThrow();
            seeded.services.push({ id: row.id, minutes: s.minutes, priceCents });
          }
        }
        // two professionals per office; the first office of people in 507 is the demo professional's
        const demoOffice = company === 1 && country === 507 && index === 0;
        for (let k = 0; k < 2; k++) {
          let userId: number;
          const half = seeded.services.filter((_, i) => i % 2 === k);
          if (demoOffice && k === 0) {
            userId = ctx.accounts.professional;
            await addProfessional(trx, userId, office.id, seeded.services.map((s) => s.id), { weekdays: [1, 2, 3, 4, 5], ranges: [{ start: '09:00', end: '13:00' }, { start: '14:00', end: '18:00' }] }, 1500);
          } else {
            const first = FIRST_NAMES[personIndex % FIRST_NAMES.length];
            const last = LAST_NAMES[(personIndex * 5 + 3) % LAST_NAMES.length];
            userId = await addUser(trx, ctx, {
              email: `${slug(first)}.${slug(last)}.${personIndex + 1}@equipo.demo.turnivo.app`,
              name: `${first} ${last}`,
              roleId: 1,
              company,
              country,
              phone: `${prefix} 6${String(100_0000 + personIndex * 7919).slice(0, 3)}-${String(1000 + personIndex * 37).slice(-4)}`,
            });
            personIndex++;
            await addProfessional(
              trx,
              userId,
              office.id,
              (k === 0 ? seeded.services : half.length ? half : seeded.services).map((s) => s.id),
              { weekdays: k === 0 ? [1, 2, 3, 4, 5] : [2, 3, 4, 5, 6], ranges: WEEKDAY_HOURS },
              1000 + 250 * k,
            );
          }
          seeded.professionals.push(userId);
        }
        offices.push(seeded);

        const ratings = [5, 4, 4, 3, 5, 4, 2, 5].slice(0, 3 + ((index * 3 + company) % 5));
        await trx
          .insertInto('office_ratings')
          .values(ratings.map((rating, i) => ({ office_id: office.id, user_id: null, rating: Math.max(1, rating - ((index + i) % 3 === 0 ? 1 : 0)), created_at: created })))
          .execute();
      }
    }
  }

  // promotions and recommendations of each company and country
  const PROMO_TEXTS = ['20% de descuento toda la semana', '2x1 los martes', 'Regalo en tu primera visita', 'Precio especial de temporada'];
  let sort = 0;
  for (const o of offices) {
    if (o.index < 4) {
      const service = o.services[o.index % o.services.length];
      const image = await trx.selectFrom('services').select('image').where('id', '=', service.id).executeTakeFirstOrThrow();
      await trx.insertInto('promotions').values({ office_id: o.id, service_id: service.id, name: PROMO_TEXTS[o.index], image: image.image, sort: sort++ }).execute();
    }
    if (o.index < 5) {
      await trx.insertInto('recommended_services').values({ service_id: o.services[(o.index + 1) % o.services.length].id, sort: sort++ }).execute();
    }
  }

  // a few more clients, so the agendas show more than the demo client
  const extraClients = {
    people507: await addUser(trx, ctx, { email: 'maria.rios@clientes.demo.turnivo.app', name: 'María Fernanda Ríos', roleId: 3, company: 1, country: 507, phone: '+507 6456-1234' }),
    people507b: await addUser(trx, ctx, { email: 'carlos.mendoza@clientes.demo.turnivo.app', name: 'Carlos Mendoza', roleId: 3, company: 1, country: 507, phone: '+507 6567-2345' }),
    pets507: await addUser(trx, ctx, { email: 'lucia.torres@clientes.demo.turnivo.app', name: 'Lucía Torres', roleId: 3, company: 2, country: 507, phone: '+507 6678-3456' }),
  };

  const demoOffice = offices.find((o) => o.company === 1 && o.country === 507 && o.index === 0)!;
  const otherPeople = offices.find((o) => o.company === 1 && o.country === 507 && o.index === 1)!;
  const petOffice = offices.find((o) => o.company === 2 && o.country === 507 && o.index === 0)!;
  const pro = ctx.accounts.professional;
  const client = ctx.accounts.client;

  type Plan = { office: SeededOffice; pro: number; client: number; service: number; days: number; time: string; status: number; paid?: boolean; comments?: string };
  const plans: Plan[] = [
    // the demo client with the demo professional
    { office: demoOffice, pro, client, service: 0, days: -12, time: '10:00', status: 4, paid: true },
    { office: demoOffice, pro, client, service: 1, days: -6, time: '15:00', status: 4, paid: true },
    { office: demoOffice, pro, client, service: 2, days: -3, time: '11:00', status: 3 },
    { office: demoOffice, pro, client, service: 3, days: -2, time: '09:00', status: 2 },
    { office: demoOffice, pro, client, service: 0, days: 0, time: '11:00', status: 1, comments: 'Por favor, puntual' },
    { office: demoOffice, pro, client, service: 4, days: 1, time: '10:00', status: 1 },
    { office: demoOffice, pro, client, service: 5, days: 3, time: '16:00', status: 2 },
    { office: demoOffice, pro, client, service: 2, days: 4, time: '14:00', status: 1 },
    // other clients of the demo professional
    { office: demoOffice, pro, client: extraClients.people507, service: 1, days: -1, time: '09:00', status: 4, paid: true },
    { office: demoOffice, pro, client: extraClients.people507, service: 3, days: 0, time: '09:00', status: 3 },
    { office: demoOffice, pro, client: extraClients.people507b, service: 0, days: 0, time: '15:00', status: 1 },
    { office: demoOffice, pro, client: extraClients.people507b, service: 4, days: 2, time: '11:00', status: 1 },
    // the demo client elsewhere
    { office: otherPeople, pro: otherPeople.professionals[0], client, service: 0, days: 0, time: '16:00', status: 1 },
    { office: otherPeople, pro: otherPeople.professionals[1], client, service: 1, days: -8, time: '10:00', status: 3 },
    // the pets client
    { office: petOffice, pro: petOffice.professionals[0], client: ctx.accounts.petsClient, service: 0, days: -4, time: '10:00', status: 4, paid: true },
    { office: petOffice, pro: petOffice.professionals[0], client: ctx.accounts.petsClient, service: 1, days: 0, time: '14:00', status: 1 },
    { office: petOffice, pro: petOffice.professionals[1], client: ctx.accounts.petsClient, service: 3, days: 2, time: '09:00', status: 1 },
    { office: petOffice, pro: petOffice.professionals[0], client: extraClients.pets507, service: 2, days: 1, time: '08:00', status: 2 },
  ];
  for (const p of plans) {
    const service = p.office.services[p.service % p.office.services.length];
    // placed on working days, so the professionals' agendas look like real weeks
    const start = at(now, workday(now, p.days), p.time);
    const bp = await trx.selectFrom('professionals').select('commission_bp').where('user_id', '=', p.pro).executeTakeFirstOrThrow();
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
        commission_cents: Math.round((service.priceCents * bp.commission_bp) / 10_000),
        comments: p.comments ?? '',
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (p.paid) {
      await trx
        .insertInto('payments')
        .values({ appointment_id: row.id, payment_method_id: methods[p.office.country][0], amount_cents: service.priceCents, description: 'Pago registrado', registered_by: p.pro, created_at: created })
        .execute();
    }
  }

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
