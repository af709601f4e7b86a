/*
 * Runs the same SQL through a statement cache and through better-sqlite3 itself, over one
 * in-memory database, and expects equal rows from both. Each test starts with a new database
 * holding two people and two pets, and with a cache that has room for two statements. The later
 * tests cover writes, the order of eviction and the cache standing in as the database of a Kysely
 * instance.
 */
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kysely, SqliteDialect } from 'kysely';
import { StatementCache } from '../src/db/index.js';

/**
 * Types the Kysely test alone. The columns picture and score are missing here because no builder
 * query names them; the raw SQL cases still read them.
 */
interface Tables {
  people: { id: number; name: string; born: string | null };
  pets: { id: number; owner_id: number; name: string };
}

describe('the SQLite statement cache', () => {
  let sqlite: SQLite.Database;
  let cache: StatementCache;

  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec(`
      create table people (id integer primary key, name text, born text, picture blob, score real);
      create table pets (id integer primary key, owner_id integer, name text);
      insert into people values (1, 'Anna', '2019-04-01', x'00ff', 1.5), (2, 'Ben', null, null, null);
      insert into pets values (10, 1, 'Rex'), (11, 1, 'Mia');
    `);
    // Two is the smallest capacity at which evicting the least recently used statement differs
    // from evicting the oldest one.
    cache = new StatementCache(sqlite, 2);
  });
  afterEach(() => cache.close());

  const queries: [string, string, unknown[]][] = [
    ['every column and type, nulls included', 'select * from people order by id', []],
    ['parameters', 'select name, born from people where id = ?', [1]],
    [
      'a repeated column name keeps its last value',
      'select people.*, pets.* from people join pets on pets.owner_id = people.id',
      [],
    ],
    ['expressions by their text and aliases', "select count(*), max(score) as best, 'x' || name from people", []],
    ['no row', 'select * from people where id = ?', [99]],
    [
      'names that are no identifiers, and as many columns as the widest rows',
      `select id as "a ""quoted"" name", name as 'back\\slash', born as "ünï ✓", ${Array.from(
        { length: 40 },
        (_, index) => `${index} as c${index}`,
      ).join(', ')} from people`,
      [],
    ],
    ['a column named like the prototype', 'select id as "__proto__", name from people', []],
  ];

  it.each(queries)('reads rows exactly as better-sqlite3 makes them: %s', (_name, text, parameters) => {
    // The expected rows come from an uncached statement on the same connection, so a new case
    // needs only its SQL and parameters.
    const expected = sqlite.prepare(text).all(parameters);
    expect(cache.prepare(text).all(parameters)).toEqual(expected);
    // a second time from the cache, and iterated
    expect(cache.prepare(text).all(parameters)).toEqual(expected);
    expect([...cache.prepare(text).iterate(parameters)]).toEqual(expected);
  });

  it('runs writes and says what they changed, RETURNING rows included', () => {
    const insert = cache.prepare('insert into pets (owner_id, name) values (?, ?)');
    expect(insert.reader).toBe(false);
    // The insert gives no id, so SQLite takes the largest one plus one: 11 becomes 12.
    expect(insert.run([2, 'Tom'])).toMatchObject({ changes: 1, lastInsertRowid: 12 });
    const returning = cache.prepare('update pets set name = ? where owner_id = ? returning id, name');
    // Kysely's SQLite driver picks all() or run() by this flag, so a write with RETURNING has to
    // count as a reader.
    expect(returning.reader).toBe(true);
    expect(returning.all(['Bo', 1])).toEqual([
      { id: 10, name: 'Bo' },
      { id: 11, name: 'Bo' },
    ]);
  });

  it('keeps the most recently used statements within its capacity', () => {
    const first = cache.prepare('select 1 as one');
    cache.prepare('select 2 as two');
    // Asking again makes "one" the more recent of the two; without this line the third statement
    // would push it out.
    expect(cache.prepare('select 1 as one')).toBe(first);
    cache.prepare('select 3 as three'); // "two" is the least recently used and goes
    expect(cache.prepare('select 1 as one')).toBe(first);
    expect(cache.prepare('select 1 as one').all([])).toEqual([{ one: 1 }]);
  });

  it('serves Kysely: selects, joins and writes through the query builder', async () => {
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) });
    await db.insertInto('pets').values({ id: 20, owner_id: 2, name: 'Kit' }).execute();
    const rows = await db
      .selectFrom('people')
      .innerJoin('pets', 'pets.owner_id', 'people.id')
      .select(['people.name as owner', 'pets.name as pet'])
      .orderBy('pets.id')
      .execute();
    expect(rows).toEqual([
      { owner: 'Anna', pet: 'Rex' },
      { owner: 'Anna', pet: 'Mia' },
      { owner: 'Ben', pet: 'Kit' },
    ]);
  });
});
