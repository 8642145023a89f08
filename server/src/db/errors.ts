// Database refusals that handlers turn into answers, on SQLite and PostgreSQL alike.
import { isNetworkError } from '../errors.ts';

/** A unique index refused the write. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint failed'))
  );
}

/** The database could not serialise the write (busy, serialisation failure, deadlock), or no pooled connection came in time. */
export function isBusy(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return (
    e?.code === 'SQLITE_BUSY' ||
    e?.code === '40001' ||
    e?.code === '40P01' ||
    (typeof e?.message === 'string' && e.message.startsWith('timeout exceeded when trying to connect'))
  );
}

// SQLSTATE codes of a database that is going away or not there: connection exceptions (class
// 08), admin or crash shutdown (57P01-57P03), too many connections (53300).
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'Client has encountered a connection error',
  'Client was closed and is not queryable',
];

/** PostgreSQL is restarting, refusing connections or dropped the connection mid-query. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  if (isNetworkError(err)) return true;
  if (typeof e?.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || /^08[0-9A-Z]{3}$/.test(e.code))) return true;
  return typeof e?.message === 'string' && UNAVAILABLE_MESSAGES.some((m) => (e.message as string).startsWith(m));
}
