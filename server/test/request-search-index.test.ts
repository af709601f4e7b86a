import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNow } from '../src/clock.js';
import { nearbyCandidates } from '../src/domain/request-search.js';
import type { TestApp } from './harness.js';
import { ZURICH, makeNetworkApp, northOfZurich, person, request, type Person } from './fixtures.js';

/**
 * The nearby and for-me searches read the latitude band from the covering index alone; what that buys at
 * scale is measured by `npm run bench -w server`, not here. SQLite is not ANALYZEd (a fresh file never is),
 * so its plan does not depend on the table's size.
 */
let h: TestApp;
let me: Person;

beforeAll(async () => {
  h = await makeNetworkApp();
  me = await person(h, 'Mara');
  const owner = await person(h, 'Olga');
  for (const km of [1, 5, 12, 25, 40, 80]) await request(h, owner, { at: northOfZurich(km) });
});

afterAll(async () => {
  await h.close();
});

describe('the nearby search', () => {
  const filter = { ...ZURICH, distance: 0, minAmount: 0, kidsType: 0 };

  it.skipIf(process.env.TEST_DATABASE_URL)('reads the box from the search index alone (SQLite)', async () => {
    const { query } = nearbyCandidates(h.database.db, me.id, localNow(h.app.services), filter);
    const compiled = query.compile();
    const plan = await h.database.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    expect(plan.rows.map((row) => row.detail).join(' | ')).toMatch(/USING COVERING INDEX requests_search_idx/);
  });

  it('narrows by the box in SQL: what lies beyond it is not even a candidate', async () => {
    const { query, radius } = nearbyCandidates(h.database.db, me.id, localNow(h.app.services), filter);
    expect(radius).toBe(30);
    // the box around a 30 km circle reaches about 30 km north: the requests at 40 and 80 km are outside it
    expect(await query.execute()).toHaveLength(4);
  });
});
