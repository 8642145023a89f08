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
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { CATALOGUE, adminContext, lineOf, runAdmin } from './admin-fixtures.ts';
import { MONDAY, bookingRequest, demoBooking } from './catalogue-fixtures.ts';

describe('CSV cells', () => {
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
  const comment = '=HYPERLINK("http://malo.test","clic"), gracias\nsegunda línea';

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
    await t?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const cli = (...argv: string[]) => runAdmin(ctx, ...argv);

  it('writes the appointments of the period as CSV a spreadsheet reads safely', async () => {
    const file = path.join(dir, 'citas.csv');
    const res = await cli('appointments', '--from', '2026-04-06', '--to', '2026-04-06', '--csv', file);
    expect(res.code).toBe(0);
    expect(res.err).toContain(`1 cita escrita en ${file}`);
    const text = fs.readFileSync(file, 'utf8');
    expect(text.startsWith('\ufeffCita,Fecha,Hora,Fin,Estado,Comercio,Servicio,Profesional,Cliente,Correo,Teléfono,Precio,Comisión,Método de pago,Comentarios\r\n')).toBe(true);
    const row = text.split('\r\n')[1];
    expect(row.startsWith(`${appointmentId},2026-04-06,09:00,10:00,Pendiente,`)).toBe(true);
    expect(row).toContain(',Carla Méndez,cliente@demo.turnivo.app,');
    expect(row.endsWith(`,"'=HYPERLINK(""http://malo.test"",""clic""), gracias\nsegunda línea"`)).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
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
    expect(row).toMatch(/^\d+,2026-03-02 09:\d\d:\d\d,/);
    expect(row.endsWith(`,21.5,"'+ propina, ""efectivo""",Sofía Ramírez`)).toBe(true);
    expect((await cli('payments', '--from', '2026-03-03', '--to', '2026-03-31', '--csv', '-')).out).not.toContain(`,${appointmentId},`);
  });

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
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: path.join(dir, 'db.sqlite'), SEED_DEMO: '0' };
    const cliArgs = ['--import', 'tsx', 'src/admin/cli.ts'];
    try {
      const help = await exec(process.execPath, [...cliArgs, '--help'], { cwd: serverDir, env });
      for (const name of Object.keys(COMMANDS)) expect(help.stdout).toContain(`  ${name}`);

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
      const bad = await exec(process.execPath, [...cliArgs, 'import', 'catalogo.yaml'], { cwd: serverDir, env: { ...env, INIT_CWD: dir } }).catch((e) => e);
      expect(bad.code).toBe(1);
      expect(bad.stderr).toContain(`catalogo.yaml:${lineOf(CATALOGUE, 'duration: 45')}: offices[0].services[0].duration:`);

      // a long import shows its progress
      const doc = parseYaml(CATALOGUE);
      for (let i = 1; i <= 24; i++) doc.offices.push({ ...doc.offices[1], name: `Sucursal ${i}`, professionals: [] });
      fs.writeFileSync(path.join(dir, 'catalogo.yaml'), stringifyYaml(doc));
      const ok = await exec(process.execPath, [...cliArgs, 'import', 'catalogo.yaml'], { cwd: serverDir, env: { ...env, INIT_CWD: dir } });
      expect(ok.stdout).toContain('comercios: 26 nuevos, 0 modificados, 0 sin cambios');
      expect(ok.stdout).toContain('enlace para elegir contraseña enviado a ana@salon.test');
      expect(ok.stderr.split('\n').filter((l) => l.startsWith('comercios:'))).toEqual(
        ['0/26', '3/26', '6/26', '9/26', '12/26', '15/26', '18/26', '21/26', '24/26', '26/26'].map((n) => `comercios: ${n}`),
      );
      expect(fs.readdirSync(path.join(dir, 'outbox'))).toHaveLength(2);

      const exported = await exec(process.execPath, [...cliArgs, 'export', '-'], { cwd: serverDir, env });
      expect(parseYaml(exported.stdout).offices).toHaveLength(26);
      expect(exported.stderr).toBe('');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
