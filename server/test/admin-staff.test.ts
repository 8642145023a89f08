/*
 * Checks the commands that manage staff: working hours, days off, the booking step, new
 * professionals and messages. Most tests change something through the CLI helper or the admin
 * functions, then look at the effect from the client's side through the free hours and booking
 * endpoints. App, database and client login are shared by the whole file, so tests book on dates
 * of their own and put back the hours, holidays or step they changed. Changes to the schedule
 * never cancel an appointment; they print a warning with what the owner needs to call the client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminContext } from '../src/admin/context.ts';
import { sendMessage } from '../src/admin/messages.ts';
import { addProfessional, changeDaysOff, parseRanges, setHours } from '../src/admin/staff.ts';
import { DEMO, form, makeTestApp, type TestApp } from './helpers.ts';
import { adminContext, runAdmin } from './admin-fixtures.ts';
import { MONDAY, bookingRequest, demoBooking, hours } from './catalogue-fixtures.ts';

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

/**
 * Free starts for a 60-minute service on an unbooked day worked 09:00-13:00 and 14:00-18:00. 13:00
 * is missing because the break begins there, and 17:00 is the last start that still ends by 18:00.
 */
const FULL_DAY_60 = ['09:00', '10:00', '11:00', '12:00', '14:00', '15:00', '16:00', '17:00'];

/**
 * Chooses the service by its length, since the length decides which starts fit. A refused booking
 * gives id 0.
 */
async function book(minutes: number, date: string) {
  const res = await t.app.inject(
    bookingRequest(client, {
      Date: date,
      ProfessionalUserId: demo.pro,
      ServiceId: demo.byMinutes(minutes).id,
      PaymentMethodId: demo.methodId,
      OfficeId: demo.officeId,
    }),
  );
  return { status: res.statusCode, id: res.statusCode === 200 ? (res.json().response.AppointmentId as number) : 0 };
}

const freeHours = (day: string, minutes = 60) => hours(t, client, demo.pro, day, demo.byMinutes(minutes).id);

const cli = (...argv: string[]) => runAdmin(ctx, ...argv);

describe('working hours', () => {
  it('a change moves the free hours of that weekday only and leaves booked appointments as they are', async () => {
    const booked = await book(60, '2026-3-10 16:00:00'); // a Tuesday afternoon
    expect(booked.status).toBe(200);
    const before = await t.db.selectFrom('appointments').selectAll().where('id', '=', booked.id).executeTakeFirstOrThrow();

    // Also a Tuesday, but 10:00 to 11:00 still fits the new hours. It is booked before the change
    // to show that the warning names just what falls outside.
    const inside = await book(60, '2026-3-24 10:00:00');
    expect(inside.status).toBe(200);
    const changed = await cli('set-hours', DEMO.professional, 'tue=09:00-12:00');
    expect(changed.code).toBe(0);
    expect(changed.out).toContain('AVISO: 1 cita pendiente queda fuera del horario nuevo y sigue en pie (avise al cliente):');
    expect(changed.out).toContain(`cita ${booked.id}: 2026-03-10 16:00, ${demo.byMinutes(60).name}, Carla Méndez, tel. +507 6123-4567\n`);
    expect(changed.out).not.toContain(`cita ${inside.id}:`);
    // With work ending at 12:00, the last 60-minute start is 11:00.
    expect(await freeHours('2026-3-10')).toEqual(['09:00', '10:00', '11:00']);
    expect(await freeHours('2026-3-11')).toEqual(FULL_DAY_60); // Wednesday untouched
    // Compares the complete row with the copy taken before the change, so any column touched by
    // the command would show.
    expect(await t.db.selectFrom('appointments').selectAll().where('id', '=', booked.id).executeTakeFirstOrThrow()).toEqual(before);
    // the agenda still shows it, and the old hours can no longer be booked
    const agenda = (await t.app.inject({ url: `/Api/professionalappointments/${demo.pro}.json`, headers: t.auth(await t.login(DEMO.professional)) })).json().list;
    expect(agenda.find((a: { Id: number }) => a.Id === booked.id)).toMatchObject({ StatusId: 1, Date: '2026-03-10T16:00:00' });
    // Nothing is booked on this Tuesday, so the refusal comes from the new hours alone.
    expect((await book(60, '2026-3-17 16:00:00')).status).toBe(409);

    // The map goes from weekday number to ranges, with 2 for Tuesday. An empty list means no work
    // that day, and weekdays not in the map keep their hours.
    await setHours(ctx, DEMO.professional, new Map([[2, []]]));
    expect(await freeHours('2026-3-17')).toEqual([]);
    await setHours(ctx, DEMO.professional, new Map([[2, parseRanges('09:00-13:00,14:00-18:00')]]));
    expect(await freeHours('2026-3-17')).toEqual(FULL_DAY_60);
  });

  // The overlapping row has a valid first range, so saving range by range would leave Monday with
  // four free hours instead of eight.
  it.each([
    [['set-hours', DEMO.professional, 'lunes=09:00-13:00'], /Día no válido "lunes"/],
    [['set-hours', DEMO.professional, 'mon=09:00-13:00,12:00-15:00'], /se superponen/],
    [['set-hours', DEMO.professional, 'mon=13:00-09:00'], /inicio debe ser anterior/],
    [['set-hours', DEMO.professional, 'mon=9-13'], /HH:MM-HH:MM/],
    [['set-hours', 'nadie@demo.turnivo.app', 'mon=09:00-13:00'], /No hay ningún profesional/],
    [['set-hours', DEMO.client, 'mon=09:00-13:00'], /No hay ningún profesional/],
  ])('refuses %j', async (argv, message) => {
    const res = await cli(...argv);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    expect(await freeHours('2026-3-9')).toEqual(FULL_DAY_60);
  });
});

