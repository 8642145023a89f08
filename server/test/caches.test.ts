// The caches in front of the database: checked tokens, prepared SQLite statements and
// compiled queries. None may answer with what the database no longer says.
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledQuery } from '../src/db/compiled-query.ts';
import { cachingSqlite } from '../src/db/statement-cache.ts';
import { SessionCache } from '../src/http/session-cache.ts';
import { SharedSessionCache } from '../src/shared/session-changes.ts';
import type { Redis } from 'ioredis';
import { form, makeTestApp, multipart, type TestApp } from './helpers.ts';

/**
 * Registration, the first sign-in and the two extra sign-ins of the session-cap case share this
 * password; the reset case replaces it, but only for its own account.
 */
const PASSWORD = 'clave-segura';

describe('checked tokens', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The session-cap case depends on the value 2. The token under test is one sign-in and two
    // more follow, so the first of the three no longer fits.
    t = await makeTestApp({ now: '2026-03-02T09:00:00', env: { MAX_SESSIONS_PER_USER: '2' } });
  });
  // If makeTestApp throws, t is still undefined; the optional call keeps a second error from
  // covering the real one.
  afterAll(() => t?.close());

  // Registers a new account and then signs in, returning the session token. The status is checked
  // here so that a refused registration shows as such, and not later as a puzzling 401.
  async function signUp(email: string): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/Api/register.json',
      ...form({ Name: 'Prueba Caché', Password: PASSWORD, Email: email, Gender: 'M', CountryId: '507', AuthenticationMethodId: '3', CompanyId: '1' }),
    });
    expect(res.statusCode).toBe(200);
    return t.login(email, PASSWORD);
  }
  const getUser = (token: string) => t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) });
  const linkIn = (text: string, pathname: string) => new URL(/http:\/\/turnivo\.test\/\S+/.exec(text.slice(text.indexOf(pathname) - 30))![0]);

  // each ends the session `token` through the app, right after the token was used
  const endings: [string, (email: string, token: string) => Promise<void>][] = [
    [
      'a password reset',
      async (email) => {
        await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...multipart({ Email: email }) });
        // The mail just caused is the newest, so nothing else may be sent in between. This token
        // is the one from the link, not the session token, which this case leaves out of its
        // parameters.
        const token = linkIn(t.outbox().at(-1)!.text, '/restablecer-contrasena').searchParams.get('token')!;
        const res = await t.app.inject({
          method: 'POST',
          url: '/restablecer-contrasena',
          ...form({ token, password: 'otra-clave-9', password2: 'otra-clave-9' }),
        });
        expect(res.statusCode).toBe(200);
      },
    ],
    [
      'the deletion of the account',
      async (_email, token) => {
        // The deletion is authorised by the very token under test, so that token is accepted one
        // last time just before it must stop working.
        expect((await t.app.inject({ method: 'DELETE', url: '/Api/deleteuser.json', headers: t.auth(token) })).statusCode).toBe(200);
      },
    ],
    [
      'sign-ins beyond the session cap',
      async (email) => {
        // Both sign-ins are needed: with a cap of 2, one more session would still leave room for
        // the token under test.
        await t.login(email, PASSWORD);
        await t.login(email, PASSWORD);
      },
    ],
    [
      'restoring the old address after an e-mail change',
      async (email, token) => {
        const changed = await t.app.inject({
          method: 'PUT',
          url: '/Api/updateuser.json',
          headers: t.auth(token),
          payload: { Email: `nuevo-${email}`, Name: 'Prueba Caché', Gender: 'M', DocTypeId: '', DocId: '', CellPhoneNumber: '', BirthDate: '' },
        });
        expect(changed.statusCode).toBe(200);
        // The e-mail change alone must leave the session alive. Without this check, the 401
        // expected at the end could come from the change and not from the restoring.
        expect((await getUser(token)).statusCode).toBe(200);
        // Several mails may match the address, so the restore path in the text is what singles out
        // the right one.
        const notice = t.outbox().find((m) => m.to.includes(email) && m.text.includes('/restaurar-correo'))!;
        const restore = linkIn(notice.text, '/restaurar-correo');
        // No session header is sent: the token from the mailed link is enough to restore the
        // address and end the session.
        const res = await t.app.inject({ method: 'POST', url: '/restaurar-correo', ...form({ token: restore.searchParams.get('token')! }) });
        expect(res.statusCode).toBe(200);
      },
    ],
  ];

  it.each(endings.map(([name, end], i) => ({ name, end, email: `cache${i}@example.com` })))(
    'refuse a token used a moment before $name, at once',
    async ({ end, email }) => {
      const token = await signUp(email);
      expect((await getUser(token)).statusCode).toBe(200);
      // The first call can fill the cache and this second one can be answered from it, so the
      // ending meets a token that is already held.
      expect((await getUser(token)).statusCode).toBe(200);
      await end(email, token);
      // There is no wait before this call, so an entry that merely ran out with time would still
      // answer 200 and fail the test.
      expect((await getUser(token)).statusCode).toBe(401);
    },
  );

  // A cached user that still showed the first address would make the way back look like no change
  // at all, and no mail would go out.
  it('follow a change of the e-mail address, so a second change is told again', async () => {
    const email = 'cache-vuelta@example.com';
    const token = await signUp(email);
    const change = async (to: string) => {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/Api/updateuser.json',
        headers: t.auth(token),
        payload: { Email: to, Name: 'Prueba Caché', Gender: 'M', DocTypeId: '', DocId: '', CellPhoneNumber: '', BirthDate: '' },
      });
      expect(res.statusCode).toBe(200);
    };
    await change('cache-ida@example.com');
    // Counted after the first change, because that one may already have written to the old
    // address; only mails caused by the way back can raise the number.
    const before = t.outbox().filter((m) => m.to.includes(email)).length;
    // back to the first address: a change again, confirmed by mail to it
    await change(email);
    expect(t.outbox().filter((m) => m.to.includes(email)).length).toBeGreaterThan(before);
  });
});

