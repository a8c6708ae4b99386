import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './connection.js';
import { isPostgres } from './dialect.js';

/**
 * A query of a fixed shape that is built and compiled once for each dialect, then run with new values.
 * Building and compiling cost more than running a lookup by key (about 9 of a token lookup's 16 µs),
 * and the hottest lookups run on every request. `build` gets a marker for each named value; where a
 * marker lands among the compiled parameters is where that value goes. Works on a transaction too.
 */
export function preparedQuery<K extends string, R>(
  names: readonly K[],
  build: (db: Db, values: Record<K, any>) => Compilable<R>,
): (db: Db, values: Record<K, unknown>) => Promise<R[]> {
  const compiled = new Map<boolean, { query: CompiledQuery<R>; order: K[] }>();
  const compile = (db: Db) => {
    const markers = Object.fromEntries(names.map((n) => [n, `\u0000${n}\u0000`])) as Record<K, string>;
    const query = build(db, markers).compile();
    const order = query.parameters.map((p) => {
      const name = names.find((n) => markers[n] === p);
      if (name === undefined) throw new Error(`preparedQuery: a parameter is not one of ${names.join(', ')}`);
      return name;
    });
    return { query, order };
  };
  return async (db, values) => {
    const pg = isPostgres(db);
    let entry = compiled.get(pg);
    if (!entry) compiled.set(pg, (entry = compile(db)));
    const parameters = entry.order.map((n) => values[n]);
    return (await db.executeQuery<R>({ ...entry.query, parameters })).rows;
  };
}
