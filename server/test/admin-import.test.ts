/*
 * Runs the catalogue import, its export and the import command against test apps with a real
 * database. Tests take the valid CATALOGUE text, usually edit it by string replacement, import it,
 * and then check the summary or the reported problems. Comparing snapshots of the tables before
 * and after proves that a refused file, a dry run or a repeated import wrote nothing. Where a
 * describe block opens its app in beforeAll, its tests share one database and run in order, so
 * later ones build on what earlier ones imported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { catalogueSchema, CatalogueFileError, formatPath, parseCatalogue, renderCatalogue } from '../src/admin/catalogue-file.ts';
import { exportCatalogue } from '../src/admin/catalogue-export.ts';
import { formatSummary, importCatalogue } from '../src/admin/catalogue-import.ts';
import { run } from '../src/admin/cli.ts';
import type { AdminContext } from '../src/admin/context.ts';
import { changeDaysOff, parseRanges, setHours, setOfficeStep } from '../src/admin/staff.ts';
import { DEMO, form, makeTestApp, type TestApp } from './helpers.ts';
import { CATALOGUE, adminContext, lineOf } from './admin-fixtures.ts';
import { hours } from './catalogue-fixtures.ts';

/**
 * The tables whose rows `snapshot` compares. A table left out here could change without a "writes
 * nothing" test noticing, so one that the import starts to write belongs in this list.
 * Appointments are not in it; the demo test checks their status by itself.
 */
const TABLES = [
  'countries',
  'payment_methods',
  'categories',
  'offices',
  'services',
  'promotions',
  'recommended_services',
  'professionals',
  'professional_services',
  'working_hours',
  'days_off',
  'users',
  'account_links',
] as const;

