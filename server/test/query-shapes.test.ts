/*
 * Runs a query builder through two routes of one QueryShapes, `query` for a reference answer built
 * with the values and `execute` for the answer under test, and requires equal rows. A counter
 * inside the first builder also shows how often it ran. Both tests only read, over one app and the
 * five people created before them.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QueryShapes } from '../src/domain/query-shapes.js';
import type { TestApp } from './harness.js';
import { makeNetworkApp, person } from './fixtures.js';

let h: TestApp;
const names: string[] = [];

beforeAll(async () => {
  h = await makeNetworkApp();
  for (const name of ['Ann', 'Bea', 'Cem', 'Dora', 'Eli']) names.push((await person(h, name)).email);
});

afterAll(async () => {
  await h.close();
});

interface Values {
  emails: string[];
  after: number | null;
  prefix: string;
}

describe('a query compiled once per shape', () => {
  it('answers as the query built with the values, for every shape and values, building each shape once', async () => {
    let built = 0;
    const shapes = new QueryShapes((db, _dialect, { emails, after, prefix }: Values) => {
      built += 1;
      let query = db
        .selectFrom('users')
        .select(['id', 'email', sql<string>`${prefix} || first_name`.as('label')])
        .where('email', 'in', emails)
        .orderBy('id');
      // Compared with null, so that `after` 0 still adds the condition and belongs to the shape
      // with `after`.
      if (after !== null) query = query.where('id', '>', after);
      return query.limit(10);
    });
    const { db, dialect } = h.database;
    const cases: Values[] = [
      { emails: names.slice(0, 2), after: null, prefix: '#' },
      { emails: names.slice(2, 4), after: null, prefix: '»' },
      { emails: names.slice(1, 4), after: null, prefix: '' },
      { emails: names.slice(0, 4), after: 0, prefix: 'x' },
      { emails: names.slice(1, 5), after: 2, prefix: 'y' },
    ];
    for (const values of cases) {
      const expected = await shapes.query(db, dialect, values).execute();
      // Taken once the reference has been built, so the difference counts the two `execute` calls
      // alone.
      const before = built;
      expect(await shapes.execute(db, dialect, values)).toEqual(expected);
      expect(await shapes.execute(db, dialect, values)).toEqual(expected);
      // Two empty answers would be equal too.
      expect(expected.length).toBeGreaterThan(0);
      // built for the reference; and once more only for a shape not seen before
      expect(built - before).toBeLessThanOrEqual(1);
    }
    // three shapes: 2 emails, 3 emails, 4 emails with `after`
    expect(built).toBe(cases.length + 3);
  });

  it('builds anew every time a query whose builder reads a value, with the right answer', async () => {
    const shapes = new QueryShapes((db, _dialect, { least }: { least: number }) =>
      // a builder that calculates with a value cannot be kept as text
      db
        .selectFrom('users')
        .select('id')
        .where('id', '>=', least + 1)
        .orderBy('id'),
    );
    const { db, dialect } = h.database;
    // The bound is 1, 3 and 5 in turn; a text kept from the first round would still ask for 1.
    for (const least of [0, 2, 4]) {
      expect(await shapes.execute(db, dialect, { least })).toEqual(
        await shapes.query(db, dialect, { least }).execute(),
      );
    }
  });
});
