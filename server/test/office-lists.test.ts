// The office list's kept answers: the same bytes as a fresh answer in every encoding, and never
// what the catalogue no longer says after a change, on the instance that made it or on another.
import zlib from 'node:zlib';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { importCatalogue } from '../src/admin/catalogue-import.ts';
import { buildApp } from '../src/app.ts';
import * as catalogue from '../src/db/queries/catalogue.ts';
import { ENTRY_OVERHEAD, OfficeLists } from '../src/http/office-lists.ts';
import { catalogueChanged } from '../src/shared/catalogue-changes.ts';
import { adminContext, CATALOGUE, runAdmin } from './admin-fixtures.ts';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { has, startRedis, type Service } from './services.ts';

/**
 * Requests office lists through injected apps and compares the decoded ids or names with a direct
 * catalogue query, so a stale or wrongly shared kept answer shows up as a difference. Bodies are
 * decoded from the raw payload according to the encoding header each answer carried. The first
 * suite covers encodings and the separation of lists, then puts OfficeLists alone behind a bare
 * Fastify route to control when an answer is built. The second runs two apps on one database and
 * one Redis, and its cases build on the state the earlier ones left.
 */
function decoded(body: Buffer, encoding: string | undefined): unknown {
  const raw =
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : encoding === 'deflate' ? zlib.inflateSync(body) : body;
  return JSON.parse(raw.toString('utf8'));
}

describe('office list answers', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = await t.login(DEMO.client);
  });
  afterAll(() => t?.close());

  // Each row is the header sent and the content encoding expected. A weight of q=0 refuses a
  // coding, so the fifth row must fall to gzip, and in the last row the header is left out
  // altogether.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s come as %s, the same list cold and kept', async (accept, encoding) => {
    // The app is shared by all these cases, so an earlier one may have left this list kept;
    // without the drop the first round might not be cold.
    t.app.officeLists.drop();
    const rows = await catalogue.officesOfCompany(t.db, 1, { countryId: 507, categoryId: 0 });
    const headers = { ...t.auth(token), ...(accept ? { 'accept-encoding': accept } : {}) };
    for (const round of ['cold', 'kept']) {
      const res = await t.app.inject({ url: '/Api/offices/0/507.json', headers });
      expect(res.statusCode, round).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['content-encoding']).toBe(encoding);
      // The answer differs by request header, so caches in between must be told. Unencoded answers
      // are not checked for it here.
      if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/);
      const body = decoded(res.rawPayload, encoding) as { listof: { Id: number }[] };
      expect(body.listof.map((o) => o.Id)).toEqual(rows.map((o) => o.id));
      // Two empty lists would also be equal, so this makes sure the comparison had something to
      // compare.
      expect(body.listof.length).toBeGreaterThan(0);
    }
  });

  it('send a small answer as it is and keep lists apart by company, country and category', async () => {
    const pets = await t.login(DEMO.petsClient);
    const get = async (tok: string, url: string) =>
      (await t.app.inject({ url, headers: { ...t.auth(tok), 'accept-encoding': 'br' } }));
    // No office matches country 999, so the body is {"listof":[]}, 13 bytes, and goes out
    // unencoded although the request accepts br.
    const empty = await get(token, '/Api/offices/0/999.json');
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(empty.json()).toEqual({ listof: [] });
    // Both accounts ask for the same address, so the token alone tells the companies apart. A key
    // without the company would hand the second caller the first one's ids.
    const ofCompany = async (tok: string, company: number) => {
      const res = await get(tok, '/Api/offices/0/0.json');
      const ids = (decoded(res.rawPayload, res.headers['content-encoding'] as string | undefined) as { listof: { Id: number }[] }).listof.map((o) => o.Id);
      expect(ids).toEqual((await catalogue.officesOfCompany(t.db, company, { countryId: 0, categoryId: 0 })).map((o) => o.id));
    };
    await ofCompany(token, 1);
    await ofCompany(pets, 2);
  });

  it('keep no answer read before a change that came while it was read', async () => {
    const lists = new OfficeLists();
    const app = Fastify();
    let builds = 0;
    let release = () => {};
    app.get('/list', (request, reply) =>
      lists.send(request, reply, 'k', async () => {
        const n = ++builds;
        // The first build waits until release is called, which holds the answer half made. The
        // executor runs synchronously after the count goes up, so once builds is 1, release is the
        // real resolver and no longer the empty function.
        if (n === 1) await new Promise<void>((r) => (release = r));
        return { n };
      }),
    );
    const first = app.inject({ url: '/list' });
    await vi.waitFor(() => expect(builds).toBe(1));
    // The drop must come before the release: the build then finishes with data from before the
    // change.
    lists.drop();
    release();
    expect((await first).json()).toEqual({ n: 1 });
    // The waiting request still got its own n 1, but that answer must not have been kept, so this
    // one builds n 2. The request after it gets 2 again, which shows that keeping works once more
    // after a drop.
    expect((await app.inject({ url: '/list' })).json()).toEqual({ n: 2 });
    expect((await app.inject({ url: '/list' })).json()).toEqual({ n: 2 });
    await app.close();
  });

  it('keep at most their bound of bytes, the oldest leaving first', async () => {
    // room for two of these answers (56 bytes each), not three
    const bound = 2 * (ENTRY_OVERHEAD + 56) + 30;
    const lists = new OfficeLists(60_000, bound);
    const app = Fastify();
    let builds = 0;
    // With a one-digit n the JSON is 7 bytes for the opening and n, 6 for the pad key, 42 for the
    // quoted pad and 1 for the closing brace: 56.
    app.get('/:key', (request, reply) => lists.send(request, reply, (request.params as { key: string }).key, async () => ({ n: ++builds, pad: 'x'.repeat(40) })));
    // The keys a and b take builds 1 and 2, the second a is answered from the kept entry, and c
    // takes build 3 and pushes a out. Being read again does not make a younger: had b left
    // instead, the request for a below would still give n 1.
    for (const key of ['a', 'b', 'a', 'c']) await app.inject({ url: `/${key}` });
    expect(builds).toBe(3);
    expect(lists.bytes).toBeLessThanOrEqual(bound);
    expect((await app.inject({ url: '/a' })).json().n).toBe(4);
    await app.close();
  });
});