/** Every row the import may touch, ids included. */
async function snapshot(ctx: AdminContext) {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const rows = await ctx.db.selectFrom(table).selectAll().execute();
    // Rows become sorted strings because the query sets no order, and two reads of the same data
    // must compare equal. As ids are part of the string, deleting a row and inserting an identical
    // one under a new id still counts as a change.
    all[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return all;
}

describe('catalogue import on an empty database', () => {
  let t: TestApp;
  let ctx: AdminContext;
  beforeAll(async () => {
    // Without the seed there are no offices or services, but some countries are present: the first
    // import finds one of the file's two already there. The clock stands on a Monday at 08:00,
    // before the dates the file uses.
    t = await makeTestApp({ seed: false, now: '2026-03-02T08:00:00' });
    ctx = adminContext(t);
  });
  // The optional call covers a beforeAll that failed before `t` was set; otherwise a second error
  // would come on top of the real one.
  afterAll(() => t?.close());

  it('creates the catalogue, invites the new professionals, and the app serves it', async () => {
    const steps: string[] = [];
    const summary = await importCatalogue(ctx, CATALOGUE, 'catalogo.yaml', { progress: (s, d, n) => steps.push(`${s} ${d}/${n}`) });
    // Payment methods are counted per country: two for 507 and one for 57 give 3. Services are
    // counted per office in the same way, so the two called "Barba" and the one "Corte" also make
    // 3.
    expect(summary.counts).toMatchObject({
      países: { created: 1, updated: 0, unchanged: 1 },
      'métodos de pago': { created: 3 },
      categorías: { created: 2 },
      comercios: { created: 2 },
      servicios: { created: 3 },
      promociones: { created: 1 },
      profesionales: { created: 2 },
    });
    expect(summary.invited).toEqual(['ana@salon.test', 'luis@salon.test']);
    // peluqueria.png ships with the server; a picture it does not have is pointed out
    expect(summary.missingPictures).toEqual([]);
    expect(steps).toContain('comercios 2/2');
    // The three summary checks cover the Spanish agreement: feminine plural "2 nuevas", feminine
    // singular "1 nueva" and masculine singular "1 nuevo".
    expect(formatSummary(summary)).toContain('  categorías: 2 nuevas, 0 modificadas, 0 sin cambios\n');
    expect(formatSummary(summary)).toContain('  promociones: 1 nueva, 0 modificadas, 0 sin cambios\n');
    expect(formatSummary(summary)).toContain('  países: 1 nuevo, 0 modificados, 1 sin cambios\n');

    // the invitation's link sets the password and the professional signs in
    const mail = t.outbox().find((m) => m.to === 'ana@salon.test')!;
    expect(mail.subject).toBe('Tu cuenta de profesional en Turnivo');
    // The token is taken from the mail's text, as the professional would get it, so a wrong link
    // in the invitation fails here and not just a wrong token in the database.
    const token = /restablecer-contrasena\?token=([\w-]+)/.exec(mail.text)![1];
    const set = await t.app.inject({
      method: 'POST',
      url: '/restablecer-contrasena',
      ...form({ token, password: 'clave-segura-1', password2: 'clave-segura-1' }),
    });
    expect(set.statusCode).toBe(200);
    const proToken = await t.login('ana@salon.test', 'clave-segura-1');
    const me = (await t.app.inject({ url: '/Api/getuser.json', headers: t.auth(proToken) })).json().user[0];
    expect(me).toMatchObject({ RolId: 2, Name: 'Ana Pérez', CompanyId: 1, CountryId: 507, Phone: '+507 6000-0000' });

    // a client sees the offices, services, hours, recommendations and promotions of the file
    const reg = await t.app.inject({
      method: 'POST',
      url: '/Api/register.json',
      ...form({ Name: 'Cliente Uno', Password: 'clave-segura-2', Email: 'cliente@uno.test', Gender: 'M', CountryId: 58, AuthenticationMethodId: 3, CompanyId: 1 }),
    });
    expect(reg.statusCode).toBe(200);
    const client = await t.login('cliente@uno.test', 'clave-segura-2');
    const get = async (url: string) => (await t.app.inject({ url: `/Api${url}`, headers: t.auth(client) })).json();
    const offices = (await get('/offices/0/507.json')).listof;
    expect(offices.map((o: { Name: string }) => o.Name)).toEqual(['Salón Prueba']);
    const services = (await get(`/services/${offices[0].Id}.json`)).listser;
    // The app answers the services by name, so Barba comes before Corte although the file lists
    // them the other way round.
    expect(services.map((s: { Name: string; Price: number; Duration: number }) => [s.Name, s.Price, s.Duration])).toEqual([
      ['Barba', 8, 30],
      ['Corte', 18.5, 45],
    ]);
    expect((await get('/recommendedservices/507.json')).listser.map((s: { Name: string }) => s.Name)).toEqual(['Corte']);
    expect((await get('/promotions/0/507/10/0.json')).listpro[0]).toMatchObject({ Name: '2x1 en barba', Service: 'Barba' });
    expect((await get('/paymentmethods/507.json')).listp.map((m: { Name: string }) => m.Name)).toEqual(['Efectivo', 'Yappy']);
    const corte = services.find((s: { Name: string }) => s.Name === 'Corte').Id;
    // 3 March is a Tuesday, when Ana works 09:00-13:00. Corte takes 45 minutes and the office sets
    // no step, so starts are 45 minutes apart: the one at 12:00 ends at 12:45, while one at 12:45
    // would end at 13:30, past closing, and is not offered.
    expect(await hours(t, client, me.UserId, '2026-3-3', corte)).toEqual(['09:00', '09:45', '10:30', '11:15', '12:00']);
    // the day off (a Tuesday) and the office's holiday (a Friday with no hours anyway) give nothing
    expect(await hours(t, client, me.UserId, '2026-3-10', corte)).toEqual([]);
  });

  it('a dry run checks everything against the database and writes nothing', async () => {
    // Needs the import of the test before: against an empty database the dry run would count three
    // created services instead of one updated and two unchanged.
    const before = await snapshot(ctx);
    const text = CATALOGUE.replace('price: 18.5', 'price: 99').replace('image: peluqueria.png', 'image: no-existe.png');
    const summary = await importCatalogue(ctx, text, 'catalogo.yaml', { dryRun: true });
    expect(summary.counts.servicios).toEqual({ created: 0, updated: 1, unchanged: 2 });
    // A missing picture is a warning with its file and line, not a problem that stops the import.
    // The line is looked up in the edited text, so the check holds if the fixture gains or loses
    // lines.
    expect(summary.missingPictures).toEqual([expect.stringMatching(new RegExp(`^catalogo\\.yaml:${lineOf(text, 'no-existe.png')}: no existe la imagen .*categories/no-existe\\.png$`))]);
    expect(await snapshot(ctx)).toEqual(before);
  });

  it('changes nothing when the same file is imported again', async () => {
    const before = await snapshot(ctx);
    // The outbox already holds the invitations of the first import. Its length must stay the same,
    // since professionals who already have an account are not invited again.
    const mails = t.outbox().length;
    const summary = await importCatalogue(ctx, CATALOGUE, 'catalogo.yaml');
    for (const c of Object.values(summary.counts)) expect(c).toMatchObject({ created: 0, updated: 0 });
    expect(summary.counts.servicios.unchanged).toBe(3);
    expect(await snapshot(ctx)).toEqual(before);
    expect(t.outbox()).toHaveLength(mails);
  });

  it('exports what it imported, and the export reads back without a change', async () => {
    const exported = await exportCatalogue(ctx.db);
    // The given text goes through the same schema as the export, so that defaults the file leaves
    // out are present on both sides. Just the offices are compared here; the round trip below
    // covers the rest through the row counts and the snapshot.
    const given = catalogueSchema.parse(parseYaml(CATALOGUE));
    // the file's entries come back with their defaults filled in (e-mails lower-cased)
    expect(catalogueSchema.parse(exported).offices).toEqual(given.offices.map((o) => ({
      ...o,
      professionals: o.professionals.map((p) => ({ ...p, email: p.email.toLowerCase() })),
    })));
    const before = await snapshot(ctx);
    // The same exported data is rendered under a YAML and a JSON name, and both must be read back
    // with nothing created or updated.
    for (const file of ['export.yaml', 'export.json']) {
      const summary = await importCatalogue(ctx, renderCatalogue(exported, file), file);
      for (const c of Object.values(summary.counts)) expect(c).toMatchObject({ created: 0, updated: 0 });
    }
    expect(await snapshot(ctx)).toEqual(before);
  });

  it('updates what changed, keeps entries missing from the file, and replaces working hours', async () => {
    // Three edits: a new price for Corte, Ana's Tuesday hours moved to Wednesday, and Barba taken
    // out of the first office. The pattern includes "price: 8", so the Barba of the second office,
    // at 7, is left in place.
    const changed = CATALOGUE.replace('price: 18.5', 'price: 20')
      .replace('tue: ["09:00-13:00"]', 'wed: ["10:00-12:00"]')
      .replace(/ {6}- name: Barba\n {8}category: Barbería\n {8}price: 8\n {8}duration: 30\n/, '');
    // the promotion and Ana's services name Barba, gone from this office in the changed file
    const fixed = changed.replace(/ {4}promotions:\n(.*\n){3}/, '').replace('services: [Corte, Barba]', 'services: [Corte]');
    const summary = await importCatalogue(ctx, fixed, 'catalogo.yaml');
    // The edited file holds two services, Corte (updated) and the second office's Barba
    // (unchanged). The first office's Barba, missing from the file, is in none of the counts.
    expect(summary.counts.servicios).toEqual({ created: 0, updated: 1, unchanged: 1 });
    expect(summary.counts.profesionales).toEqual({ created: 0, updated: 1, unchanged: 1 });
    const ana = await ctx.db.selectFrom('users').select('id').where('email', '=', 'ana@salon.test').executeTakeFirstOrThrow();
    // Weekday 1 is Monday and 3 is Wednesday. No row for weekday 2 may remain: when an entry gives
    // hours, they replace the whole stored week and are not merged into it.
    const week = await ctx.db.selectFrom('working_hours').select(['weekday', 'start_time', 'end_time']).where('professional_id', '=', ana.id).orderBy('weekday').orderBy('start_time').execute();
    expect(week).toEqual([
      { weekday: 1, start_time: '09:00', end_time: '13:00' },
      { weekday: 1, start_time: '14:00', end_time: '18:00' },
      { weekday: 3, start_time: '10:00', end_time: '12:00' },
    ]);
    // Barba is no longer in the file but stays (appointments may refer to it)
    const names = (await ctx.db.selectFrom('services').select('name').execute()).map((s) => s.name).sort();
    // Two rows named Barba, one per office, show that the service dropped from the file was kept.
    expect(names).toEqual(['Barba', 'Barba', 'Corte']);
  });
});

describe('catalogue file errors', () => {
  let t: TestApp;
  let ctx: AdminContext;
  beforeAll(async () => {
    t = await makeTestApp({ now: '2026-03-02T08:00:00' }); // demo data: a client account exists
    ctx = adminContext(t);
  });
  afterAll(() => t?.close());

  // [what is wrong, the change to the valid file, the text on the wrong line, part of the message]
  const cases: [string, (f: string) => string, string, RegExp][] = [
    ['YAML that cannot be read', (f) => f.replace('price: 18.5', 'price: 18.5\n        price: 19'), 'price: 19', /no se puede leer: un campo aparece dos veces/],
    ['an unknown field', (f) => f.replace('    city: Ciudad', '    ciudad: Ciudad'), 'ciudad: Ciudad', /offices\[0\]\.ciudad: campo desconocido/],
    ['a price that is not a number', (f) => f.replace('price: 18.5', 'price: dieciocho'), 'price: dieciocho', /offices\[0\]\.services\[0\]\.price: debe ser un número, por ejemplo 18\.5$/],
    ['one name where a list goes', (f) => f.replace('services: [Corte, Barba]', 'services: Corte'), 'services: Corte', /professionals\[0\]\.services: debe ser una lista, por ejemplo \[uno, dos\]$/],
    ['hours under a key that reaches the prototype', (f) => f.replace('          tue: ["09:00-13:00"]', '          __proto__: ["09:00-10:00"]'), '__proto__', /hours\.__proto__: nombre de campo no permitido$/],
    ['a step that is neither minutes nor default', (f) => f.replace('slotStep: 15', 'slotStep: quince'), 'slotStep: quince', /slotStep: debe ser un número entero de minutos \(1 a 1440\) o default$/],
    ['a day both added and removed', (f) => f.replace('    holidays: [2026-03-20]', '    holidays: [2026-03-20]\n    removeHolidays: [2026-03-20]'), 'removeHolidays', /removeHolidays\[0\]: el día 2026-03-20 está a la vez/],
    ['a missing name', (f) => f.replace('        name: Luis Gómez\n', ''), 'luis@salon.test', /offices\[1\]\.professionals\[0\]\.name: falta este campo/],
    ['a service named twice in one office', (f) => f.replace('      - name: Barba\n        category: Barbería\n        price: 8', '      - name: corte\n        category: Barbería\n        price: 8'), 'name: corte', /repetido/],
    ['a category that does not exist', (f) => f.replace('category: Barbería\n        price: 8', 'category: Uñas\n        price: 8'), 'category: Uñas', /no existe la categoría "Uñas"/],
    ['a professional with a service of another office', (f) => f.replace('services: [Corte, Barba]', 'services: [Corte, Tinte]'), 'services: [Corte, Tinte]', /"Tinte" no está/],
    ['overlapping working hours', (f) => f.replace('"14:00-18:00"', '"12:30-18:00"'), '"12:30-18:00"', /se superpone con 09:00-13:00/],
    ['a day that does not exist', (f) => f.replace('holidays: [2026-03-20]', 'holidays: [2026-02-30]'), 'holidays: [2026-02-30]', /AAAA-MM-DD/],
    ['a country that does not exist', (f) => f.replace('    country: 57', '    country: 999'), 'country: 999', /no existe el país 999/],
    ['the e-mail of a client account', (f) => f.replace('luis@salon.test', 'cliente@demo.turnivo.app'), 'cliente@demo.turnivo.app', /no es de profesional/],
    ['a file name with folders as picture', (f) => f.replace('image: peluqueria.png', 'image: ../../etc/passwd'), 'image: ../../etc/passwd', /sin carpetas/],
  ];

  // A case with a missing name has no line of its own to point at, so its needle is the e-mail,
  // the first line of that professional's entry. The other needles are text from the wrong line
  // itself.
  it.each(cases)('names the line of %s and writes nothing', async (_what, change, needle, message) => {
    const before = await snapshot(ctx);
    const text = change(CATALOGUE);
    // A replacement whose pattern no longer matches the fixture returns the text as it was. This
    // check makes such a case fail with a clear cause, before it would import a valid file.
    expect(text).not.toBe(CATALOGUE);
    // The rejection is turned into a value so that its fields can be read. If the import went
    // through, `err` would be the summary and the instance check below would fail.
    const err = await importCatalogue(ctx, text, 'catalogo.yaml').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CatalogueFileError);
    const problems = (err as CatalogueFileError).problems;
    const line = lineOf(text, needle);
    expect(problems.find((p) => p.line === line && message.test(`${formatPath(p.path)}: ${p.message}`)), (err as Error).message).toBeDefined();
    // The message has one line per problem, and the wanted one need not be the first; the "m" flag
    // lets ^ match at the start of whichever line names it.
    expect((err as Error).message).toMatch(new RegExp(`^catalogo\\.yaml:${line}: `, 'm'));
    expect(await snapshot(ctx)).toEqual(before);
    // The unedited part of the file still has Ana as a new professional, so an import that sent
    // invitations before it had finished checking would show up here.
    expect(t.outbox().some((m) => m.to === 'ana@salon.test')).toBe(false);
  });

  // Read as a time, 9:00-13:00 would overlap the 09:00-13:00 before it. A range with a bad format
  // must be left out of the overlap check, or one mistake would be reported twice. The parser is
  // called directly, as no database is needed, and it returns its problems instead of throwing.
  it('an hour without its leading zero gets the format problem only', () => {
    const text = CATALOGUE.replace('"14:00-18:00"', '"9:00-13:00"');
    expect(parseCatalogue(text, 'catalogo.yaml').problems).toEqual([
      {
        path: ['offices', 0, 'professionals', 0, 'hours', 'mon', 1],
        line: lineOf(text, '"9:00-13:00"'),
        message: 'debe ser un horario HH:MM-HH:MM, por ejemplo 09:00-13:00',
      },
    ]);
  });

  it('lists the ten mistakes of a file in one run: format, references and database together', async () => {
    const before = await snapshot(ctx);
    // [text of the valid file, its mistake, the text on the line of the problem, the problem]
    const mistakes: [string, string, string, RegExp][] = [
      ['price: 18.5', 'price: dieciocho', 'price: dieciocho', /price: debe ser un número/],
      ['    city: Ciudad de Panamá', '    ciudad: Ciudad de Panamá', 'ciudad:', /ciudad: campo desconocido/],
      ['holidays: [2026-03-20]', 'holidays: [2026-02-30]', '2026-02-30', /holidays\[0\]: debe ser una fecha AAAA-MM-DD/],
      ['"14:00-18:00"', '"12:30-18:00"', '"12:30-18:00"', /se superpone con 09:00-13:00/],
      ['services: [Corte, Barba]', 'services: [Corte, Tinte]', 'Tinte', /"Tinte" no está entre los servicios/],
      ['Ana@Salon.test', 'cliente@demo.turnivo.app', 'cliente@demo', /no es de profesional/],
      ['category: Barbería\n        price: 8', 'category: Uñas\n        price: 8', 'category: Uñas', /no existe la categoría "Uñas"/],
      ['    country: 57', '    country: 999', 'country: 999', /no existe el país 999/],
      ['price: 7\n        duration: 30', 'price: 7\n        duration: 0', 'duration: 0', /duration: debe ser como mínimo 1/],
      ['        name: Luis Gómez\n', '', 'luis@salon.test', /professionals\[0\]\.name: falta este campo/],
    ];
    let text = CATALOGUE;
    // The mistakes are applied one after another to the same text, so an earlier one must not
    // alter what a later one searches for. Removing Luis's name shifts the lines below it, which
    // is why lines are looked up only once the text is complete.
    for (const [from, to] of mistakes) text = text.replace(from, to);
    const err = (await importCatalogue(ctx, text, 'catalogo.yaml').catch((e: unknown) => e)) as CatalogueFileError;
    expect(err).toBeInstanceOf(CatalogueFileError);
    // Exactly ten: a mistake must neither hide another one nor cause a follow-on problem. The
    // price that is not a number, for example, may not stop the reference and database checks on
    // the rest of the file.
    expect(err.problems, err.message).toHaveLength(10);
    for (const [, , needle, message] of mistakes) {
      const line = lineOf(text, needle);
      expect(err.problems.some((p) => p.line === line && message.test(`${formatPath(p.path)}: ${p.message}`)), `${message}\n${err.message}`).toBe(true);
    }
    // in the order of the file
    expect(err.problems.map((p) => p.line)).toEqual([...err.problems.map((p) => p.line)].sort((a, b) => a! - b!));
    expect(await snapshot(ctx)).toEqual(before);
  });

  // The alias file is four short lines, but expanding it multiplies by nine on each: 9, 81, 729
  // and then 6561 values. The nested files go 100,000 and about 5,000 levels deep against a limit
  // of 64, so they must be refused before a recursive step runs out of stack.
  it.each([
    ['an alias bomb', `a: &a [x, x, x, x, x, x, x, x, x]\nb: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a]\nc: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b]\nd: [*c, *c, *c, *c, *c, *c, *c, *c, *c]\n`, 'demasiadas veces sus alias'],
    ['a file nested too deep', `offices: ${'['.repeat(100_000)}${']'.repeat(100_000)}\n`, 'más de 64 niveles'],
    ['JSON nested too deep', `{"offices": ${'{"a": '.repeat(5000)}1${'}'.repeat(5000)}}`, 'más de 64 niveles'],
  ])('refuses %s in one Spanish line, without a stack trace', async (_what, text, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-admin-'));
    const file = path.join(dir, 'malo.yaml');
    fs.writeFileSync(file, text);
    let out = '';
    let err = '';
    try {
      const code = await run(['import', file], { out: (s) => (out += s), err: (s) => (err += s) }, async () => ctx);
      expect(code).toBe(1);
      const [first, ...rest] = err.trimEnd().split('\n');
      // The path is escaped because its dots, and backslashes on Windows, have a meaning in a
      // pattern. There is no line number after it, since these refusals are about the file as a
      // whole.
      expect(first).toMatch(new RegExp(`^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: el archivo .*${message}`));
      // Comparing the complete remainder proves that nothing else was printed; a stack trace would
      // add lines here.
      expect(rest).toEqual(['No se importó nada: corrija el error y vuelva a intentarlo.']);
      expect(out).toBe('');
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
  });

  it('reads JSON with the line of each problem, and lists every problem at once', async () => {
    const doc = parseYaml(CATALOGUE);
    doc.offices[0].services[0].duration = 0;
    doc.offices[1].name = '';
    const text = JSON.stringify(doc, null, 2);
    const err = (await importCatalogue(ctx, text, 'catalogo.json').catch((e: unknown) => e)) as CatalogueFileError;
    // The empty office name is reported along with the zero duration, in file order, so the first
    // problem does not end the reading.
    expect(err.problems.map((p) => p.line)).toEqual([lineOf(text, '"duration": 0'), lineOf(text, '"name": ""')]);
    expect(err.message).toContain(`catalogo.json:${lineOf(text, '"duration": 0')}: offices[0].services[0].duration:`);
  });

  it('the command line prints the errors, says nothing was imported and exits with 1', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-admin-'));
    const file = path.join(dir, 'malo.yaml');
    fs.writeFileSync(file, CATALOGUE.replace('price: 18.5', 'price: -1'));
    let out = '';
    let err = '';
    const code = await run(['import', file], { out: (s) => (out += s), err: (s) => (err += s) }, async () => ctx);
    expect(code).toBe(1);
    // The line can be looked up in the original CATALOGUE because the edit swaps a value within
    // one line and moves nothing.
    expect(err).toContain(`${file}:${lineOf(CATALOGUE, 'price: 18.5')}: offices[0].services[0].price: debe ser mayor que 0`);
    expect(err).toContain('No se importó nada');
    expect(out).toBe('');
    fs.rmSync(dir, { recursive: true });
  });
});

