// The country of a new account (the app always sends 58) and the admin command that changes it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../src/admin/cli.ts';
import { signupCountry } from '../src/domain/auth.ts';
import { adminContext } from './admin-fixtures.ts';
import { DEMO, form, makeTestApp, type TestApp } from './helpers.ts';
import { startInstance } from './services.ts';

/**
 * Shared by both describes, so a country changed by one test is seen by the later ones.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // a business of one country: company 1 keeps its offices in Panamá only
  await t.db.updateTable('offices').set({ country_id: 507 }).where('company_id', '=', 1).execute();
  await t.db.insertInto('companies').values({ id: 3, name: 'Sin comercios' }).execute();
});
afterAll(() => t?.close());

/** Signs up as the app does (CountryId "58") and answers the stored country. */
async function signUp(app: TestApp, email: string, companyId: number): Promise<number> {
  const fields = { Name: 'Nueva Clienta', Password: 'clave-segura-1', Email: email, Gender: 'M', CountryId: '58', AuthenticationMethodId: '3', CompanyId: companyId };
  const res = await app.app.inject({ method: 'POST', url: '/Api/register.json', ...form(fields) });
  expect(res.statusCode, res.body).toBe(200);
  // Read from the database, not from the response, so the test sees what was really stored.
  return (await app.db.selectFrom('users').select('country_id').where('email', '=', email).executeTakeFirstOrThrow()).country_id;
}

describe('the country of a new account', () => {
  // Columns after the name: the setting, the countries with offices, the country sent, the result.
  // In the second row 58 is sent, but the offices are all in 507, so 507 wins.
  it.each([
    ['the setting, whatever the offices', 58, [507], 507, 58],
    ['the one country with offices', undefined, [507], 58, 507],
    ['the sent one, with offices in several', undefined, [58, 507], 58, 58],
    ['the sent one, with no offices yet', undefined, [], 58, 58],
  ])('is %s', (_case, setting, countries, sent, expected) => {
    expect(signupCountry(setting, countries, sent)).toBe(expected);
  });

  it('lands a client of a one-country business where its offices are, so the app offers them', async () => {
    expect(await signUp(t, 'nueva@example.com', 1)).toBe(507);
    const token = await t.login('nueva@example.com', 'clave-segura-1');
    // The stored country goes into the next two URLs, so a wrong one would show up as empty lists
    // of offices and payment methods.
    const user = (await t.app.inject({ url: '/Api/getuser.json', headers: t.auth(token) })).json().user[0];
    expect(user.CountryId).toBe(507);
    const offices = (await t.app.inject({ url: `/Api/offices/0/${user.CountryId}.json`, headers: t.auth(token) })).json().listof;
    expect(offices.length).toBeGreaterThan(0);
    const methods = (await t.app.inject({ url: `/Api/paymentmethods/${user.CountryId}.json`, headers: t.auth(token) })).json().listp;
    expect(methods.length).toBeGreaterThan(0);
    // pets (offices in both countries) and a company with no offices keep the country sent
    expect(await signUp(t, 'mascotas.nueva@example.com', 2)).toBe(58);
    expect(await signUp(t, 'sin.comercios@example.com', 3)).toBe(58);
  });

  it('follows SIGNUP_COUNTRY_ID when set', async () => {
    // Needs an app of its own because the setting comes with its env. Company 1 is moved to 507
    // here too: without the setting the answer would be 507, so 58 proves that the setting wins.
    const other = await makeTestApp({ env: { SIGNUP_COUNTRY_ID: '58' } });
    try {
      await other.db.updateTable('offices').set({ country_id: 507 }).where('company_id', '=', 1).execute();
      expect(await signUp(other, 'ajuste@example.com', 1)).toBe(58);
    } finally {
      await other.close();
    }
  });

  it('refuses to start with a SIGNUP_COUNTRY_ID that names no country', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-signup-'));
    try {
      // The server runs as a real process. When it exits early, `startInstance` rejects with the
      // output collected so far, and that is where the pattern finds the message.
      await expect(startInstance({ DATA_DIR: dir, SEED_DEMO: '0', SIGNUP_COUNTRY_ID: '999' })).rejects.toThrow(
        /SIGNUP_COUNTRY_ID names no country of the database: 999/,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('admin set-country', () => {
  // Runs the command inside the test process on the database of `t`, the same one `countryOf`
  // reads, and collects what it prints on each channel.
  async function cli(...argv: string[]) {
    let out = '';
    let err = '';
    const code = await run(argv, { out: (s) => (out += s), err: (s) => (err += s) }, async () => adminContext(t));
    return { code, out, err };
  }
  const countryOf = async (email: string) =>
    (await t.db.selectFrom('users').select('country_id').where('email', '=', email).executeTakeFirstOrThrow()).country_id;

  it('moves an account to another country, and warns when its company has no office there', async () => {
    // The upper-case address shows that the account is found whatever the letter case.
    const moved = await cli('set-country', DEMO.petsClient.toUpperCase(), '58');
    expect([moved.code, moved.err]).toEqual([0, '']);
    // The pattern is anchored at both ends, so it also proves that no warning follows: this
    // client's company has offices in 58.
    expect(moved.out).toMatch(/^Cuenta \d+: país 507 → 58\n$/);
    expect(await countryOf(DEMO.petsClient)).toBe(58);

    const lonely = await cli('set-country', DEMO.client, '58');
    // A country without offices only brings a warning: the exit code stays 0 and the change is
    // saved.
    expect(lonely.code).toBe(0);
    expect(lonely.out).toContain('AVISO: su compañía no tiene comercios en el país 58; la cuenta no verá ninguno');
    expect(await countryOf(DEMO.client)).toBe(58);
    // Puts the client back in 507, which each failure case below expects to find unchanged.
    await cli('set-country', DEMO.client, '507');
  });

  // Exit 1 is for a well-formed command whose account or country is refused.
  it.each([
    [['set-country', 'nadie@example.com', '58'], 1, 'Error: No hay ninguna cuenta con el correo nadie@example.com'],
    [['set-country', DEMO.client, '999'], 1, 'Error: El país 999 no existe: impórtelo con el catálogo'],
    [['set-country', DEMO.client, 'panama'], 1, 'Error: El país debe ser un número entero positivo: "panama"'],
    // a wrong command line: exit 2 with the usage
    [['set-country', DEMO.client], 2, 'Error: Falta el país\nUso: npm run admin -- set-country <correo> <id-país>'],
  ] as const)('%j fails with a message and changes nothing', async (argv, exit, message) => {
    const { code, err } = await cli(...argv);
    expect([code, err.trim()]).toEqual([exit, message]);
    // Checked in the unknown-address case too, where the command names another account.
    expect(await countryOf(DEMO.client)).toBe(507);
  });
});
