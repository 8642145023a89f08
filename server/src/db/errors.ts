// Database refusals that handlers turn into answers, on SQLite and PostgreSQL alike.

/** A unique index refused the write. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (typeof e?.message === 'string' && e.message.includes('UNIQUE constraint failed'))
  );
}

/** The database could not serialise the write (busy, serialisation failure, deadlock). */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_BUSY' || code === '40001' || code === '40P01';
}
