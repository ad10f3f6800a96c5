/*
 * Checks the rewriting of SQL parameters as plain text, then runs prepared queries on in-memory
 * SQLite databases. The first database test uses one builder both ways, directly and through
 * `preparedQuery`, and expects equal rows. The second holds a transaction open while a prepared
 * query is started.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.ts';
import { preparedQuery, withoutValueProbes } from '../src/db/prepared.ts';

describe('withoutValueProbes', () => {
  it('writes each parameter +? and leaves quoted text and names alone', () => {
    // The four real parameters get a plus. The doubled quote in `'it''s ?'` does not end the text,
    // so the question mark after it stays.
    expect(withoutValueProbes(`select "a?" from "t" where x = ? and y in (?, ?) and z = 'it''s ?' limit ?`)).toBe(
      `select "a?" from "t" where x = +? and y in (+?, +?) and z = 'it''s ?' limit +?`,
    );
    // Brackets and backticks are further ways to quote a name in SQLite.
    expect(withoutValueProbes('select [w?], `v?` from t where x > ?')).toBe('select [w?], `v?` from t where x > +?');
  });
});

describe('prepared queries on SQLite', () => {
  it('answer exactly as the same query built and run anew', async () => {
    const db = openDatabase(':memory:');
    try {
      await sql`create table t (id integer primary key, name text not null, n integer)`.execute(db);
      await sql`create index t_by_name on t (name, n)`.execute(db);
      await sql`insert into t (name, n) values ('a?', 1), ('b', 2), ('c', null), ('10', 3), ('10.0', 4), ('2', 5)`.execute(db);
      // Stores statistics that SQLite's planner can use when it chooses a plan.
      await sql`analyze`.execute(db);
      const build = (kysely: any, a: { from: unknown; n: unknown }) =>
        kysely
          .selectFrom('t')
          .select(['id', 'name', 'n'])
          .where('name', '>=', a.from)
          .where((eb: any) => eb.or([eb('n', '<=', a.n), eb('n', 'is', null), eb('name', '=', sql.lit('a?'))]))
          .orderBy('id');
      // One prepared query serves every case below, so a value left over from an earlier call
      // would show up as a difference.
      const query = preparedQuery(build);
      // Numbers meet the text column and text meets the integer column, where SQLite converts
      // before it compares; both ways must convert alike. With `n` null, `n <= null` is never
      // true, so a row passes by its own null or by the name 'a?'.
      const cases = [
        { from: 'b', n: 2 },
        { from: 'a', n: 5 },
        { from: 10, n: '4' },
        { from: 2, n: 4.5 },
        { from: '', n: null },
      ];
      for (const args of cases) {
        const expected = await build(db, args).execute();
        // Two empty results would be equal and prove nothing.
        expect(expected.length).toBeGreaterThan(0);
        expect(await query(db, args)).toEqual(expected);
      }
    } finally {
      await db.destroy();
    }
  });

  it('never read what a transaction in progress has written and not committed', async () => {
    const db = openDatabase(':memory:');
    try {
      await sql`create table t (id integer primary key, name text not null)`.execute(db);
      const names = preparedQuery((kysely) => (kysely as any).selectFrom('t').select('name').orderBy('id'));
      // Two promises opened by hand fix the order without timers: `written` reports that the
      // insert is done, `undone` keeps the transaction open until `rollBack` is called.
      let rollBack!: () => void;
      const undone = new Promise<void>((resolve) => (rollBack = resolve));
      let written!: () => void;
      const inserted = new Promise<void>((resolve) => (written = resolve));
      const transaction = db.transaction().execute(async (trx) => {
        await sql`insert into t (name) values ('uncommitted')`.execute(trx);
        written();
        await undone;
        // Kysely rolls a transaction back when its callback throws.
        throw new Error('rolled back');
      });
      await inserted;
      // Not awaited yet: the query may have to wait for the transaction, which ends only after the
      // next line.
      const during = names(db, {});
      rollBack();
      await expect(transaction).rejects.toThrow('rolled back');
      expect(await during).toEqual([]);
      await sql`insert into t (name) values ('committed')`.execute(db);
      expect(await names(db, {})).toEqual([{ name: 'committed' }]);
    } finally {
      await db.destroy();
    }
  });
});