describe('days off and holidays', () => {
  it('a day off leaves no free hours, refuses bookings, warns of what is booked, and can be taken back', async () => {
    const booked = await book(60, '2026-3-12 10:00:00');
    expect(booked.status).toBe(200);
    // Both ends of the range count, so the 12th and 13th make two days.
    const res = await cli('day-off', DEMO.professional, '2026-03-12', '2026-03-13', '--note', 'Vacaciones');
    expect(res.code).toBe(0);
    expect(res.out).toContain('Días agregados: 2');
    // the owner can call the client: name, phone, service and time
    expect(res.out).toContain('AVISO: 1 cita pendiente ya agendada cae en esos días y sigue en pie (avise al cliente):\n');
    expect(res.out).toContain(`  cita ${booked.id}: 2026-03-12 10:00, ${demo.byMinutes(60).name}, Carla Méndez, tel. +507 6123-4567\n`);
    expect(await freeHours('2026-3-12')).toEqual([]);
    expect(await freeHours('2026-3-13')).toEqual([]);
    // 09:00 on the 13th was never booked, so the day off is what refuses it.
    expect((await book(60, '2026-3-13 09:00:00')).status).toBe(409);
    // the appointment already booked stays active
    expect((await t.db.selectFrom('appointments').select('status_id').where('id', '=', booked.id).executeTakeFirstOrThrow()).status_id).toBe(1);

    // Takes back one day out of the two added together; the other one stays off, as the last check
    // of this test shows.
    expect((await cli('day-off', DEMO.professional, '2026-03-13', '--remove')).out).toContain('Días quitados: 1');
    expect(await freeHours('2026-3-13')).toEqual(FULL_DAY_60);
    expect(await freeHours('2026-3-12')).toEqual([]);
  });

  it('a holiday of the office leaves none of its professionals free hours; other offices keep theirs', async () => {
    // Looks for a professional of another office who works on Mondays, weekday 1, and performs
    // some service, because 16 March is a Monday.
    const other = await t.db
      .selectFrom('professionals as p')
      .innerJoin('professional_services as ps', 'ps.professional_id', 'p.user_id')
      .innerJoin('working_hours as w', 'w.professional_id', 'p.user_id')
      .select(['p.user_id', 'ps.service_id'])
      .where('p.office_id', '!=', demo.officeId)
      .where('w.weekday', '=', 1)
      .executeTakeFirstOrThrow();
    const otherHours = () => hours(t, client, other.user_id, '2026-3-16', other.service_id);
    const otherBefore = await otherHours();
    // Without this check, two empty lists would compare as equal and the test would prove nothing.
    expect(otherBefore.length).toBeGreaterThan(0);

    const res = await changeDaysOff(ctx, { officeId: demo.officeId }, ['2026-03-16'], 'add', 'Feriado');
    expect(res.changed).toBe(1);
    expect(await freeHours('2026-3-16')).toEqual([]);
    expect(await otherHours()).toEqual(otherBefore);
    // adding it again changes nothing
    expect((await changeDaysOff(ctx, { officeId: demo.officeId }, ['2026-03-16'], 'add')).changed).toBe(0);
    // Removing the holiday restores the full day, so it suspends the weekly hours and does not
    // overwrite them.
    await changeDaysOff(ctx, { officeId: demo.officeId }, ['2026-03-16'], 'remove');
    expect(await freeHours('2026-3-16')).toEqual(FULL_DAY_60);
  });

  // The commands want months and days with two digits, unlike the booking endpoint, which accepts
  // 2026-3-12.
  it.each([
    [['day-off', DEMO.professional, '2026-3-12'], /Fecha no válida/],
    [['day-off', DEMO.professional, '2026-03-14', '2026-03-12'], /anterior a la inicial/],
    [['holiday', '999999', '2026-03-12'], /No existe el comercio 999999/],
    [['holiday', 'abc', '2026-03-12'], /número entero positivo/],
  ])('refuses %j', async (argv, message) => {
    const res = await cli(...argv);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
  });
});