describe('a mail server that refuses', () => {
  it('keeps the import and names the professionals to invite again', async () => {
    const t = await makeTestApp({ seed: false });
    try {
      // Only the mailer is replaced; the database and the rest of the context still belong to the
      // test app, so what was stored can be checked after the mails have failed.
      const ctx = { ...adminContext(t), mailer: { send: () => Promise.reject(new Error('SMTP 554: rechazado')) } };
      const summary = await importCatalogue(ctx, CATALOGUE, 'catalogo.yaml');
      expect(summary.invited).toEqual([]);
      expect(summary.mailFailures.map((f) => f.email)).toEqual(['ana@salon.test', 'luis@salon.test']);
      // The summary gives the reason and the exact command to run next, because importing the file
      // again would not invite professionals who already exist.
      expect(formatSummary(summary)).toContain('no se pudo enviar el enlace a ana@salon.test (SMTP 554: rechazado); envíelo con: invite ana@salon.test');
      // Both professionals remain stored: mails that cannot be sent do not undo the import.
      expect(await t.db.selectFrom('professionals').select('user_id').execute()).toHaveLength(2);
    } finally {
      await t.close();
    }
  });
});

describe('the demo catalogue', () => {
  it('exports to a file the import reads back without a change', async () => {
    const t = await makeTestApp({ now: '2026-03-02T08:00:00' });
    try {
      const ctx = adminContext(t);
      const before = await snapshot(ctx);
      const text = renderCatalogue(await exportCatalogue(ctx.db), 'demo.yaml');
      const summary = await importCatalogue(ctx, text, 'demo.yaml');
      for (const c of Object.values(summary.counts)) expect(c).toMatchObject({ created: 0, updated: 0 });
      // Guards against an empty export, which would also create and update nothing and so pass the
      // loop above without testing anything.
      expect(summary.counts.comercios.unchanged).toBeGreaterThan(10);
      expect(await snapshot(ctx)).toEqual(before);

      // a holiday added today, where the demo professional has pending appointments: they stay, and are listed
      const pro = await t.db.selectFrom('users').select('id').where('email', '=', DEMO.professional).executeTakeFirstOrThrow();
      const { office_id } = await t.db.selectFrom('professionals').select('office_id').where('user_id', '=', pro.id).executeTakeFirstOrThrow();
      const officeName = (await t.db.selectFrom('offices').select('name').where('id', '=', office_id).executeTakeFirstOrThrow()).name;
      const doc = await exportCatalogue(ctx.db);
      // 2 March is the day the test clock stands on. The holiday is set on the exported document,
      // which is then imported like a file edited by hand.
      doc.offices!.find((o) => o.name === officeName)!.holidays = ['2026-03-02'];
      // The columns, their aliases and the order match the entries of `bookedOutside`, so the two
      // lists can be compared whole. Status 1 is a pending appointment, and the prefix match works
      // because start_at is text that begins with the date.
      const pending = await t.db
        .selectFrom('appointments')
        .innerJoin('users as c', 'c.id', 'appointments.client_id')
        .innerJoin('services as s', 's.id', 'appointments.service_id')
        .select(['appointments.id', 'start_at', 'c.name as client', 'c.phone', 's.name as service'])
        .where('professional_id', '=', pro.id)
        .where('status_id', '=', 1)
        .where('start_at', 'like', '2026-03-02%')
        .orderBy('start_at')
        .execute();
      // If the demo data had no pending appointment that day, the comparison below would hold
      // between two empty lists.
      expect(pending.length).toBeGreaterThan(0);
      const withHoliday = await importCatalogue(ctx, renderCatalogue(doc, 'demo.yaml'), 'demo.yaml');
      expect(withHoliday.bookedOutside).toEqual(pending);
      // Characters 11 to 15 of start_at are the HH:MM that follow the date and its separator.
      expect(formatSummary(withHoliday)).toContain(
        `cita ${pending[0].id}: 2026-03-02 ${pending[0].start_at.slice(11, 16)}, ${pending[0].service}, ${pending[0].client}, tel. ${pending[0].phone}`,
      );
      const still = await t.db.selectFrom('appointments').select('status_id').where('id', 'in', pending.map((p) => p.id)).execute();
      expect(still.every((a) => a.status_id === 1)).toBe(true);

      // hours that no longer hold a coming pending appointment: it stays, and is listed
      const coming = await t.db
        .selectFrom('appointments')
        .select(['id', 'start_at'])
        .where('professional_id', '=', pro.id)
        .where('status_id', '=', 1)
        .where('start_at', '>', '2026-03-03')
        .orderBy('start_at')
        .executeTakeFirstOrThrow();
      const professional = doc.offices!.find((o) => o.name === officeName)!.professionals!.find((p) => p.email === DEMO.professional)!;
      // An empty set of hours is not the same as leaving the field out: it clears the week, while
      // a missing field keeps the stored hours. The document still carries the holiday from the
      // step above.
      professional.hours = {};
      const noHours = await importCatalogue(ctx, renderCatalogue(doc, 'demo.yaml'), 'demo.yaml');
      // The list may hold further appointments, and its entries have more fields than the two
      // selected for `coming`, so the check looks for one entry that contains them. Its date bound
      // leaves out today's appointments, which the holiday already puts outside.
      expect(noHours.bookedOutside).toContainEqual(expect.objectContaining(coming));
    } finally {
      await t.close();
    }
  });
});

