// The back office's catalogue: the form rules with their Spanish messages per field, the grant
// checks, retiring instead of deleting, and the app and the admin tool's export seeing the result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportCatalogue } from '../src/admin/catalogue-export.ts';
import { renderCatalogue } from '../src/admin/catalogue-file.ts';
import { importCatalogue } from '../src/admin/catalogue-import.ts';
import { adminContext } from './admin-fixtures.ts';
import { bookingRequest, hours, userId, type demoBooking } from './catalogue-fixtures.ts';
import { backOffice, type demoOffices, type Desk } from './console-fixtures.ts';
import sharp from 'sharp';
import { CSRF_HEADER, SESSION_COOKIE } from '../src/console/wire.ts';
import { DEMO, multipart, type TestApp } from './helpers.ts';

let t: TestApp;
let owner: Desk;
let deskStaff: Desk;
let demo: Awaited<ReturnType<typeof demoBooking>>;
let offices: Awaited<ReturnType<typeof demoOffices>>;
let clientToken: string;
let categoryId: number;

// The whole file shares this one back office, so edits carry over from test to test. Tests that
// retire something and are followed by others needing it restore it before they end.
beforeAll(async () => {
  ({ t, owner, deskStaff, demo, offices, clientToken } = await backOffice('demo'));
  // The first category of company 1, the owner's company, serves as a valid `categoryId` for the
  // services created below.
  categoryId = (await t.db.selectFrom('categories').select('id').where('company_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t?.close());

/**
 * Reads the services through the app's own endpoint with a client's token, so a test can compare
 * what customers see with what the console has just answered.
 */
const appServices = async (officeId: number) => {
  const res = await t.app.inject({ url: `/Api/services/${officeId}.json`, headers: t.auth(clientToken) });
  return res.json().listser as { Id: number; Name: string; Price: number; Duration: number; Image: string }[];
};

describe('the catalogue', () => {
  it('lists the whole company for the owner and only the grant\u2019s offices for the desk', async () => {
    const all = (await owner.get('/catalogue')).body;
    // Checks that these are included, not the exact list, because other offices may be there. The
    // pets office belongs to another company and must be missing even for an owner.
    expect(all.offices.map((o: { id: number }) => o.id)).toEqual(expect.arrayContaining([offices.demo, offices.other]));
    expect(all.offices.map((o: { id: number }) => o.id)).not.toContain(offices.pets);
    expect(all.offices[0].paymentMethods.length).toBeGreaterThan(0);
    const mine = (await deskStaff.get('/catalogue')).body;
    // An exact list here, since the point is that the desk's grant shows this office and nothing
    // more. The services are then checked too, because filtering offices alone would still leak
    // the others' prices.
    expect(mine.offices.map((o: { id: number }) => o.id)).toEqual([offices.demo]);
    expect(new Set(mine.services.map((s: { officeId: number }) => s.officeId))).toEqual(new Set([offices.demo]));
  });

  it('a new price shows in the app at the next fetch; booked appointments keep theirs', async () => {
    const svc = demo.services[0];
    // Taken before the edit and compared afterwards: an appointment stores its own `price_cents`,
    // which a change to the service must not touch.
    const booked = await t.db.selectFrom('appointments').select(['id', 'price_cents']).where('service_id', '=', svc.id).execute();
    const res = await owner.patch(`/services/${svc.id}`, { price: 23.45 });
    expect(res.status).toBe(200);
    expect(res.body.service).toMatchObject({ id: svc.id, price: 23.45, durationMinutes: svc.duration_minutes, name: svc.name });
    expect((await appServices(demo.officeId)).find((s) => s.Id === svc.id)?.Price).toBe(23.45);
    const after = await t.db.selectFrom('appointments').select(['id', 'price_cents']).where('service_id', '=', svc.id).execute();
    expect(after).toEqual(booked);
  });

  // Each row holds a label, the change, the one field expected in the answer and its message.
  // Several sit just past a limit: 1441 minutes is one more than a day, and 1.005 has one decimal
  // too many. The text '12' has to be refused, not converted to a number.
  it.each([
    ['price 0', { price: 0 }, 'price', /Precio: debe ser mayor que 0/],
    ['a negative price', { price: -5 }, 'price', /mayor que 0/],
    ['a price past the bound', { price: 10_000_001 }, 'price', /demasiado alto/],
    ['three decimals', { price: 1.005 }, 'price', /dos decimales/],
    ['a price as text', { price: '12' }, 'price', /Precio/],
    ['duration 0', { durationMinutes: 0 }, 'durationMinutes', /Duración: debe ser como mínimo 1/],
    ['a day and a minute', { durationMinutes: 1441 }, 'durationMinutes', /1440/],
    ['half minutes', { durationMinutes: 30.5 }, 'durationMinutes', /entero/],
    ['an empty name', { name: '   ' }, 'name', /Nombre: no puede estar vacío/],
    ['an unknown category', { categoryId: 999_999 }, 'categoryId', /categoría no existe/],
  ])('refuses %s with a message for the field, and changes nothing', async (_case, change, field, message) => {
    const svc = demo.services[1];
    // The whole row is kept, so the last check notices a change to any column and not only to the
    // one that was refused.
    const before = await t.db.selectFrom('services').selectAll().where('id', '=', svc.id).executeTakeFirstOrThrow();
    const res = await owner.patch(`/services/${svc.id}`, change);
    expect(res.status).toBe(400);
    expect(res.body.fields).toEqual([field]);
    expect(res.body.message).toMatch(message);
    expect(await t.db.selectFrom('services').selectAll().where('id', '=', svc.id).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('keeps names unique where the app and the import match them (case and blanks aside)', async () => {
    const [a, b] = demo.services;
    // Upper case with blanks around it must still count as the other service's name. The creation
    // that follows tries it in lower case, so both ways of setting a name are covered.
    const res = await owner.patch(`/services/${a.id}`, { name: ` ${b.name.toUpperCase()} ` });
    expect(res).toMatchObject({ status: 409, body: { fields: ['name'] } });
    const created = await owner.post(`/offices/${demo.officeId}/services`, { categoryId, name: b.name.toLowerCase(), price: 10, durationMinutes: 30 });
    expect(created.status).toBe(409);
    const category = await owner.post('/categories', { name: 'Spa' });
    expect(category.status).toBe(201);
    expect((await owner.post('/categories', { name: 'SPA' })).status).toBe(409);
    const office = (await owner.get('/catalogue')).body.offices.find((o: { id: number }) => o.id === offices.other);
    // Name and country are sent together, so that the two offices would end up with the same pair.
    expect((await owner.patch(`/offices/${demo.officeId}`, { name: office.name, countryId: office.countryId })).status).toBe(409);
  });

  it('a new service is listed with nobody performing it until a professional does', async () => {
    const res = await owner.post(`/offices/${demo.officeId}/services`, { categoryId, name: 'Masaje', price: 30, durationMinutes: 50, recommended: 3 });
    expect(res.status).toBe(201);
    expect(res.body.service).toMatchObject({ name: 'Masaje', price: 30, durationMinutes: 50, recommended: 3, retired: false, professionalIds: [] });
    // The app lists the service even though `professionalIds` is still empty; being performed by
    // someone is not a condition for being shown.
    expect((await appServices(demo.officeId)).map((s) => s.Name)).toContain('Masaje');
    // The present ids are read first and sent back along with the new one, so the professional's
    // list in the request is complete.
    const performs = (await owner.get('/staff')).body.professionals.find((p: { id: number }) => p.id === demo.pro).serviceIds;
    await owner.patch(`/staff/${demo.pro}`, { serviceIds: [...performs, res.body.service.id] });
    const listed = (await owner.get('/catalogue')).body.services.find((s: { id: number }) => s.id === res.body.service.id);
    expect(listed.professionalIds).toEqual([demo.pro]);
  });

  it('refuses an office in a country without payment methods', async () => {
    // The country exists but has no payment method, so the refusals below are about that and not
    // about an unknown id.
    await t.db.insertInto('countries').values({ id: 999, name: 'Sin métodos' }).execute();
    // the form offers only the countries an office can be in
    const countries = (await owner.get('/catalogue')).body.countries as { id: number; name: string }[];
    expect(countries).toEqual(expect.arrayContaining([expect.objectContaining({ id: 507 }), expect.objectContaining({ id: 58 })]));
    expect(countries.map((c) => c.id)).not.toContain(999);
    // Moving an office and creating one are separate requests, and both have to apply the rule.
    // Country 507 is then accepted with the same name, which shows that the country was the
    // reason.
    const moved = await owner.patch(`/offices/${demo.officeId}`, { countryId: 999 });
    expect(moved).toMatchObject({ status: 400, body: { fields: ['countryId'] } });
    expect(moved.body.message).toMatch(/métodos de pago/);
    const created = await owner.post('/offices', { name: 'Sede Nueva', countryId: 999 });
    expect(created.status).toBe(400);
    const fine = await owner.post('/offices', { name: 'Sede Nueva', countryId: 507, city: 'Panamá', lat: 9, lon: -79.5, slotStepMinutes: 15 });
    expect(fine.status).toBe(201);
    expect(fine.body.office).toMatchObject({ name: 'Sede Nueva', city: 'Panamá', lat: 9, lon: -79.5, slotStepMinutes: 15, retired: false });
    // Latitude ends at 90, so 91 is the first whole number outside it.
    expect((await owner.patch(`/offices/${fine.body.office.id}`, { lat: 91 })).body.fields).toEqual(['lat']);
  });

  it('retiring a service hides it from the app, keeps its appointments and lists the coming ones with client and phone', async () => {
    const svc = demo.services[2];
    const client = await userId(t.db, DEMO.client);
    // Takes the first free hour, so that there is certainly one coming appointment for the
    // retirement to report.
    const [free] = await hours(t, clientToken, demo.pro, '2026-3-3', svc.id);
    const booked = await t.app.inject(
      bookingRequest(clientToken, { Date: `2026-3-3 ${free}:00`, ProfessionalUserId: demo.pro, ServiceId: svc.id, PaymentMethodId: demo.methodId, OfficeId: demo.officeId }),
    );
    // Read after the booking, so the comparison at the end includes the new appointment as well as
    // the seeded ones.
    const kept = await t.db.selectFrom('appointments').select(['id', 'service_id']).where('service_id', '=', svc.id).execute();
    const res = await owner.post(`/services/${svc.id}/retire`);
    expect(res.status).toBe(200);
    expect(res.body.changed).toBe(true);
    expect(booked.statusCode).toBe(200);
    const phone = (await t.db.selectFrom('users').select(['name', 'phone']).where('id', '=', client).executeTakeFirstOrThrow());
    // The start comes back zero-padded although the request wrote 2026-3-3, and a missing phone is
    // given as an empty string. Only containment is checked, as the seed may have other coming
    // appointments for this service.
    expect(res.body.pending).toContainEqual(expect.objectContaining({ start: `2026-03-03T${free}:00`, service: svc.name, client: phone.name, phone: phone.phone ?? '' }));
    expect((await appServices(demo.officeId)).map((s) => s.Id)).not.toContain(svc.id);
    expect(await t.db.selectFrom('appointments').select(['id', 'service_id']).where('service_id', '=', svc.id).execute()).toEqual(kept);
    // Retiring twice is harmless: `changed` is false and `pending` is empty, even though the
    // appointments from the first call still exist.
    expect((await owner.post(`/services/${svc.id}/retire`)).body).toEqual({ changed: false, pending: [] });
    expect((await owner.get('/catalogue')).body.services.find((s: { id: number }) => s.id === svc.id).retired).toBe(true);
    // Restoring brings the service back under the same id.
    expect((await owner.post(`/services/${svc.id}/restore`)).body.changed).toBe(true);
    expect((await appServices(demo.officeId)).map((s) => s.Id)).toContain(svc.id);
  });

  it('a retired office leaves the app’s list and the owner’s catalogue keeps it; restored, it is back', async () => {
    // Asks the app's office list afresh on each call, so the checks before, after and once
    // restored do not reuse an earlier answer.
    const appOffices = async () => ((await t.app.inject({ url: '/Api/offices/0/507.json', headers: t.auth(clientToken) })).json().listof as { Id: number }[]).map((o) => o.Id);
    expect(await appOffices()).toContain(offices.other);
    const res = await owner.post(`/offices/${offices.other}/retire`);
    expect(res.body.changed).toBe(true);
    expect(await appOffices()).not.toContain(offices.other);
    expect((await owner.get('/catalogue')).body.offices.find((o: { id: number }) => o.id === offices.other).retired).toBe(true);
    // A restore answers in the same shape as a retirement, with nothing pending.
    expect((await owner.post(`/offices/${offices.other}/restore`)).body).toEqual({ changed: true, pending: [] });
    expect(await appOffices()).toContain(offices.other);
  });

  it('promotions: created, edited, deleted; a service of another office is refused', async () => {
    const created = await owner.post(`/offices/${demo.officeId}/promotions`, { name: '2x1 martes', serviceId: demo.services[0].id, sort: 1 });
    expect(created.status).toBe(201);
    // This office belongs to the same company, so the owner may manage the service itself. The
    // refusal is about pairing it with a promotion of a different office.
    const otherService = await t.db.selectFrom('services').select('id').where('office_id', '=', offices.other).executeTakeFirstOrThrow();
    expect((await owner.patch(`/promotions/${created.body.promotion.id}`, { serviceId: otherService.id })).body.fields).toEqual(['serviceId']);
    expect((await owner.patch(`/promotions/${created.body.promotion.id}`, { name: '3x2 martes' })).body.promotion.name).toBe('3x2 martes');
    expect((await owner.del(`/promotions/${created.body.promotion.id}`)).status).toBe(204);
  });
});

describe('pictures', () => {
  // Built by hand because the body is multipart. The request needs both the desk's session cookie
  // and its CSRF header. `type` is only what the sender declares, which lets a test send a type
  // that does not match the data.
  const upload = (as: Desk, url: string, data: Buffer, type = 'image/png') => {
    const body = multipart({}, [{ field: 'File', filename: 'foto.png', type, data }]);
    return t.app.inject({
      method: 'POST',
      url: `/console/api${url}`,
      headers: { cookie: `${SESSION_COOKIE}=${as.cookie}`, [CSRF_HEADER]: as.csrf, ...body.headers },
      payload: body.payload,
    });
  };

  it('a service’s new picture is re-encoded, served under /img/services/ and shown by the app; the previous upload goes', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).png().toBuffer();
    // a script appended after the picture's end is not kept
    const res = await upload(owner, `/services/${demo.services[0].id}/picture`, Buffer.concat([png, Buffer.from('<script>alert(1)</script>')]));
    expect(res.statusCode).toBe(200);
    const image = res.json().image as string;
    // The console answers with a full address while the app's list has just the file name, so the
    // last part is cut off to compare the two.
    const name = image.split('/').pop()!;
    expect(image).toBe(`http://turnivo.test/img/services/${name}`);
    expect((await appServices(demo.officeId)).find((s) => s.Id === demo.services[0].id)).toMatchObject({ Image: name });
    const served = await t.app.inject({ url: `/img/services/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.includes(Buffer.from('<script>'))).toBe(false);
    // The width survives, so what is served is still the uploaded picture and not a placeholder.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);
    // The second upload must get a new name: the old address answers 404 afterwards while the new
    // one works.
    const again = await upload(owner, `/services/${demo.services[0].id}/picture`, png);
    expect(again.statusCode).toBe(200);
    expect((await t.app.inject({ url: `/img/services/${name}` })).statusCode).toBe(404);
    expect((await t.app.inject({ url: `/img/services/${again.json().image.split('/').pop()}` })).statusCode).toBe(200);
  });

  it('refuses what is not a picture (415), desk staff (403) and another company’s office (404)', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer();
    // The data begins like a GIF and is declared as one, but holds no image. A check of the first
    // bytes or of the declared type would accept it; only decoding it finds out.
    expect((await upload(owner, `/offices/${demo.officeId}/picture`, Buffer.from('GIF89a no'), 'image/gif')).statusCode).toBe(415);
    // This and the next request send a valid picture, so the refusals come from the grant and the
    // company and not from the file.
    expect((await upload(deskStaff, `/offices/${demo.officeId}/picture`, png)).statusCode).toBe(403);
    expect((await upload(owner, `/offices/${offices.pets}/picture`, png)).statusCode).toBe(404);
    const office = await upload(owner, `/offices/${demo.officeId}/picture`, png);
    // The stored name is 32 hex digits and does not reuse the `foto.png` that was sent.
    expect(office.json().image).toMatch(/\/img\/offices\/[a-f0-9]{32}\.png$/);
  });
});

describe('grants', () => {
  // The table is built while tests are collected, before `beforeAll` has loaded the demo data, so
  // the paths carry SVC and OFFICE in place of ids that are not known yet.
  it.each([
    ['POST', '/offices', { name: 'X', countryId: 507 }],
    ['PATCH', '/services/SVC', { price: 1 }],
    ['POST', '/services/SVC/retire', {}],
    ['POST', '/offices/OFFICE/retire', {}],
    ['POST', '/categories', { name: 'Y' }],
    ['POST', '/offices/OFFICE/promotions', { name: 'Z' }],
  ])('desk staff may read but not %s %s (403)', async (method, url, body) => {
    // Puts the real ids in at run time. With existing entries, a 403 shows a missing right and not
    // a missing record.
    const path = url.replace('SVC', String(demo.services[0].id)).replace('OFFICE', String(demo.officeId));
    const res = method === 'PATCH' ? await deskStaff.patch(path, body) : await deskStaff.post(path, body);
    expect(res.status).toBe(403);
    expect(res.body.message).toMatch(/dueño/);
  });

  it('another company\u2019s entries answer 404 to the owner', async () => {
    const petsService = await t.db.selectFrom('services').select('id').where('office_id', '=', offices.pets).executeTakeFirstOrThrow();
    // A 404, where the desk gets 403 for its own company's entries: the answer does not even
    // confirm that the id exists.
    expect((await owner.patch(`/services/${petsService.id}`, { price: 1 })).status).toBe(404);
    expect((await owner.post(`/offices/${offices.pets}/retire`)).status).toBe(404);
    expect((await owner.patch(`/offices/${offices.pets}`, { city: 'x' })).status).toBe(404);
  });
});

describe('the admin tool and the console', () => {
  it('an export after console edits imports back with nothing changed', async () => {
    // These edits touch each part that the export has to carry: prices, office data, a retired
    // service, working hours, days off, a holiday and a commission. Anything lost or rounded on
    // the way would show up as an update on import.
    await owner.patch(`/services/${demo.services[0].id}`, { price: 31.5, durationMinutes: 40 });
    await owner.patch(`/offices/${demo.officeId}`, { phone: '+507 300-0000', slotStepMinutes: 20 });
    await owner.post(`/services/${demo.services[1].id}/retire`);
    await owner.put(`/staff/${demo.pro}/hours`, { hours: { 1: [{ start: '08:00', end: '12:00' }, { start: '13:00', end: '19:00' }] } });
    // Both ends of the range count, so these two dates give the three days off checked at the end:
    // the 6th, 7th and 8th.
    await owner.post(`/staff/${demo.pro}/days-off`, { from: '2026-04-06', to: '2026-04-08' });
    await owner.post(`/offices/${demo.officeId}/holidays`, { from: '2026-05-01' });
    await owner.patch(`/staff/${demo.pro}`, { commission: 17.5, name: 'Profesional Demo' });
    const ctx = adminContext(t);
    // Exported and imported on the same database, so a correct round trip finds every entry
    // already as the file describes it.
    const text = renderCatalogue(await exportCatalogue(t.db), 'yaml');
    const summary = await importCatalogue(ctx, text, 'export.yaml');
    for (const [kind, c] of Object.entries(summary.counts)) {
      // `kind` is put on both sides only so that a failure names the sort of entry that changed.
      expect({ kind, created: c.created, updated: c.updated }).toEqual({ kind, created: 0, updated: 0 });
    }
    // Zero counts alone could hide a wrong summary, so the rows are read again: 31.5 is stored as
    // 3150 cents, and this service is still not retired.
    const svc = await t.db.selectFrom('services').select(['price_cents', 'duration_minutes', 'retired_at']).where('id', '=', demo.services[0].id).executeTakeFirstOrThrow();
    expect(svc).toMatchObject({ price_cents: 3150, duration_minutes: 40, retired_at: null });
    const pro = (await owner.get('/staff')).body.professionals.find((p: { id: number }) => p.id === demo.pro);
    expect(pro).toMatchObject({ commission: 17.5, name: 'Profesional Demo' });
    expect(pro.hours[1]).toEqual([{ start: '08:00', end: '12:00' }, { start: '13:00', end: '19:00' }]);
    expect(pro.daysOff.map((d: { date: string }) => d.date)).toEqual(expect.arrayContaining(['2026-04-06', '2026-04-07', '2026-04-08']));
  });
});
