// Large answers compressed in one go: the same JSON in every encoding the client accepts, with the
// length of what is sent; clients that accept no encoding get them as they are.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_ANSWER_BYTES } from '../src/http/large-answers.ts';
import { demoBooking, MONDAY } from './catalogue-fixtures.ts';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';

/**
 * Maps a content encoding to the node:zlib call that undoes it. inflateSync expects deflate data
 * in its zlib wrapper, so a raw deflate stream would throw here and fail the row.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  deflate: zlib.inflateSync,
};

describe('large answers', () => {
  let t: TestApp;
  let token: string;
  let url: string;
  beforeAll(async () => {
    t = await makeTestApp({ now: MONDAY });
    const demo = await demoBooking(t.db);
    const client = (await t.db.selectFrom('users').select('id').where('email', '=', DEMO.client).executeTakeFirstOrThrow()).id;
    // years of history: a list well above the large answers' size
    const rows = Array.from({ length: 400 }, (_, i) => {
      // Row i starts i days after 3 January 2022 at 09:00 UTC, so i = 1 gives 2022-01-04T09:00:00
      // once slice drops the milliseconds and the Z. The hour has to stay 09, since the end time
      // comes from replacing T09 with T10.
      const start = new Date(Date.UTC(2022, 0, 3, 9) + i * 86_400_000).toISOString().slice(0, 19);
      return {
        client_id: client, professional_id: demo.pro, office_id: demo.officeId, service_id: demo.services[0].id, payment_method_id: demo.methodId,
        status_id: 3, start_at: start, end_at: start.replace('T09', 'T10'), price_cents: 1500, commission_cents: 150, comments: `Cita ${i}`, created_at: start,
      };
    });
    await t.db.insertInto('appointments').values(rows).execute();
    token = await t.login(DEMO.professional);
    url = `/Api/professionalappointments/${demo.pro}.json`;
  });
  afterAll(() => t?.close());

  // Pairs the header sent with the encoding expected back. With gzip, deflate and br on offer, br
  // must win; the undefined row sends no header at all.
  it.each([['br', 'br'], ['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['deflate', 'deflate'], ['identity', undefined], [undefined, undefined]])(
    'with Accept-Encoding %s come as %s, the same JSON',
    async (accept, encoding) => {
      // The reference answer, asked for without Accept-Encoding. It must exceed the threshold, or
      // the row would be testing a small answer.
      const plain = await t.app.inject({ url, headers: t.auth(token) });
      expect(plain.rawPayload.length).toBeGreaterThan(LARGE_ANSWER_BYTES);
      const res = await t.app.inject({ url, headers: { ...t.auth(token), ...(accept ? { 'accept-encoding': accept } : {}) } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // rawPayload holds the bytes before decoding, so the length must be that of the compressed
      // body.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload;
      expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
      if (encoding) {
        // Vary keeps a shared cache from giving a compressed body to a client that cannot read it.
        // The size bound means that 100,000 plain bytes must shrink below 25,000.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      }
    },
  );
});
