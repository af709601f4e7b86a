/*
 * Checks that a query compiled once gives the same answers as one built afresh, also for writes
 * and around transactions. The three queries live at module level and are shared by the tests,
 * while the database is new for each test; that is why db is handed to every run or first call.
 * All tests start from four users, of whom only Ben has the language 'en'.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Precompiled, type Db } from '../src/db/index.js';
import { person } from './fixtures.js';
import { makeTestApp, type TestApp } from './harness.js';

// Hot queries built and compiled once, then run with new arguments: on SQLite straight on the prepared statement,
// on PostgreSQL through Kysely's driver (the suite runs on both).
let h: TestApp;
let db: Db;
let ids: number[];
beforeEach(async () => {
  h = await makeTestApp();
  db = h.database.db;
  // Must start empty, or the ids of the previous test's database would stay in front and ids[0]
  // would be the wrong user.
  ids = [];
  for (const name of ['Anna', 'Ben', 'Cleo', 'Dan']) ids.push((await person(h, name, { language: 'de' })).id);
  await db
    .updateTable('users')
    .set({ language: 'en' })
    .where('id', '=', ids[1] as number)
    .execute();
});
afterEach(() => h.close());

/**
 * The fixed 'de' stands between the two arguments, so the values are bound as id, 'de', surname.
 * Putting the arguments simply in the first two places would be noticed.
 */
const after = new Precompiled((db: Db, id: number, surname: string) =>
  db
    .selectFrom('users')
    .select(['id', 'first_name', 'language'])
    .where('id', '>', id)
    .where('language', '=', 'de')
    .where('surname', '!=', surname)
    .orderBy('id'),
);

const nameOf = new Precompiled((db: Db, id: number) =>
  db.selectFrom('users').select('first_name').where('id', '=', id),
);

const rename = new Precompiled((db: Db, name: string, language: 'en' | 'de') =>
  db.updateTable('users').set({ first_name: name }).where('language', '=', language),
);

it('answers what Kysely answers, with each run’s arguments in place and the fixed values kept', async () => {
  // Starting after ids[0] leaves Cleo and Dan, and after ids[2] only Dan, so arguments left over
  // from an earlier run would show.
  for (const [from, surname] of [
    [0, 'nobody'],
    [ids[0] as number, 'nobody'],
    [ids[2] as number, 'nobody'],
    [0, 'Muster'],
  ] as const) {
    const expected = await db
      .selectFrom('users')
      .select(['id', 'first_name', 'language'])
      .where('id', '>', from)
      .where('language', '=', 'de')
      .where('surname', '!=', surname)
      .orderBy('id')
      .execute();
    expect((await after.run(db, from, surname)).rows).toEqual(expected);
  }
  // Names the rows outright, because the comparison above would also pass if both queries were
  // wrong in the same way.
  expect((await after.run(db, 0, 'nobody')).rows.map((row) => row.first_name)).toEqual(['Anna', 'Cleo', 'Dan']);
  expect(await nameOf.first(db, ids[3] as number)).toEqual({ first_name: 'Dan' });
  expect(await nameOf.first(db, 999_999)).toBeUndefined();
});

it('says how many rows a write changed', async () => {
  // Kysely counts affected rows as a bigint, hence the conversion before comparing with 3.
  expect(Number((await rename.run(db, 'Someone', 'de')).numAffectedRows)).toBe(3);
  expect((await nameOf.first(db, ids[0] as number))?.first_name).toBe('Someone');
  expect((await nameOf.first(db, ids[1] as number))?.first_name).toBe('Ben');
  await db.updateTable('users').set({ language: 'en' }).execute();
  expect(Number((await rename.run(db, 'Nobody', 'de')).numAffectedRows)).toBe(0);
});

it('never reads what a transaction under way has not committed, and waits for it', async () => {
  const id = ids[0] as number;
  // Kept outside so that it is awaited after the transaction has ended. Awaited inside, a query
  // that waits for the transaction would block it for good.
  let seen: Promise<{ first_name: string } | undefined> | undefined;
  await expect(
    db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ first_name: 'Uncommitted' }).where('id', '=', id).execute();
      seen = nameOf.first(db, id);
      // Leaves the query time to read the uncommitted name, if it could.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // An error thrown in the callback makes Kysely roll back and reject with that error.
      throw new Error('rolled back');
    }),
  ).rejects.toThrow('rolled back');
  expect(await seen).toEqual({ first_name: 'Anna' });

  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ first_name: 'Committed' }).where('id', '=', id).execute();
    // inside the transaction, through it, the query sees the transaction's own write
    expect(await nameOf.first(trx, id)).toEqual({ first_name: 'Committed' });
  });
  expect(await nameOf.first(db, id)).toEqual({ first_name: 'Committed' });
});

it('refuses a query that does not pass each argument to Kysely as a value', async () => {
  // The builder looks at its argument instead of passing it on, so a fixed value ends up in the
  // query. The run is refused even though the argument given, 'Anna', equals that value.
  const inspects = new Precompiled((db: Db, name: string) =>
    db
      .selectFrom('users')
      .select('id')
      .where('first_name', '=', typeof name === 'string' ? name : 'Anna'),
  );
  await expect(inspects.run(db, 'Anna')).rejects.toThrow(/does not pass its argument 0/);
});