describe('what commands added, and what the file removes', () => {
  let t: TestApp;
  let ctx: AdminContext;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false, now: '2026-03-02T08:00:00' });
    ctx = adminContext(t);
  });
  afterAll(() => t?.close());

  const daysOf = async (column: 'office_id' | 'professional_id', id: number) =>
    (await ctx.db.selectFrom('days_off').select('day').where(column, '=', id).orderBy('day').execute()).map((d) => d.day);

  // Has to run first in this block: the next test imports the payment methods of 507, and after
  // that the same file would be accepted.
  it('refuses offices in a country without payment methods, where no client could book', async () => {
    // The first pattern drops the countries section, stopping at "categories:" thanks to the lazy
    // repeat. The second drops the office in country 57 through to the end of the text, so that
    // one office and one problem remain.
    const text = CATALOGUE.replace(/^countries:\n(.*\n)*?(?=categories:)/m, '').replace(/ {2}- company: 1\n {4}country: 57\n(.*\n)*$/, '');
    const err = (await importCatalogue(ctx, text, 'catalogo.yaml').catch((e: unknown) => e)) as CatalogueFileError;
    expect(err.problems).toEqual([
      {
        path: ['offices', 0, 'country'],
        line: lineOf(text, 'country: 507'),
        message: 'el país 507 no tiene métodos de pago, y sin ellos ningún cliente puede agendar: agréguelos en countries (paymentMethods)',
      },
    ]);
    expect(await ctx.db.selectFrom('offices').select('id').execute()).toEqual([]);
  });

  it('keeps the days off, holidays, step and hours added by commands when the file is imported again', async () => {
    await importCatalogue(ctx, CATALOGUE, 'catalogo.yaml');
    const office = await ctx.db.selectFrom('offices').select('id').where('name', '=', 'Salón Prueba').executeTakeFirstOrThrow();
    const luisOffice = await ctx.db.selectFrom('offices').select('id').where('name', '=', 'Barbería Centro').executeTakeFirstOrThrow();
    const ana = await ctx.db.selectFrom('users').select('id').where('email', '=', 'ana@salon.test').executeTakeFirstOrThrow();
    // Each change adds to or overrides what the file gave: a second day off for Ana, a second
    // holiday, and a step of 20 minutes for an office whose entry has no slotStep.
    await changeDaysOff(ctx, { professionalEmail: 'ana@salon.test' }, ['2026-03-17'], 'add');
    await changeDaysOff(ctx, { officeId: office.id }, ['2026-03-27'], 'add');
    await setOfficeStep(ctx, office.id, 20);
    // Luis's entry gives no hours: the command's stay
    await setHours(ctx, 'luis@salon.test', new Map([[3, parseRanges('10:00-11:00')]]));
    const before = await snapshot(ctx);

    // Luis's hours are taken out of the file, since hours that are given replace the week and
    // would remove the Wednesday set by the command.
    const again = await importCatalogue(ctx, CATALOGUE.replace('        hours:\n          mon: ["08:00-12:00"]\n', ''), 'catalogo.yaml');
    expect(again.removals).toEqual([]);
    expect(await snapshot(ctx)).toEqual(before);
    // One day comes from the file and the other from the command. Lists of days are merged, so a
    // day missing from the file is not a request to remove it.
    expect(await daysOf('professional_id', ana.id)).toEqual(['2026-03-10', '2026-03-17']);
    expect(await daysOf('office_id', office.id)).toEqual(['2026-03-20', '2026-03-27']);
    expect((await ctx.db.selectFrom('offices').select('slot_step_minutes').where('id', '=', office.id).executeTakeFirstOrThrow()).slot_step_minutes).toBe(20);
    expect(luisOffice.id).not.toBe(office.id);
  });

  // Builds on the days, the step and Luis's hours that the test before left in the database.
  it('removes only what the file says, and the dry run lists every removal first', async () => {
    const office = await ctx.db.selectFrom('offices').select('id').where('name', '=', 'Salón Prueba').executeTakeFirstOrThrow();
    const ana = await ctx.db.selectFrom('users').select('id').where('email', '=', 'ana@salon.test').executeTakeFirstOrThrow();
    // Days and the step need an explicit request: removeHolidays, removeDaysOff or "slotStep:
    // default". Hours, a professional's services and the recommended mark go when the file no
    // longer has them, provided that, for hours, the entry still gives some.
    const edited = CATALOGUE.replace('    holidays: [2026-03-20]', '    holidays: [2026-03-20]\n    removeHolidays: [2026-03-27]\n    slotStep: default')
      .replace('        daysOff: [2026-03-10]', '        daysOff: [2026-03-10]\n        removeDaysOff: [2026-03-17]')
      .replace('          tue: ["09:00-13:00"]\n', '')
      .replace('services: [Corte, Barba]', 'services: [Corte]')
      .replace('        recommended: 1\n', '');
    // Six removals come from the edits and the seventh from Luis's unedited entry. The comparison
    // is exact, so the order counts too: the office first, then its services, then its
    // professionals.
    const removals = [
      'comercio "Salón Prueba": el intervalo de 20 minutos vuelve a la duración de cada servicio',
      'comercio "Salón Prueba": se quita el feriado 2026-03-27',
      'servicio "Corte" del comercio "Salón Prueba": deja de estar entre los recomendados',
      'profesional ana@salon.test: deja de realizar "Barba"',
      'profesional ana@salon.test: se quita el horario tue 09:00-13:00',
      'profesional ana@salon.test: se quita el día libre 2026-03-17',
      // the file gives Luis's hours again: the week as written
      'profesional luis@salon.test: se quita el horario wed 10:00-11:00',
    ];
    const before = await snapshot(ctx);
    const dry = await importCatalogue(ctx, edited, 'catalogo.yaml', { dryRun: true });
    expect(dry.removals).toEqual(removals);
    expect(formatSummary(dry)).toContain(`  se quitaría (7):\n${removals.map((r) => `    ${r}`).join('\n')}`);
    // The dry run must leave the rows alone, or the real import below would find nothing left to
    // remove.
    expect(await snapshot(ctx)).toEqual(before);

    const done = await importCatalogue(ctx, edited, 'catalogo.yaml');
    // The same list as in the dry run shows that the preview can be relied on; just the heading
    // changes, from "se quitaría" to "se quitó".
    expect(done.removals).toEqual(removals);
    expect(formatSummary(done)).toContain('  se quitó (7):\n');
    expect(await daysOf('professional_id', ana.id)).toEqual(['2026-03-10']);
    expect(await daysOf('office_id', office.id)).toEqual(['2026-03-20']);
    // Null means that the office has no step of its own, so the times offered follow the duration
    // of each service again.
    expect((await ctx.db.selectFrom('offices').select('slot_step_minutes').where('id', '=', office.id).executeTakeFirstOrThrow()).slot_step_minutes).toBeNull();
  });
});
