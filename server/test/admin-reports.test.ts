/*
 * Checks the CSV cell encoder, the appointment and payment reports, and the admin command line.
 * The report tests share one app and database: beforeAll books an appointment over the HTTP API
 * and registers a payment for it, and the tests read both back through the CLI helper, as a file
 * or as captured output. One test inserts more appointments in February 2027, away from the dates
 * the others query, so results do not mix. The last group runs the CLI as a separate process on an
 * empty database in a temporary folder, where each step builds on the previous ones.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse as parseYaml, stringify as stringifyYaml } from 'yaml';
import { COMMANDS } from '../src/admin/cli.ts';
import type { AdminContext } from '../src/admin/context.ts';
import { csvCell } from '../src/admin/csv.ts';
import { appointmentsReport } from '../src/admin/reports.ts';
import { anonymiseUser } from '../src/db/queries/accounts.ts';
import { salesRows } from '../src/db/queries/backoffice.ts';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { CATALOGUE, adminContext, lineOf, runAdmin } from './admin-fixtures.ts';
import { MONDAY, bookingRequest, demoBooking } from './catalogue-fixtures.ts';

describe('CSV cells', () => {
  // Text whose first non-blank character is =, +, - or @ gets a leading apostrophe, so a
  // spreadsheet takes it as text and not as a formula. Tabs, line breaks, no-break and zero-width
  // spaces count as blanks here, and the apostrophe goes in front of them. Quoting is applied
  // around the result, so the apostrophe ends up inside the quotes. The number -5 stays bare
  // because it is a number, while the string '-1+1' is prefixed.
  it.each([
    ['plain', 'Corte de dama', 'Corte de dama'],
    ['comma', 'Baño, corte', '"Baño, corte"'],
    ['quotes', 'dijo "hola"', '"dijo ""hola"""'],
    ['line break', 'uno\r\ndos', '"uno\r\ndos"'],
    ['formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['plus', '+50760000000', "'+50760000000"],
    ['minus', '-1+1', "'-1+1"],
    ['at', '@cmd', "'@cmd"],
    ['tab', '\t=1', "'\t=1"],
    ['space before a formula', ' =1+1', "' =1+1"],
    ['line break before a formula', '\n=1+1', "\"'\n=1+1\""],
    ['no-break space before a formula', '\u00a0+1', "'\u00a0+1"],
    ['zero-width space before a formula', '\u200b@cmd', "'\u200b@cmd"],
    ['blanks before a minus', ' \u200b -1', "' \u200b -1"],
    ['formula with a comma', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['blank around', ' a ', '" a "'],
    ['negative number', -5, '-5'],
    ['decimal number', 18.5, '18.5'],
    ['empty', null, ''],
  ] as const)('%s', (_what, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('appointments and payments of a period', () => {
  let t: TestApp;
  let ctx: AdminContext;
  let dir: string;
  let appointmentId: number;
  // One value that needs every treatment at once: it starts like a formula and holds quotes, a
  // comma and a line break.
  const comment = '=HYPERLINK("http://malo.test","clic"), gracias\nsegunda línea';

  // The fixture goes through the real endpoints, so the reports read rows written the way the app
  // writes them. The client books a 60-minute service and the professional then registers the
  // payment, which is why two logins are needed.
  beforeAll(async () => {
    t = await makeTestApp({ now: MONDAY });
    ctx = adminContext(t);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-reports-'));
    const demo = await demoBooking(t.db);
    const client = await t.login(DEMO.client);
    const res = await t.app.inject(
      bookingRequest(client, {
        Date: '2026-4-6 09:00:00',
        ProfessionalUserId: demo.pro,
        ServiceId: demo.byMinutes(60).id,
        PaymentMethodId: demo.methodId,
        OfficeId: demo.officeId,
        Comments: comment,
      }),
    );
    appointmentId = res.json().response.AppointmentId;
    const pro = await t.login(DEMO.professional);
    const pay = await t.app.inject({
      method: 'POST',
      url: '/Api/registerpay.json',
      payload: { Description: '+ propina, "efectivo"', Amount: 21.5, PaymentMethodId: demo.methodId, AppointmentId: String(appointmentId) },
      headers: t.auth(pro),
    });
    expect(pay.statusCode).toBe(200);
  });
  afterAll(async () => {
    // The optional call keeps the cleanup from failing on an undefined app when beforeAll stopped
    // before creating it.
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const cli = (...argv: string[]) => runAdmin(ctx, ...argv);

  it('writes the appointments of the period as CSV a spreadsheet reads safely', async () => {
    const file = path.join(dir, 'citas.csv');
    // The same day at both ends still finds the 09:00 appointment, so the closing day counts in
    // full.
    const res = await cli('appointments', '--from', '2026-04-06', '--to', '2026-04-06', '--csv', file);
    expect(res.code).toBe(0);
    expect(res.err).toContain(`1 cita escrita en ${file}`);
    const text = fs.readFileSync(file, 'utf8');
    // The file opens with a byte order mark, from which spreadsheet programs recognise UTF-8 and
    // show the accented headings correctly.
    expect(text.startsWith('\ufeffCita,Fecha,Hora,Fin,Estado,Comercio,Servicio,Profesional,Cliente,Correo,Teléfono,Precio,Comisión,Método de pago,Comentarios\r\n')).toBe(true);
    // Splitting on CRLF keeps the record whole, because the line break inside the comment is a
    // bare LF.
    const row = text.split('\r\n')[1];
    // the payment marked it charged
    expect(row.startsWith(`${appointmentId},2026-04-06,09:00,10:00,Cobrado,`)).toBe(true);
    expect(row).toContain(',Carla Méndez,cliente@demo.turnivo.app,');
    expect(row.endsWith(`,"'=HYPERLINK(""http://malo.test"",""clic""), gracias\nsegunda línea"`)).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // Three pieces: the heading, the single appointment, and the empty string after the final
    // CRLF.
    expect(text.split('\r\n')).toHaveLength(3);
  });

  it('lists by the day of the appointment, both ends included, and says when there is nothing', async () => {
    const listed = await cli('appointments', '--from', '2026-04-01', '--to', '2026-04-06');
    expect(listed.out).toContain(`${appointmentId}  `);
    expect(listed.out).not.toContain('\n=HYPERLINK'); // control characters do not reach the terminal
    expect((await cli('appointments', '--from', '2026-04-07', '--to', '2026-04-30')).out).toBe('No hay citas en ese periodo.\n');
  });

  it('writes the payments registered in the period', async () => {
    // the payment was registered "now", the Monday the clock started on
    const res = await cli('payments', '--from', '2026-03-02', '--to', '2026-03-02', '--csv', '-');
    const lines = res.out.split('\r\n');
    const row = lines.find((l) => l.includes(`,${appointmentId},2026-04-06 09:00,`))!;
    // Minutes and seconds are left open, since only the day and the hour of the registration are
    // fixed for this test.
    expect(row).toMatch(/^\d+,2026-03-02 09:\d\d:\d\d,/);
    expect(row.endsWith(`,21.5,"'+ propina, ""efectivo""",Sofía Ramírez`)).toBe(true);
    // The rest of March starts one day after the registration, so the payment must be absent
    // there.
    expect((await cli('payments', '--from', '2026-03-03', '--to', '2026-03-31', '--csv', '-')).out).not.toContain(`,${appointmentId},`);
  });

  it('keeps every appointment of the period with its own office and service, retired or not, by start then number, and only the company asked for', async () => {
    const pros = await t.db
      .selectFrom('professionals as p')
      .innerJoin('offices as o', 'o.id', 'p.office_id')
      .select(['p.user_id', 'p.office_id', 'o.company_id', 'o.name'])
      .orderBy('p.user_id')
      .execute();
    // Takes two professionals of the same office, with a1 having the lower user id because the
    // list is sorted by it. The demo data must put the first professional in company 1, or this
    // filter finds nobody.
    const [a1, a2] = pros.filter((p) => p.company_id === 1 && p.office_id === pros[0].office_id);
    const b1 = pros.find((p) => p.company_id === 1 && p.office_id !== a1.office_id)!;
    const c1 = pros.find((p) => p.company_id === 2)!;
    // Picks the service with the highest id in the office, so every appointment refers to a
    // service of its own office.
    const serviceOf = async (officeId: number) =>
      t.db.selectFrom('services').select(['id', 'name']).where('office_id', '=', officeId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const [sa, sb, sc] = [await serviceOf(a1.office_id), await serviceOf(b1.office_id), await serviceOf(c1.office_id)];
    const client = await t.db.selectFrom('users').select('id').where('email', '=', DEMO.client).executeTakeFirstOrThrow();
    const gone = await t.db
      .insertInto('users')
      .values({ email: 'se-fue@correo.test', name: 'Se Fue', role_id: 3, company_id: 1, country_id: 507, auth_method_id: 3, created_at: MONDAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { methodId } = await demoBooking(t.db);
    // Inserts directly into the table, past the booking rules, so that any professional, client
    // and time can be combined. The end is the start plus one hour, made by rewriting the hour:
    // T15 becomes T16. The number is not padded, so a start hour must be 09 or later to keep two
    // digits.
    const book = async (pro: { user_id: number; office_id: number }, service: number, clientId: number, start: string) =>
      (
        await t.db
          .insertInto('appointments')
          .values({ client_id: clientId, professional_id: pro.user_id, office_id: pro.office_id, service_id: service, payment_method_id: methodId, status_id: 1, start_at: start, end_at: start.replace(/T(\d\d)/, (_, h) => `T${Number(h) + 1}`), price_cents: 1000, commission_cents: 100, comments: '', created_at: MONDAY })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // inserted out of order; two at one start, told apart by number
    const late = await book(b1, sb.id, gone.id, '2027-02-27T15:00:00');
    const pets = await book(c1, sc.id, client.id, '2027-02-10T10:00:00');
    // The earlier number goes to a2, whose user id is higher than that of a1. Breaking the tie by
    // professional instead of by appointment number would therefore swap these two.
    const tieFirst = await book(a2, sa.id, client.id, '2027-02-03T10:00:00');
    const tieSecond = await book(a1, sa.id, gone.id, '2027-02-03T10:00:00');
    const early = await book(b1, sb.id, client.id, '2027-02-01T09:00:00');
    // Office, service and client are withdrawn only after the bookings exist. A report that joined
    // just the active rows would now lose appointments.
    await t.db.updateTable('offices').set({ retired_at: MONDAY }).where('id', '=', b1.office_id).execute();
    await t.db.updateTable('services').set({ retired_at: MONDAY }).where('id', '=', sa.id).execute();
    await anonymiseUser(t.db, gone.id, new Date());

    const company1 = [
      [early, b1.name, sb.name, 'Carla Méndez'],
      [tieFirst, a1.name, sa.name, 'Carla Méndez'],
      [tieSecond, a1.name, sa.name, 'Usuario eliminado'],
      [late, b1.name, sb.name, 'Usuario eliminado'],
    ];
    const period = { from: '2027-02-01', to: '2027-02-28' };
    // Columns 0, 5, 6 and 8 are the appointment number, office, service and client, in the order
    // of the CSV heading checked above.
    const rows = async (companyId?: number) => (await appointmentsReport(t.db, { ...period, companyId })).rows.map((r) => [r[0], r[5], r[6], r[8]]);
    expect(await rows(1)).toEqual(company1);
    expect(await rows(2)).toEqual([[pets, c1.name, sc.name, 'Carla Méndez']]);
    // Without a company both are listed, and the appointment of company 2 falls between the tie
    // and the last one by its start date.
    expect((await rows()).map((r) => r[0])).toEqual([early, tieFirst, tieSecond, pets, late]);
    // The back-office query has to agree with the report on the appointments, their order and the
    // office names. A null office list means no office filter, while a list narrows the result,
    // even to an office that is retired.
    const sales = await salesRows(t.db, 1, { ...period, officeIds: null });
    expect(sales.map((r) => [r.id, r.office_name])).toEqual(company1.map((r) => [r[0], r[1]]));
    expect((await salesRows(t.db, 1, { ...period, officeIds: [b1.office_id] })).map((r) => r.id)).toEqual([early, late]);
  });

  // A missing option is a wrong command line and exits with 2; an option that is present with an
  // unusable value exits with 1.
  it.each([
    [['appointments', '--from', '2026-04-01'], 2, /Falta la opción --to/],
    [['appointments', '--from', '2026-04-09', '--to', '2026-04-01'], 1, /anterior a la inicial/],
    [['payments', '--from', 'ayer', '--to', '2026-04-01'], 1, /Fecha no válida "ayer"/],
  ])('refuses %j', async (argv, code, message) => {
    const res = await cli(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
  });
});

describe('the command line', () => {
  const exec = promisify(execFile);
  const serverDir = path.resolve(import.meta.dirname, '..');

  it('lists every command, refuses unknown ones, and imports through the real entry point', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-cli-'));
    // Data folder and database both lie in the temporary folder, so the child process leaves the
    // developer's own data alone.
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: path.join(dir, 'db.sqlite'), SEED_DEMO: '0' };
    const cliArgs = ['--import', 'tsx', 'src/admin/cli.ts'];
    try {
      const help = await exec(process.execPath, [...cliArgs, '--help'], { cwd: serverDir, env });
      for (const name of Object.keys(COMMANDS)) expect(help.stdout).toContain(`  ${name}`);

      // execFile rejects when the process exits with a code other than 0. The error object carries
      // code and stderr, so catching it turns the failure into a value to check.
      const unknown = await exec(process.execPath, [...cliArgs, 'borrar-todo'], { cwd: serverDir, env }).catch((e) => e);
      expect(unknown.code).toBe(2);
      expect(unknown.stderr).toContain('Comando desconocido: borrar-todo');
      const noFile = await exec(process.execPath, [...cliArgs, 'import'], { cwd: serverDir, env }).catch((e) => e);
      expect(noFile.code).toBe(2);
      expect(noFile.stderr).toContain('Error: Falta el archivo a importar\nUso: npm run admin -- import');

      // an empty database: the commands print their result and end well
      const none = await exec(process.execPath, [...cliArgs, 'offices'], { cwd: serverDir, env });
      expect(none.stdout).toBe('No hay comercios todavía: impórtelos con import <archivo>.\n');
      expect(none.stderr).toBe('');

      // a relative path is read from the folder the operator typed the command in
      fs.writeFileSync(path.join(dir, 'catalogo.yaml'), CATALOGUE.replace('duration: 45', 'duration: cuarenta'));
      // npm puts the caller's folder in INIT_CWD. The process itself runs in the server folder,
      // where this file name does not exist.
      const bad = await exec(process.execPath, [...cliArgs, 'import', 'catalogo.yaml'], { cwd: serverDir, env: { ...env, INIT_CWD: dir } }).catch((e) => e);
      expect(bad.code).toBe(1);
      expect(bad.stderr).toContain(`catalogo.yaml:${lineOf(CATALOGUE, 'duration: 45')}: offices[0].services[0].duration:`);

      // a long import shows its progress
      const doc = parseYaml(CATALOGUE);
      // The 24 added offices and the 2 of the catalogue make the 26 expected below. They have no
      // professionals, so nobody else is sent an invitation.
      for (let i = 1; i <= 24; i++) doc.offices.push({ ...doc.offices[1], name: `Sucursal ${i}`, professionals: [] });
      fs.writeFileSync(path.join(dir, 'catalogo.yaml'), stringifyYaml(doc));
      const ok = await exec(process.execPath, [...cliArgs, 'import', 'catalogo.yaml'], { cwd: serverDir, env: { ...env, INIT_CWD: dir } });
      expect(ok.stdout).toContain('comercios: 26 nuevos, 0 modificados, 0 sin cambios');
      expect(ok.stdout).toContain('enlace para elegir contraseña enviado a ana@salon.test');
      // Progress is written at the start, after every third office and at the end, 10 lines for 26
      // offices. It goes to stderr, which keeps stdout for the result.
      expect(ok.stderr.split('\n').filter((l) => l.startsWith('comercios:'))).toEqual(
        ['0/26', '3/26', '6/26', '9/26', '12/26', '15/26', '18/26', '21/26', '24/26', '26/26'].map((n) => `comercios: ${n}`),
      );
      expect(fs.readdirSync(path.join(dir, 'outbox'))).toHaveLength(2);

      // The exported catalogue must be the whole of stdout, since it is parsed as YAML directly.
      const exported = await exec(process.execPath, [...cliArgs, 'export', '-'], { cwd: serverDir, env });
      expect(parseYaml(exported.stdout).offices).toHaveLength(26);
      expect(exported.stderr).toBe('');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
