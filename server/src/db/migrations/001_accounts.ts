/*
 * Creates the two reference tables, the users and two tables of hashed tokens that belong to
 * users, and can drop them all again. Parents come first, because users point at companies and
 * countries and both token tables point at users; down goes the opposite way. Generated keys come
 * from withIdColumn, so the same steps run on both databases.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('countries')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // Reference data every installation needs (production included).
  await db
    .insertInto('countries')
    .values([
      { id: 507, name: 'Panamá' },
      { id: 58, name: 'Venezuela' },
    ])
    .execute();
  await db
    .insertInto('companies')
    .values([
      { id: 1, name: 'Turnivo Personas' },
      { id: 2, name: 'Turnivo Mascotas' },
    ])
    .execute();

  // Email and password_hash may be null, so a user can exist without either. role_id and
  // auth_method_id are plain numbers with no foreign key behind them.
  await withIdColumn(db, db.schema.createTable('users'))
    .addColumn('email', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'text')
    .addColumn('doc_type_id', 'text')
    .addColumn('doc_id', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('phone', 'text')
    .addColumn('image', 'text')
    .addColumn('role_id', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
    .addColumn('auth_method_id', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('email_confirmed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  // Nulls don't collide in a unique index, so many users may lack an email. The index has no
  // condition, so a row with deleted_at set still holds its email.
  await db.schema.createIndex('users_email_unique').on('users').column('email').unique().execute();

  await withIdColumn(db, db.schema.createTable('auth_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a user scans the
  // whole table for the cascade.
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  await withIdColumn(db, db.schema.createTable('account_links'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('account_links_user').on('account_links').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents: PostgreSQL refuses to drop a table that others still reference.
  for (const table of ['account_links', 'auth_tokens', 'users', 'companies', 'countries']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
