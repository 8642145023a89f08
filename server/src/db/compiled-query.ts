// Building and compiling a Kysely query costs more than running it on SQLite. For the hottest
// queries, `compiledQuery` builds the query once per dialect with stand-ins for its parameters
// and afterwards only puts the call's values in their places.
import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Db } from './types.ts';

/**
 * PostgreSQL texts of these queries, with the name each is prepared under: a fixed, small set,
 * so every pooled connection prepares each of them once (see `namePreparedStatements`).
 */
export const preparedStatementNames = new Map<string, string>();

class Param {
  constructor(readonly name: string) {}
}

interface Template<R> {
  compiled: CompiledQuery<R>;
  /** For each compiled parameter: the name of the call's value, or undefined for a constant. */
  slots: (string | undefined)[];
}

/**
 * `build` receives stand-ins, not values: use each parameter only as a value the query sends
 * (no branching on it, no arrays), so that one compiled text serves every call.
 */
export function compiledQuery<P extends Record<string, string | number>, R>(build: (db: Db, params: P) => Compilable<R>) {
  const templates = new Map<'postgres' | 'sqlite', Template<R>>();

  function template(db: Db): Template<R> {
    const dialect = isPostgres(db) ? 'postgres' : 'sqlite';
    let found = templates.get(dialect);
    if (!found) {
      const stand = new Proxy({}, { get: (_target, name) => new Param(String(name)) }) as P;
      const compiled = build(db, stand).compile();
      const slots = compiled.parameters.map((v) => (v instanceof Param ? v.name : undefined));
      found = { compiled, slots };
      templates.set(dialect, found);
      if (dialect === 'postgres') {
        preparedStatementNames.set(compiled.sql, `q_${createHash('sha1').update(compiled.sql).digest('hex').slice(0, 24)}`);
      }
    }
    return found;
  }

  return async function run(db: Db, params: P): Promise<R[]> {
    const { compiled, slots } = template(db);
    const parameters = compiled.parameters.map((v, i) => {
      const name = slots[i];
      if (name === undefined) return v;
      if (!(name in params)) throw new Error(`missing query parameter ${name}`);
      return params[name];
    });
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
