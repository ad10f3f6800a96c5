import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Db, Tables } from './tables.ts';

/**
 * A query that is built and compiled once per dialect and then run with new parameter values.
 * Building a Kysely query costs more than running it on a cached statement, which matters on
 * the endpoints that answer at every app start.
 *
 * `build` receives stand-ins for the arguments; use them as values in the query, never in
 * JavaScript logic (they are markers, not the values).
 */
export function preparedQuery<A extends Record<string, unknown>, R>(
  build: (db: Kysely<Tables>, args: A) => Compilable<R>,
): (db: Db, args: A) => Promise<R[]> {
  const compiledByAdapter = new WeakMap<object, { compiled: CompiledQuery<R>; slots: Slot[] }>();

  return async (db, args) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiledByAdapter.get(adapter);
    if (!entry) {
      const markers = new Proxy({} as A, { get: (_target, name) => new Marker(String(name)) });
      const compiled = build(db as Kysely<Tables>, markers).compile();
      const slots = compiled.parameters.map((p): Slot => (p instanceof Marker ? { arg: p.name } : { value: p }));
      entry = { compiled, slots };
      compiledByAdapter.set(adapter, entry);
    }
    const parameters = entry.slots.map((slot) => ('arg' in slot ? args[slot.arg] : slot.value));
    const result = await db.executeQuery<R>({ ...entry.compiled, parameters });
    return result.rows;
  };
}

type Slot = { arg: string } | { value: unknown };

class Marker {
  constructor(readonly name: string) {}
}