describe.skipIf(!has.redis)('office lists after catalogue changes, on two instances', () => {
  let redis: Service;
  let a: TestApp;
  let b: FastifyInstance;
  let token: string;
  let barberia = 0;

  beforeAll(async () => {
    redis = await startRedis();
    a = await makeTestApp({ env: { REDIS_URL: redis.url } });
    // The second app uses the first one's settings and database, so both read the same rows and
    // one token works on both.
    b = await buildApp({ settings: a.settings, db: a.db });
    await b.ready();
    token = await a.login(DEMO.client);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await redis?.stop();
  });

  // Evaluated at each call: until the import has set barberia there is one address, afterwards
  // two.
  const lists = () => ['/offices/0/507.json', ...(barberia ? [`/offices/${barberia}/507.json`] : [])];
  async function answered(app: FastifyInstance, url: string): Promise<string[]> {
    const res = await app.inject({ url: `/Api${url}`, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    return (decoded(res.rawPayload, res.headers['content-encoding'] as string | undefined) as { listof: { Name: string }[] }).listof.map((o) => o.Name);
  }
  async function stored(url: string): Promise<string[]> {
    // The address holds the category first, then the country: /offices/0/507 gives category 0 and
    // country 507. The skipped first element is the whole match, which Number turns into NaN.
    const [, categoryId, countryId] = /\/offices\/(\d+)\/(\d+)/.exec(url)!.map(Number);
    return (await catalogue.officesOfCompany(a.db, 1, { countryId, categoryId })).map((o) => o.name);
  }
  async function cli(...argv: string[]): Promise<void> {
    const res = await runAdmin(adminContext(a), ...argv);
    expect(res.code, res.err).toBe(0);
  }
  const office = async (name: string) => (await a.db.selectFrom('offices').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  // in this order: each step changes at least one list
  const steps: [string, () => Promise<void>][] = [
    [
      'the import',
      async () => {
        await importCatalogue(adminContext(a), CATALOGUE, 'catalogo.yaml');
        barberia = (await a.db.selectFrom('categories').select('id').where('name', '=', 'Barbería').where('company_id', '=', 1).executeTakeFirstOrThrow()).id;
      },
    ],
    ['retiring a service', async () => cli('retire', 'service', String(await office('Salón Prueba')), 'Barba')],
    ['offering it again', async () => cli('retire', 'service', String(await office('Salón Prueba')), 'Barba', '--undo')],
    ['retiring an office', async () => cli('retire', 'office', String(await office('Salón Prueba')))],
    ['offering it again', async () => cli('retire', 'office', String(await office('Salón Prueba')), '--undo')],
    [
      'an edit that calls catalogueChanged',
      async () => {
        // A direct update passes by the admin commands, so the next line has to announce it.
        await a.db.updateTable('offices').set({ name: 'Salón Renombrado' }).where('name', '=', 'Salón Prueba').execute();
        await catalogueChanged(a.app);
      },
    ],
  ];

  it.each(steps.map(([name, change], i) => ({ name, change, i })))('$name: both instances answer what is stored at once', async ({ change }) => {
    const before = new Map<string, string[]>();
    for (const url of lists()) {
      // Asking both instances before the change gives each the chance to keep the old answer,
      // without which staleness could not show.
      before.set(url, await answered(a.app, url));
      expect(await answered(b, url)).toEqual(before.get(url));
    }
    await change();
    let changed = false;
    for (const url of lists()) {
      const now = await stored(url);
      // An address that appeared during the step, as the category's does in the import, has no
      // earlier answer and does not count as a change.
      if (before.has(url) && JSON.stringify(before.get(url)) !== JSON.stringify(now)) changed = true;
      expect(await answered(a.app, url)).toEqual(now);
      // The first instance must be right on the first request, while the second gets up to two
      // seconds, since word of the change has to travel to it.
      await vi.waitFor(async () => expect(await answered(b, url)).toEqual(now), { timeout: 2000 });
    }
    // A step that altered no list would otherwise pass without testing anything.
    expect(changed).toBe(true);
  });
});
