/*
 * Checks the read-only catalogue endpoints against the demo data: categories, offices, services,
 * professionals, payment methods, ratings, recommendations and promotions. One app is started for
 * the file and two clients of different companies sign in once; their tokens are compared to show
 * that neither sees the other's shops. Ids are mostly taken from one answer and used in the next
 * request, as a screen would do, so little depends on how the demo rows are numbered. Nothing is
 * written after the sign-ins, so the tests can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { MONDAY } from './catalogue-fixtures.ts';

let t: TestApp;
let client: string;
let pets: string;

beforeAll(async () => {
  t = await makeTestApp({ now: MONDAY });
  client = await t.login(DEMO.client);
  pets = await t.login(DEMO.petsClient);
});
afterAll(() => t?.close());

/**
 * Adds the /Api prefix and parses the body whatever the status, so error messages can be read as
 * well. It suits JSON answers only; the picture test calls inject itself. Without a token no
 * header is sent.
 */
const get = async (url: string, token?: string) => {
  const res = await t.app.inject({ url: `/Api${url}`, headers: token ? t.auth(token) : {} });
  return { status: res.statusCode, body: res.json() };
};

describe('catalogue', () => {
  it.each([
    '/categories.json',
    '/offices/0/507.json',
    '/services/1.json',
    '/userservices/1.json',
    '/paymentmethods/507.json',
    '/officeratings/1.json',
    '/recommendedservices/507.json',
    '/promotions/0/507/10/0.json',
  ])('%s needs a signed-in user', async (url) => {
    // No token is passed, so the request must stop at the session check and answer with a message
    // about the session, not with data.
    const res = await get(url);
    expect(res.status).toBe(401);
    expect(res.body.message).toMatch(/sesión/i);
  });

  it('answers the catalogue of the user\u2019s company: the pets client sees pet shops only', async () => {
    const people = (await get('/categories.json', client)).body.listc;
    const petCats = (await get('/categories.json', pets)).body.listc;
    expect(people.map((c: { Name: string }) => c.Name)).toContain('Peluquería');
    expect(petCats.map((c: { Name: string }) => c.Name)).toContain('Veterinaria');
    // The two companies may not share a single category id, which is stricter than having
    // different names.
    expect(people.some((c: { Id: number }) => petCats.some((p: { Id: number }) => p.Id === c.Id))).toBe(false);

    const peopleOffices = (await get('/offices/0/507.json', client)).body.listof;
    const petOffices = (await get('/offices/0/507.json', pets)).body.listof;
    expect(peopleOffices.length).toBeGreaterThanOrEqual(6);
    expect(petOffices.length).toBeGreaterThanOrEqual(6);
    expect(petOffices.map((o: { Name: string }) => o.Name)).toContain('Tienda Patitas Felices');
    expect(peopleOffices.map((o: { Name: string }) => o.Name)).not.toContain('Tienda Patitas Felices');

    // an office of the other company is not there for this user
    const petOffice = petOffices[0].Id;
    // The id comes from the other client's own list, so the office surely exists. The answer is
    // 404, the same as for an unknown id, and so does not give its existence away.
    expect((await get(`/services/${petOffice}.json`, client)).status).toBe(404);
    expect((await get(`/officeratings/${petOffice}.json`, client)).status).toBe(404);
  });

  it('lists offices with every field the screens read, filtered by category and country', async () => {
    const all = (await get('/offices/0/507.json', client)).body.listof;
    const office = all[0];
    for (const key of ['Id', 'Name', 'Address', 'City', 'Email', 'Phone', 'Image', 'Lat', 'Lon', 'CountryId']) {
      // The key is passed as the message, so a failure names the missing field.
      expect(office, key).toHaveProperty(key);
    }
    expect(office.Image).toMatch(/^http:\/\/turnivo\.test\/img\/offices\/.+\.png$/);
    expect(all.every((o: { CountryId: number }) => o.CountryId === 507)).toBe(true);
    expect(typeof office.Lat).toBe('number');

    const venezuela = (await get('/offices/0/58.json', client)).body.listof;
    expect(venezuela.length).toBeGreaterThanOrEqual(6);
    expect(venezuela.every((o: { CountryId: number }) => o.CountryId === 58)).toBe(true);
    // Zero means no filter, for the category and the country alike. The total must equal the lists
    // of 507 and 58 together, which holds as long as the demo offices lie in these two countries.
    const both = (await get('/offices/0/0.json', client)).body.listof;
    expect(both.length).toBe(all.length + venezuela.length);

    const barber = (await get('/categories.json', client)).body.listc.find((c: { Name: string }) => c.Name === 'Barbería');
    const barberOffices = (await get(`/offices/${barber.Id}/507.json`, client)).body.listof;
    expect(barberOffices.length).toBeGreaterThan(0);
    // A filter that was ignored would return the full list, so the result must be shorter but not
    // empty.
    expect(barberOffices.length).toBeLessThan(all.length);
    for (const o of barberOffices) {
      // An office belongs to a category through its services: at least one of them has to be a
      // barber's service, while the others may be anything.
      const services = (await get(`/services/${o.Id}.json`, client)).body.listser;
      expect(services.some((s: { CategoryId: number }) => s.CategoryId === barber.Id)).toBe(true);
    }
  });

  it('lists an office\u2019s services and each service\u2019s professionals', async () => {
    const office = (await get('/offices/0/507.json', client)).body.listof[0];
    const services = (await get(`/services/${office.Id}.json`, client)).body.listser;
    expect(services.length).toBeGreaterThan(0);
    const service = services[0];
    expect(service).toMatchObject({ OfficeId: office.Id, Name: expect.any(String), Price: expect.any(Number), Duration: expect.any(Number) });
    // A service names a bare file, while an office gives a full URL; the picture test below has to
    // treat the two differently.
    expect(service.Image).toMatch(/^[a-z0-9-]+\.png$/);

    const profs = (await get(`/userservices/${service.Id}.json`, client)).body.listprof;
    expect(profs.length).toBeGreaterThan(0);
    // The nested user must be the professional the entry is about, so the two ids are compared
    // with each other.
    expect(profs[0].user).toMatchObject({ Id: profs[0].UserId, Name: expect.any(String), Phone: expect.any(String), CelPhone: expect.any(String) });
    expect(profs[0].user).toHaveProperty('Image');
  });

  it('answers ratings, payment methods, recommendations and promotions of the country', async () => {
    const offices = (await get('/offices/0/507.json', client)).body.listof;
    const rating = (await get(`/officeratings/${offices[0].Id}.json`, client)).body.response.Rating;
    expect(rating).toBeGreaterThan(0);
    expect(rating).toBeLessThanOrEqual(5);

    const methods = (await get('/paymentmethods/507.json', client)).body.listp;
    expect(methods.map((m: { Name: string }) => m.Name)).toContain('Efectivo');
    const other = (await get('/paymentmethods/58.json', client)).body.listp;
    expect(other.some((m: { Id: number }) => methods.some((n: { Id: number }) => n.Id === m.Id))).toBe(false);
    // A country without methods gives an empty list, not a 404 as an unknown office does.
    expect((await get('/paymentmethods/999.json', client)).body.listp).toEqual([]);

    // recommended services and promotions point at offices of the country's list, so home can book them
    const names = new Map(offices.map((o: { Id: number; Name: string }) => [o.Id, o.Name]));
    const recommended = (await get('/recommendedservices/507.json', client)).body.listser;
    expect(recommended.length).toBeGreaterThan(0);
    for (const r of recommended) {
      // An office missing from the country's list gives undefined here and fails, so this checks
      // both that the office can be booked and that its name agrees.
      expect(names.get(r.OfficeId)).toBe(r.OfficeName);
      expect(r).toMatchObject({ Id: expect.any(Number), Name: expect.any(String), Price: expect.any(Number) });
    }
    const promos = (await get('/promotions/0/507/10/0.json', client)).body.listpro;
    expect(promos.length).toBeGreaterThan(0);
    for (const p of promos) {
      expect(names.get(p.OfficeId)).toBe(p.Office);
      expect(p.Image).toMatch(/^http:\/\/turnivo\.test\/img\/services\/.+\.png$/);
      expect(p).toMatchObject({ Service: expect.any(String), Name: expect.any(String) });
    }
    const petPromos = (await get('/promotions/0/507/10/0.json', pets)).body.listpro;
    // Compared by office name, since names holds the offices of the other company.
    expect(petPromos.some((p: { Office: string }) => names.has(p.Office))).toBe(false);
    // The same request as before with 1 in place of 10, the number that caps how many promotions
    // come back.
    expect((await get('/promotions/0/507/1/0.json', client)).body.listpro).toHaveLength(1);
  });

  it('ships and serves every picture the catalogue names', async () => {
    // Many offices and services share a picture; the set keeps each path once.
    const files = new Set<string>();
    // Both clients and both countries are walked through, because one token sees only the
    // catalogue of its own company.
    for (const token of [client, pets]) {
      for (const c of (await get('/categories.json', token)).body.listc) files.add(`categories/${c.Image}`);
      for (const country of [507, 58]) {
        for (const o of (await get(`/offices/0/${country}.json`, token)).body.listof) {
          // Office pictures come as full URLs, so the address is cut off to leave a path below the
          // image folder, like the ones built for categories and services.
          files.add(o.Image.replace('http://turnivo.test/img/', ''));
          for (const s of (await get(`/services/${o.Id}.json`, token)).body.listser) files.add(`services/${s.Image}`);
        }
      }
    }
    for (const file of files) {
      // The files are looked up on disk, with the path as the message, so a missing picture is
      // named.
      expect(fs.existsSync(path.join(t.settings.publicImgDir, file)), file).toBe(true);
    }
    // One picture is enough to show that the folder is served with the right type; the loop has
    // already covered the presence of the rest.
    const res = await t.app.inject({ url: `/img/${[...files][0]}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  // Malformed ids get 400: letters, a negative number, zero, a fraction, and 99999999999, which is
  // too large. A well-formed id that matches nothing, such as 999999, gets 404. Zero is refused
  // for an office here although it is valid as the category filter of the offices list.
  it.each([
    ['/services/abc.json', 400],
    ['/services/-1.json', 400],
    ['/services/0.json', 400],
    ['/services/99999999999.json', 400],
    ['/services/999999.json', 404],
    ['/userservices/999999.json', 404],
    ['/offices/x/507.json', 400],
    ['/officeratings/1.5.json', 400],
    ['/promotions/0/507/abc/0.json', 400],
  ])('%s answers %i with a message', async (url, status) => {
    // Sent with a valid session, since without one each of these would end in a 401 before the id
    // mattered.
    const res = await get(url, client);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });
});
