// Retiring an office, a service or a professional: gone from what clients see and book,
// kept in the appointments that refer to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderCatalogue } from '../src/admin/catalogue-file.ts';
import { exportCatalogue } from '../src/admin/catalogue-export.ts';
import { importCatalogue, formatSummary } from '../src/admin/catalogue-import.ts';
import type { AdminContext } from '../src/admin/context.ts';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { adminContext, runAdmin } from './admin-fixtures.ts';
import { MONDAY, bookingRequest, demoBooking } from './catalogue-fixtures.ts';

/**
 * All tests of this file work on the same app and database, so each one that retires something has
 * to offer it again before it ends.
 */
let t: TestApp;
let ctx: AdminContext;
let client: string;
let demo: Awaited<ReturnType<typeof demoBooking>>;

beforeAll(async () => {
  t = await makeTestApp({ now: MONDAY });
  ctx = adminContext(t);
  client = await t.login(DEMO.client);
  demo = await demoBooking(t.db);
});
afterAll(() => t?.close());

const cli = (...argv: string[]) => runAdmin(ctx, ...argv);

/**
 * Requests carry the client's token, so the answers are what a client sees and not what the staff
 * sees.
 */
const get = async (url: string) => {
  const res = await t.app.inject({ url: `/Api${url}`, headers: t.auth(client) });
  return { status: res.statusCode, body: res.json() };
};

/**
 * A refused booking gives id 0, because its response has no appointment number to read.
 */
async function book(serviceId: number, date: string) {
  const res = await t.app.inject(
    bookingRequest(client, { Date: date, ProfessionalUserId: demo.pro, ServiceId: serviceId, PaymentMethodId: demo.methodId, OfficeId: demo.officeId }),
  );
  return { status: res.statusCode, id: res.statusCode === 200 ? (res.json().response.AppointmentId as number) : 0 };
}

/** What a client of the demo sees of the office, its services and the service's professionals. */
async function offered(serviceId: number) {
  const offices = (await get('/offices/0/507.json')).body.listof.map((o: { Id: number }) => o.Id);
  const services = await get(`/services/${demo.officeId}.json`);
  const professionals = await get(`/userservices/${serviceId}.json`);
  // No test of this file books on 16 March, so the number of free hours depends on what is retired
  // and not on earlier bookings.
  const hours = await get(`/gethours/${demo.pro}/2026-3-16/${serviceId}.json`);
  return {
    office: offices.includes(demo.officeId),
    service: services.status === 200 && services.body.listser.some((s: { Id: number }) => s.Id === serviceId),
    professional: professionals.status === 200 && professionals.body.listprof.some((p: { UserId: number }) => p.UserId === demo.pro),
    hours: hours.status === 200 ? hours.body.hh.length : hours.status,
  };
}

const OFFERED = { office: true, service: true, professional: true, hours: 8 };
/**
 * Counts bookings across the rows of the table below. Their appointments are kept after each row,
 * so every row needs an hour of its own: 10:00, then 11:00, then 12:00.
 */
let bookings = 0;

