/*
 * Checks what the database itself guarantees, below the routes: the rows migrations create, the
 * all-or-nothing write transaction and the unique e-mail. The tests share one unseeded app and run
 * in order, so country 2, committed by the second test, would show up in the first if they were
 * swapped.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { withWriteTransaction } from '../src/db/index.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(() => t?.close());

const countries = async () => (await t.db.selectFrom('countries').select('id').orderBy('id').execute()).map((r) => r.id);

it('migrations create the reference countries and companies', async () => {
  expect(await countries()).toEqual([58, 507]);
  expect((await t.db.selectFrom('companies').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([1, 2]);
});

it('a write transaction commits its result, or nothing when it throws', async () => {
  // Country 1 is inserted before the throw, so its absence afterwards proves a rollback and not a
  // skipped insert.
  await expect(
    withWriteTransaction(t.db, async (trx) => {
      await trx.insertInto('countries').values({ id: 1, name: 'Uno' }).execute();
      throw new Error('boom');
    }),
  ).rejects.toThrow('boom');
  expect(await countries()).toEqual([58, 507]);

  const result = await withWriteTransaction(t.db, async (trx) => {
    await trx.insertInto('countries').values({ id: 2, name: 'Dos' }).execute();
    return 'ok';
  });
  expect(result).toBe('ok');
  expect(await countries()).toEqual([2, 58, 507]);
});

it('the database refuses a second account with the same e-mail', async () => {
  // Company 1 and country 507 come from the migrations, so the references hold without a seed.
  const row = { name: 'A', role_id: 3, company_id: 1, country_id: 507, auth_method_id: 3, created_at: 'x', email: 'dup@example.com' };
  await t.db.insertInto('users').values(row).execute();
  await expect(t.db.insertInto('users').values(row).execute()).rejects.toThrow();
});
