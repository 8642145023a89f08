// Broken input on every catalogue, booking, payment and message endpoint: a 4xx
// with a message, and nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeTestApp, multipart, type TestApp } from './helpers.ts';
import { MONDAY, countRows } from './catalogue-fixtures.ts';

/**
 * Shared by the tests of this file. Each compares row counts before and after itself, so these
 * tests must run one after another on this database.
 */
let t: TestApp;
let client: string;
let pro: string;

beforeAll(async () => {
  t = await makeTestApp({ now: MONDAY });
  client = await t.login(DEMO.client);
  pro = await t.login(DEMO.professional);
});
afterAll(() => t?.close());

const posts = ['/Api/registerappointment.json', '/Api/setappointmentstatus.json', '/Api/registerpay.json'];

/**
 * Label, raw payload and content type. The payload goes out as a string, so malformed JSON reaches
 * the parser unchanged. The stringified objects do parse, and have to be refused by the checks on
 * their fields: 1e300, for one, is a valid finite JSON number.
 */
const bodies: [string, string | Buffer, string][] = [
  ['malformed JSON', '{"AppointmentId": 1,', 'application/json'],
  ['JSON array', '[{"AppointmentId": 1}]', 'application/json'],
  ['JSON text', '"hola"', 'application/json'],
  ['JSON null', 'null', 'application/json'],
  ['empty JSON object', '{}', 'application/json'],
  ['plain text', 'AppointmentId=1', 'text/plain'],
  ['empty form', '', 'application/x-www-form-urlencoded'],
  ['form of nonsense', '%%%&&&===', 'application/x-www-form-urlencoded'],
  ['huge numbers', JSON.stringify({ AppointmentId: 1e300, StatusId: 1e300, Amount: 1e300, PaymentMethodId: 1e300, ServiceId: 1e300, OfficeId: 1e300, ProfessionalUserId: 1e300, Date: '2026-3-10 10:00:00' }), 'application/json'],
  ['negative numbers', JSON.stringify({ AppointmentId: -1, StatusId: -2, Amount: -3, PaymentMethodId: -4, ServiceId: -5, OfficeId: -6, ProfessionalUserId: -7, Date: '2026-3-10 10:00:00' }), 'application/json'],
  ['wrong types', JSON.stringify({ AppointmentId: [1], StatusId: { a: 1 }, Amount: true, PaymentMethodId: '1; drop table users', ServiceId: '1.5', OfficeId: null, ProfessionalUserId: '', Date: ['x'] }), 'application/json'],
  ['odd Unicode', JSON.stringify({ AppointmentId: '١٢', StatusId: '２', Amount: '1e3', PaymentMethodId: '\u202e1', ServiceId: '1\u0000', OfficeId: '𝟏', ProfessionalUserId: '1', Date: '2026-3-10\u00a010:00:00', Description: '\ud83d', Comments: '\ud800' }), 'application/json'],
  ['over-long texts', JSON.stringify({ AppointmentId: '9'.repeat(5000), StatusId: 1, Amount: 1, PaymentMethodId: 1, ServiceId: 1, OfficeId: 1, ProfessionalUserId: 1, Date: '2026-3-10 10:00:00'.repeat(100), Description: 'x'.repeat(10_000), Comments: 'y'.repeat(10_000) }), 'application/json'],
];

describe('broken input', () => {
  it.each(posts)('%s answers every broken body with a 4xx message and stores nothing', async (url) => {
    // Taken per endpoint, before its first request, so that rows from elsewhere do not count as a
    // change.
    const before = await countRows(t.db);
    for (const [label, payload, type] of bodies) {
      // Both roles send each body, 13 × 2 = 26 requests per endpoint. A role the endpoint refuses
      // anyway would get its 4xx without the body being looked at.
      for (const token of [client, pro]) {
        const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type, ...t.auth(token) } });
        // A range rather than one code, since the bodies fail for different reasons. The label is
        // shown on failure and tells which body it was.
        expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
        expect(res.statusCode, label).toBeLessThan(500);
        expect(res.json().message, label).toEqual(expect.any(String));
        // The pattern matches a stack frame such as "at src/x.ts:42", which must not reach the
        // caller in an error answer.
        expect(res.body, label).not.toMatch(/at .*\.ts:\d+/);
      }
    }
    // The text fields are well formed here; the file part is what sets this request apart from an
    // ordinary form.
    const withFile = multipart({ AppointmentId: '1', StatusId: '2' }, [{ field: 'File', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from('xx') }]);
    const res = await t.app.inject({ method: 'POST', url, payload: withFile.payload, headers: { ...withFile.headers, ...t.auth(client) } });
    expect(res.statusCode).toBe(400);
    // The body is 600,015 bytes long, and 413 says it was refused for its size, before any check
    // on the length of Comments.
    const tooBig = await t.app.inject({ method: 'POST', url, payload: JSON.stringify({ Comments: 'z'.repeat(600_000) }), headers: { 'content-type': 'application/json', ...t.auth(client) } });
    expect(tooBig.statusCode).toBe(413);
    // One comparison covers all the requests above, so a failure here does not tell which of them
    // wrote.
    expect(await countRows(t.db)).toEqual(before);
  });

  // Several of these pass a loose number conversion: Number('1e3') is 1000 and Number('5.07') is a
  // number too. The routes must still refuse them.
  it.each([
    '/Api/gethours/%F0%9F%90%B6/2026-3-10/1.json',
    '/Api/gethours/3/2026-3-10%00/1.json',
    '/Api/gethours/3/../1.json',
    '/Api/gethours/3/2026-3-10/1e3.json',
    '/Api/professionalappointments/1%20or%201=1.json',
    '/Api/offices/0/%27%3B--.json',
    '/Api/services/00000000000000000000001.json',
    '/Api/paymentmethods/-507.json',
    '/Api/recommendedservices/5.07.json',
    '/Api/promotions/0/507/10/-1.json',
  ])('GET %s answers a 4xx message', async (url) => {
    // A valid token is sent, so the answer is not merely the 401 of a missing session.
    const res = await t.app.inject({ url, headers: t.auth(client) });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('PUT /message answers broken bodies with a 4xx and deletes nothing', async () => {
    const before = await countRows(t.db);
    // The last body is well formed, but its id 4 disagrees with the 3 in the path. The one before
    // it holds a single non-ASCII digit, which must not be read as 3.
    const putBodies: [string, string][] = [
      ['{"id": 3,', 'application/json'],
      ['[3]', 'application/json'],
      ['null', 'application/json'],
      ['id=3', 'text/plain'],
      ['{"id": 1e300}', 'application/json'],
      ['{"id": -3}', 'application/json'],
      ['{"id": [3]}', 'application/json'],
      ['{"id": "3; drop table messages"}', 'application/json'],
      ['{"id": "\u0663"}', 'application/json'],
      ['id=4', 'application/x-www-form-urlencoded'],
    ];
    for (const [payload, type] of putBodies) {
      const res = await t.app.inject({ method: 'PUT', url: '/Api/message/3.json', payload, headers: { 'content-type': type, ...t.auth(client) } });
      const label = payload;
      expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, label).toBeLessThan(500);
    }
    // A body wrongly accepted as id 3 would delete that message and show up here as a lower count.
    expect(await countRows(t.db)).toEqual(before);
  });
});