describe('free hours that use the day', () => {
  it('a booking that ends off the grid opens the next free hour at its end, and booking follows the same rule', async () => {
    // Takes 10:00 to 11:00. On an empty day the 45-minute starts would be 09:00, 09:45, 10:30,
    // 11:15; now 09:45 and 10:30 overlap the booking, and counting goes on from 11:00.
    expect((await book(60, '2026-3-19 10:00:00')).status).toBe(200);
    // 45-minute service: 09:00, then 11:00 where the booking ends, 11:45, ...
    expect((await freeHours('2026-3-19', 45)).slice(0, 3)).toEqual(['09:00', '11:00', '11:45']);
    expect((await book(45, '2026-3-19 11:15:00')).status).toBe(409); // on the old grid, not a free hour now
    expect((await book(45, '2026-3-19 11:00:00')).status).toBe(200);
  });

  it('follows the step of the office', async () => {
    // With a step of 15 the starts are no longer spaced by the length of the service, so offered
    // hours may overlap one another until one is booked.
    expect((await cli('set-step', String(demo.officeId), '15')).code).toBe(0);
    try {
      expect((await freeHours('2026-3-20', 45)).slice(0, 5)).toEqual(['09:00', '09:15', '09:30', '09:45', '10:00']);
      expect((await book(45, '2026-3-20 09:20:00')).status).toBe(409);
      expect((await book(45, '2026-3-20 09:15:00')).status).toBe(200);
      // The booking takes 09:15 to 10:00. A 09:00 start would run until 09:45 and collide with it,
      // so 10:00 is the first one left.
      expect((await freeHours('2026-3-20', 45)).slice(0, 3)).toEqual(['10:00', '10:15', '10:30']);
    } finally {
      // Runs even when a check above fails, because the step belongs to the office and would
      // change the free hours seen by later tests.
      expect((await cli('set-step', String(demo.officeId), 'default')).code).toBe(0);
    }
    // On an unbooked Friday the default step is again the length of the service, 45 minutes.
    expect((await freeHours('2026-3-27', 45)).slice(0, 3)).toEqual(['09:00', '09:45', '10:30']);
    expect((await cli('set-step', String(demo.officeId), '0')).err).toMatch(/número entero positivo/);
    expect((await cli('set-step', '999999', '15')).err).toMatch(/No existe el comercio 999999/);
  });
});

describe('new professionals', () => {
  it('creates a role-2 account that signs in once the link from the outbox sets its password', async () => {
    // the service's name in any case
    const res = await cli(
      'add-professional', '--email', 'Nueva.Pro@Demo.Test', '--name', ' Marta   Ruiz ', '--office', String(demo.officeId),
      '--commission', '10', '--service', demo.byMinutes(60).name.toUpperCase(),
    );
    expect(res).toMatchObject({ code: 0 });
    // The address was typed with capitals and is looked up in lower case, the form in which it is
    // stored. The name loses its outer blanks and its inner run of blanks becomes one.
    const user = await t.db.selectFrom('users').selectAll().where('email', '=', 'nueva.pro@demo.test').executeTakeFirstOrThrow();
    expect(user).toMatchObject({ role_id: 2, name: 'Marta Ruiz', password_hash: null, company_id: 1 });
    // The commission of 10 given on the command line is stored as 1000, a hundred times the number
    // typed.
    expect(await t.db.selectFrom('professionals').selectAll().where('user_id', '=', user.id).executeTakeFirst()).toEqual({
      user_id: user.id,
      office_id: demo.officeId,
      commission_bp: 1000,
      retired_at: null,
    });
    // no password yet: nobody signs in with an empty one
    const denied = await t.app.inject({ method: 'POST', url: '/Api/login.json', ...form({ Password: '', Email: 'nueva.pro@demo.test' }) });
    expect(denied.statusCode).not.toBe(200);

    // a second link while the first is unused (lost or expired)
    expect((await cli('invite', 'nueva.pro@demo.test')).code).toBe(0);
    // One message comes from creating the account and one from the invite command.
    expect(t.outbox().filter((m) => m.to === 'nueva.pro@demo.test')).toHaveLength(2);
    // Takes the first matching message. Its link has to work although another one was issued for
    // the same account.
    const mail = t.outbox().find((m) => m.to === 'nueva.pro@demo.test')!;
    expect(mail.text).toContain('vence en 72 horas');
    const token = /restablecer-contrasena\?token=([\w-]+)/.exec(mail.text)![1];
    const link = await t.db.selectFrom('account_links').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(link.kind).toBe('reset');
    expect(link.token_hash).not.toContain(token); // only the hash is kept
    await t.app.inject({ method: 'POST', url: '/restablecer-contrasena', ...form({ token, password: 'marta-clave-1', password2: 'marta-clave-1' }) });
    await t.login('nueva.pro@demo.test', 'marta-clave-1');
    // Once a password is set the invitation is refused, which also confirms that the form above
    // stored it.
    expect((await cli('invite', 'nueva.pro@demo.test')).err).toMatch(/ya eligió su contraseña/);
    const performs = await t.db.selectFrom('professional_services').select('service_id').where('professional_id', '=', user.id).execute();
    // Exactly one service is linked, found although its name was typed in capitals.
    expect(performs).toEqual([{ service_id: demo.byMinutes(60).id }]);
  });

  it.each([
    [{ email: DEMO.client }, /Ya existe una cuenta/],
    [{ officeId: 999999 }, /No existe el comercio/],
    [{ services: ['Servicio inexistente'] }, /no tiene el servicio "Servicio inexistente"/],
    [{ email: 'no-es-correo' }, /Correo no válido/],
  ])('refuses %j and creates nothing', async (change, message) => {
    const users = (await t.db.selectFrom('users').select('id').execute()).length;
    const mails = t.outbox().length;
    // The base input is valid on its own, and each row replaces or adds a single field, so the
    // error can be traced to that field.
    const input = { email: 'otra@demo.test', name: 'Otra', officeId: demo.officeId, ...change };
    await expect(addProfessional(ctx, input)).rejects.toThrow(message);
    // Neither an account nor an invitation may remain after a refusal, so both counts are compared
    // with those taken before the call.
    expect((await t.db.selectFrom('users').select('id').execute()).length).toBe(users);
    expect(t.outbox()).toHaveLength(mails);
  });
});

