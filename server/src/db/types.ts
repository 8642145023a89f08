import type { Generated, Kysely, Transaction } from 'kysely';
import type { CatalogueTables } from './types-catalogue.ts';
import type { MailTables } from './types-mail.ts';
import type { ConsoleTables } from './types-console.ts';

/** Timestamps are stored as ISO-8601 UTC texts on both databases. */
export interface CountriesTable {
  id: number;
  name: string;
}

export interface CompaniesTable {
  id: number;
  name: string;
}

export interface UsersTable {
  id: Generated<number>;
  /** Lower-cased; null once the account is deleted. */
  email: string | null;
  password_hash: string | null;
  name: string;
  gender: string | null;
  doc_type_id: string | null;
  doc_id: string | null;
  birth_date: string | null;
  phone: string | null;
  /** File name under /img/users/, or null. */
  image: string | null;
  /** 1 and 2 professionals, 3 client. */
  role_id: number;
  company_id: number;
  country_id: number;
  auth_method_id: number;
  email_confirmed_at: string | null;
  created_at: string;
  deleted_at: string | null;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

/** Single-use links sent by e-mail: password reset, e-mail confirmation, restoring a changed e-mail. */
export interface AccountLinksTable {
  id: Generated<number>;
  user_id: number;
  kind: 'reset' | 'confirm' | 'restore';
  token_hash: string;
  /** The address the link was sent to. */
  email: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface AccountTables {
  countries: CountriesTable;
  companies: CompaniesTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  account_links: AccountLinksTable;
}

export interface Database extends AccountTables, CatalogueTables, MailTables, ConsoleTables {}

/** The database or an open transaction on it: what query functions take first. */
export type Db = Kysely<Database> | Transaction<Database>;