describe('retiring', () => {
  // The arguments are functions because the table is built while the file loads, before beforeAll
  // has filled demo. The last column holds just the fields that change. Hours are a count when the
  // request succeeds and the status code otherwise: a retired professional gives 0 hours, a
  // retired service or office gives 404.
  it.each([
    ['a service', () => ['service', String(demo.officeId), demo.byMinutes(60).name.toLowerCase()], { service: false, professional: false, hours: 404 }],
    ['a professional', () => ['professional', DEMO.professional.toUpperCase()], { professional: false, hours: 0 }],
    ['an office', () => ['office', String(demo.officeId)], { office: false, service: false, professional: false, hours: 404 }],
  ] as const)('%s by command hides it from clients, keeps its appointments, and --undo offers it again', async (_what, args, hidden) => {
    const service = demo.byMinutes(60);
    expect(await offered(service.id)).toEqual(OFFERED);
    const hour = 9 + ++bookings;
    const booked = await book(service.id, `2026-3-23 ${hour}:00:00`);
    expect(booked.status).toBe(200);

    const res = await cli('retire', ...args());
    // The second argument is shown when the check fails, so the reason printed by the command is
    // not lost.
    expect(res.code, res.err).toBe(0);
    expect(res.out).toMatch(/queda retirado: los clientes ya no lo ven; sus citas se conservan\n/);
    // the owner can call the client of the appointment still booked
    expect(res.out).toMatch(/AVISO: \d+ citas pendientes ya agendadas son de lo retirado y siguen en pie \(avise a los clientes\):\n/);
    expect(res.out).toContain(`  cita ${booked.id}: 2026-03-23 ${hour}:00, ${service.name}, Carla Méndez, tel. +507 6123-4567\n`);
    // The spread lets the hidden fields override the full offer. For a professional the office and
    // service stay true, while professional becomes false and hours 0.
    expect(await offered(service.id)).toEqual({ ...OFFERED, ...hidden });
    // The attempt uses another day than the kept appointment, so an occupied hour cannot be the
    // cause of the refusal.
    expect((await book(service.id, '2026-3-30 10:00:00')).status).toBeGreaterThanOrEqual(400);
    // Holds in all three cases. With its professional retired, the service is still listed by the
    // office but is no longer recommended.
    expect((await get('/recommendedservices/507.json')).body.listser.some((s: { Id: number }) => s.Id === service.id)).toBe(false);
    // the appointment keeps its service, professional and office
    const mine = (await get('/appointments.json')).body.list.find((a: { Id: number }) => a.Id === booked.id);
    expect(mine).toMatchObject({ StatusId: 1, OfficeId: demo.officeId, service: { Name: service.name } });

    // Retiring twice is harmless: the second call reports the state and a single --undo still
    // brings everything back.
    expect((await cli('retire', ...args())).out).toContain('ya estaba retirado');
    expect((await cli('retire', ...args(), '--undo')).out).toContain('se ofrece de nuevo a los clientes');
    // The next row starts by expecting the full offer, so it depends on this one having been
    // restored.
    expect(await offered(service.id)).toEqual(OFFERED);
  });

  // Exit code 2 stands for arguments that are missing or not understood, 1 for well-formed ones
  // that name something the database does not have.
  it.each([
    [['retire'], 2, /Falta qué retirar/],
    [['retire', 'category', '1'], 2, /Indique office, service o professional/],
    [['retire', 'service', '1'], 2, /Falta el nombre del servicio/],
    [['retire', 'office', '999999'], 1, /No existe el comercio 999999/],
    [['retire', 'service', '1', 'Nada'], 1, /no tiene el servicio "Nada"/],
    [['retire', 'professional', DEMO.client], 1, /No hay ningún profesional/],
  ])('refuses %j', async (argv, code, message) => {
    const res = await cli(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
  });

  it('by file: `retired: true` hides, the export writes it back, and a file without the key leaves it as it is', async () => {
    const service = demo.byMinutes(60);
    const doc = await exportCatalogue(t.db);
    // Finds the office holding both the service and the professional. It is a reference into doc,
    // so the changes made to it below are part of each later rendering of doc.
    const office = doc.offices!.find((o) => o.services!.some((s) => s.name === service.name) && o.professionals!.some((p) => p.email === DEMO.professional))!;
    office.professionals!.find((p) => p.email === DEMO.professional)!.retired = true;
    const summary = await importCatalogue(ctx, renderCatalogue(doc, 'demo.yaml'), 'demo.yaml');
    // Exactly one removal: the rest of the file was exported from this same database, so importing
    // it back must retire nothing else.
    expect(summary.removals).toEqual([`profesional ${DEMO.professional}: se retira (los clientes dejan de verlo; sus citas se conservan)`]);
    expect(formatSummary(summary)).toContain('se quitó (1):');
    expect(await offered(service.id)).toEqual({ ...OFFERED, professional: false, hours: 0 });

    const exported = renderCatalogue(await exportCatalogue(t.db), 'demo.yaml');
    expect(exported).toContain('retired: true');
    // The key has three states. True retires, false offers again, and an absent key changes
    // nothing, so an older file without it cannot bring back someone who was retired in the
    // meantime.
    delete office.professionals!.find((p) => p.email === DEMO.professional)!.retired;
    expect((await importCatalogue(ctx, renderCatalogue(doc, 'demo.yaml'), 'demo.yaml')).removals).toEqual([]);
    expect((await offered(service.id)).professional).toBe(false);

    // Only now is the professional offered again, because false is written out and not merely left
    // away.
    office.professionals!.find((p) => p.email === DEMO.professional)!.retired = false;
    await importCatalogue(ctx, renderCatalogue(doc, 'demo.yaml'), 'demo.yaml');
    expect(await offered(service.id)).toEqual(OFFERED);
  });
});