describe('messages', () => {
  const titles = async (email: string) => {
    const token = await t.login(email);
    const list = (await t.app.inject({ url: '/Api/messages.json', headers: t.auth(token) })).json().listmsg;
    return list.map((m: { Name: string; UserId: number }) => `${m.Name}/${m.UserId === 0 ? 'todos' : 'uno'}`);
  };

  it('reaches one user, everyone, or everyone of one company', async () => {
    expect((await cli('send-message', '--to', DEMO.client, '--title', 'Solo para ti', '--text', 'Hola')).code).toBe(0);
    // Goes to everyone of company 2, so the pets client must see it and the other client must not.
    await sendMessage(ctx, { everyone: true, companyId: 2 }, 'Mascotas', 'Vacunas');
    await sendMessage(ctx, { everyone: true }, 'Todos', 'Aviso');
    const people = await titles(DEMO.client);
    // Checks for inclusion and not for equality, so other messages in the list do not matter.
    expect(people).toEqual(expect.arrayContaining(['Solo para ti/uno', 'Todos/todos']));
    expect(people).not.toContain('Mascotas/todos');
    const pets = await titles(DEMO.petsClient);
    expect(pets).toEqual(expect.arrayContaining(['Mascotas/todos', 'Todos/todos']));
    expect(pets).not.toContain('Solo para ti/uno');
  });

  // Exactly one of --to and --all is required: giving neither or both is a wrong command line. A
  // title or text made of blanks counts as missing. An unknown account or company exits with 1 and
  // needs no usage text.
  it.each([
    [['send-message', '--to', 'nadie@demo.test', '--title', 'x', '--text', 'y'], 1, /No hay ninguna cuenta/],
    [['send-message', '--all', '--company', '7', '--title', 'x', '--text', 'y'], 1, /No existe la compañía 7/],
    // a wrong command line: exit 2 with the usage
    [['send-message', '--title', 'x', '--text', 'y'], 2, /--to <correo> o --all/],
    [['send-message', '--to', DEMO.client, '--all', '--title', 'x', '--text', 'y'], 2, /--to <correo> o --all/],
    [['send-message', '--all', '--title', '  ', '--text', 'y'], 2, /Falta la opción --title/],
    [['send-message', '--to', DEMO.client, '--title', 'x'], 2, /Falta la opción --text/],
    [['send-message', '--to', DEMO.client, '--title', 'x', '--text', ' '], 2, /Falta la opción --text/],
  ])('refuses %j', async (argv, code, message) => {
    const messages = (await t.db.selectFrom('messages').select('id').execute()).length;
    const res = await cli(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
    if (code === 2) expect(res.err).toContain('Uso: npm run admin -- send-message');
    // The row count matches the one taken before the command, so a refused message is not stored.
    expect(await t.db.selectFrom('messages').select('id').execute()).toHaveLength(messages);
  });
});