describe('SessionCache', () => {
  // The default expiry of 10,000 lies well past the usual time to live of 1,000, so the token's
  // expiry plays no part unless a test passes its own.
  const session = (userId: number, expiresAtMs = 10_000) => ({ user: { id: userId }, userId, expiresAtMs });

  // The clock is passed in and moves only through advance, so a time to live can be tested to the
  // millisecond without waiting.
  function cache(ttlMs = 1000, max = 10) {
    let now = 0;
    const c = new SessionCache<{ id: number }>(ttlMs, max, () => now);
    return { c, advance: (ms: number) => (now += ms) };
  }

  it('keeps a session no longer than its time to live, nor past the token expiry', () => {
    const { c, advance } = cache(1000);
    c.set('a', session(1), c.mark());
    c.set('b', session(2, 500), c.mark());
    // The second argument of get is the time held against the token's expiry; the age of the entry
    // comes from the injected clock. Entry b expires at 500, so it is answered at 499 and refused
    // at exactly 500.
    expect(c.get('a', 0)).toEqual({ id: 1 });
    expect(c.get('b', 499)).toEqual({ id: 2 });
    expect(c.get('b', 500)).toBeUndefined();
    // Entry a was stored at 0 with 1,000 to live: still there at 999, gone when the next step
    // makes it 1,000.
    advance(999);
    expect(c.get('a', 0)).toEqual({ id: 1 });
    advance(1);
    expect(c.get('a', 0)).toBeUndefined();
  });

  it('forgets every session of one user and keeps the others', () => {
    const { c } = cache();
    c.set('a1', session(1), c.mark());
    c.set('a2', session(1), c.mark());
    c.set('b', session(2), c.mark());
    // User 1 holds two tokens. Both must go by user id, as the caller names no token.
    c.forgetUser(1);
    expect([c.get('a1', 0), c.get('a2', 0), c.get('b', 0)]).toEqual([undefined, undefined, { id: 2 }]);
  });

  it('shared: a forgotten user is gone here at once, and the change waits for Redis to take the message (not for ever)', async () => {
    // Each publish replaces this function with one that resolves its own promise, so the test
    // decides when Redis has taken the message.
    let deliver = () => {};
    const published: string[] = [];
    const redis = {
      publish: (channel: string, message: string) => {
        published.push(`${channel} ${message}`);
        return new Promise<number>((resolve) => (deliver = () => resolve(1)));
      },
    } as unknown as Redis;
    const c = new SharedSessionCache<{ id: number }>(60_000, 100, redis);
    c.set('a', session(1), c.mark());
    let done = false;
    // Deliberately not awaited: the local entry has to be gone while the publish is still pending.
    const forgetting = c.forgetUser(1).then(() => (done = true));
    expect(c.get('a', 0)).toBeUndefined();
    // Long enough for a promise that resolves too early to show, yet far below the half second
    // after which the cache stops waiting by itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    deliver();
    await forgetting;
    expect(published).toEqual(['turnivo:sessions-ended 1']);
    // a Redis that never answers holds the change for half a second at most
    const started = Date.now();
    // Nobody calls deliver for this publish, so only the cache's own time limit can end the wait.
    // The bound of 2,000 leaves room for a slow machine.
    await c.forgetUser(2);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('does not keep a session read before a change it may have missed', () => {
    const { c } = cache();
    // The mark is taken before the read starts and handed to set afterwards, which lets the cache
    // see that something was forgotten in between. Here the forgotten user is 7 and the session
    // belongs to user 1, and it is still not kept.
    const mark = c.mark();
    c.forgetUser(7); // committed while the read was under way
    c.set('a', session(1), mark);
    expect(c.get('a', 0)).toBeUndefined();
  });

  it('holds at most its bound, dropping the least recently used, and nothing when off', () => {
    const { c } = cache(1000, 2);
    c.set('a', session(1), c.mark());
    c.set('b', session(2), c.mark());
    // Reading a makes b the least recently used, so storing c in a cache of two drops b and not
    // the older a.
    c.get('a', 0);
    c.set('c', session(3), c.mark());
    expect(c.size).toBe(2);
    expect([c.get('a', 0), c.get('b', 0), c.get('c', 0)]).toEqual([{ id: 1 }, undefined, { id: 3 }]);
    // A time to live of 0 turns the cache off: set is accepted, but nothing can be read back.
    const off = new SessionCache(0, 10);
    off.set('a', session(1), off.mark());
    expect(off.get('a', 0)).toBeUndefined();
  });
});

describe('statement cache', () => {
  interface Db {
    pets: { id: number; name: string; kind: string };
  }

  async function open(max: number) {
    const raw = new SQLite(':memory:');
    // Kysely gets the wrapper as its database, so what it prepares goes through the cache, the
    // schema and the first rows included. The wrapper is returned too, for tests that look at its
    // statements directly.
    const wrapped = cachingSqlite(raw, max);
    const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: wrapped }) });
    await db.schema.createTable('pets').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').addColumn('kind', 'text').execute();
    await db.insertInto('pets').values([
      { id: 1, name: 'Luna', kind: 'perro' },
      { id: 2, name: 'Michi', kind: 'gato' },
      { id: 3, name: 'Toby', kind: 'perro' },
    ]).execute();
    return { db, wrapped };
  }

  it('answers as a fresh statement would, with new parameters and after writes, within its bound', async () => {
    // A bound of 2 is less than the different texts run below (select by kind, select by id,
    // update, insert), so statements have to be dropped and prepared again along the way.
    const { db, wrapped } = await open(2);
    const byKind = (kind: string) => db.selectFrom('pets').select('name').where('kind', '=', kind).orderBy('id').execute();
    const byId = (id: number) => db.selectFrom('pets').select('name').where('id', '=', id).executeTakeFirst();
    expect(await byKind('perro')).toEqual([{ name: 'Luna' }, { name: 'Toby' }]);
    expect(await byKind('gato')).toEqual([{ name: 'Michi' }]);
    await db.updateTable('pets').set({ kind: 'gato' }).where('id', '=', 3).execute();
    // The same text and parameter as two steps before, but Toby is now a gato: a statement may be
    // reused, its rows may not.
    expect(await byKind('gato')).toEqual([{ name: 'Michi' }, { name: 'Toby' }]);
    expect(await byId(1)).toEqual({ name: 'Luna' });
    const inserted = await db.insertInto('pets').values({ id: 4, name: 'Kira', kind: 'perro' }).executeTakeFirst();
    expect(inserted.insertId).toBe(4n);
    expect(await byKind('perro')).toEqual([{ name: 'Luna' }, { name: 'Kira' }]);
    expect(wrapped.cachedStatements).toBe(2);
    await db.destroy();
  });

  it('compiled queries put each call\'s values in their places, constants kept', async () => {
    const { db } = await open(10);
    // The constant 'Nadie' is bound as a parameter as well, after kind and from, so the compiled
    // query must tell values that change with each call from those that stay.
    const named = compiledQuery((q, p: { kind: string; from: number }) =>
      (q as unknown as Kysely<Db>).selectFrom('pets').select('name').where('kind', '=', p.kind).where('id', '>=', p.from).where('name', '!=', 'Nadie').orderBy('id'),
    );
    const run = (kind: string, from: number) => named(db as never, { kind, from });
    expect(await run('perro', 1)).toEqual([{ name: 'Luna' }, { name: 'Toby' }]);
    // Only from differs from the call before. Ids 1 and 3 are perros, so raising it from 1 to 2
    // leaves Toby; a value stuck from the first call would still give Luna.
    expect(await run('perro', 2)).toEqual([{ name: 'Toby' }]);
    expect(await run('gato', 0)).toEqual([{ name: 'Michi' }]);
    await db.destroy();
  });

  it('reuses the statement of one text, and prepares another while that one is still being read', async () => {
    const { db, wrapped } = await open(10);
    const sql = db.selectFrom('pets').select('name').orderBy('id').compile().sql;
    // toBe compares identity: both calls must hand back the same statement object, not two equal
    // ones.
    expect(wrapped.prepare(sql)).toBe(wrapped.prepare(sql));
    const names: string[] = [];
    // A stream keeps its statement open between rows, and better-sqlite3 refuses to run a
    // statement that is still being iterated. The cache therefore has to notice the open one and
    // give out another for the same text.
    for await (const row of db.selectFrom('pets').select('name').orderBy('id').stream()) {
      names.push(row.name);
      // the same text again in the middle of the stream
      if (names.length === 1) expect(wrapped.prepare(sql).all([])).toHaveLength(3);
    }
    // The stream must also come through whole: the inner query may not reset it or swallow rows.
    expect(names).toEqual(['Luna', 'Michi', 'Toby']);
    await db.destroy();
  });
});
