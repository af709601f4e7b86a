/*
 * Loads one large, uneven set of requests into a new test database and measures the selection
 * functions against it. The data is built once in beforeAll and shared by the tests below. Each
 * timing goes through timed, which returns the last result together with the median duration, so a
 * test can check that something was found and that it was found fast enough. The last test
 * measures nothing: it asks SQLite for its query plan and checks which index serves the candidate
 * query.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/clock.js';
import { localNow, nearbyCandidates, selectForMe, selectNearby } from '../src/domain/requests.js';
import type { TestApp } from './harness.js';
import { ZURICH, makeNetworkApp, member, group, person, type Person } from './network-fixtures.js';

/**
 * 100 000 requests over Switzerland, a quarter of them crowded around Zurich (the worst case for a search
 * there): the nearby and for-me selections must stay fast, because the bounding box is narrowed by an index.
 * SQLite is not ANALYZEd (a fresh file never is); PostgreSQL is, as its autovacuum would have done by then.
 * The timings are printed.
 */
const REQUESTS = 100_000;
/**
 * Compared with the median of five runs, not the slowest; the 200 km case is allowed four times as
 * much, 1000 ms.
 */
const BUDGET_MS = 250;

let h: TestApp;
let me: Person;

/** Deterministic pseudo-random numbers, so every run measures the same data. */
function random(seed: number) {
  // The state stays a whole number below 2^31, so the result is at least 0 and below 1. Seed 42
  // gives the state 1250496027 first, which returns about 0.582.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

beforeAll(async () => {
  h = await makeNetworkApp();
  const db = h.database.db;
  me = await person(h, 'Mara');
  const owners: Person[] = [];
  for (let i = 0; i < 50; i += 1) owners.push(await person(h, `Owner${i}`));
  const groupId = await group(h, owners[0] as Person);
  await member(h, groupId, me);
  const now = nowIso(h.clock);
  // Filled in the order of owners, so kids[n] belongs to owners[n]; the lookup for request_kids
  // below depends on that.
  const kids: number[] = [];
  for (const owner of owners) {
    const row = await db
      .insertInto('kids')
      .values({ user_id: owner.id, name: 'Kid', date_of_birth: '2021-05-01', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    kids.push(row.id);
  }

  // The data depends on the seed and on the order of the draws: one more call to next() inside the
  // loop shifts every value after it.
  const next = random(42);
  // A row has 14 columns, so a batch binds 14 000 parameters. At 3000 rows it would be 42 000,
  // above SQLite's usual limit of 32 766.
  const BATCH = 1000;
  for (let start = 0; start < REQUESTS; start += BATCH) {
    const rows = [];
    for (let i = start; i < start + BATCH; i += 1) {
      const crowded = next() < 0.25;
      // Crowded rows lie within 0.18 degrees of latitude and 0.265 of longitude around the centre,
      // about 20 km each way; the others spread over 45.8 to 47.8 north and 5.9 to 10.5 east.
      const latitude = crowded ? ZURICH.latitude + (next() - 0.5) * 0.36 : 45.8 + next() * 2;
      const longitude = crowded ? ZURICH.longitude + (next() - 0.5) * 0.53 : 5.9 + next() * 4.6;
      const ended = next() < 0.5;
      // At most 1 + 26 = 27, so the date exists in February as well.
      const day = 1 + Math.floor(next() * 27);
      const month = ended ? '02' : '04';
      rows.push({
        user_id: (owners[i % owners.length] as Person).id,
        title: `Request ${i}`,
        max_amount: Math.floor(next() * 60),
        from_date: `2025-${month}-${String(day).padStart(2, '0')} 18:00:00`,
        to_date: `2025-${month}-${String(day).padStart(2, '0')} 22:00:00`,
        group_visibility: next() < 0.3 ? 1 : 0,
        public_visibility: next() < 0.8 ? 1 : 0,
        address_type: 'other' as const,
        address: 'Somewhere',
        city: 'Somewhere',
        latitude,
        longitude,
        created_at: now,
        updated_at: now,
      });
    }
    const ids = await db.insertInto('requests').values(rows).returning(['id', 'user_id', 'group_visibility']).execute();
    // Indexes 0, 3, up to 999 give 334 requests with a kid in each batch.
    const withKid = ids.filter((_, index) => index % 3 === 0);
    await db
      .insertInto('request_kids')
      .values(
        withKid.map((row) => ({
          request_id: row.id,
          kid_id: kids[owners.findIndex((o) => o.id === row.user_id)] as number,
        })),
      )
      .execute();
    const shared = ids.filter((row) => row.group_visibility === 1 && row.id % 10 === 0);
    // An insert without rows is not valid SQL, so a batch with nothing to share is skipped.
    if (shared.length > 0) {
      await db
        .insertInto('request_groups')
        .values(shared.map((row) => ({ request_id: row.id, group_id: groupId })))
        .execute();
    }
  }
  if (h.database.dialect === 'postgres') await db.executeQuery(CompiledQuery.raw('analyze'));
}, 120_000);

afterAll(async () => {
  await h.close();
});

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  await work(); // warm the statement cache
  const runs: number[] = [];
  let result: T | undefined;
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    result = await work();
    runs.push(performance.now() - started);
  }
  // The numeric comparison is needed because the default sort compares as text and puts 100 before
  // 20. Of five sorted runs index 2 is the median: 90, 20, 22, 21, 300 gives 22.
  runs.sort((a, b) => a - b);
  return { result: result as T, ms: runs[2] as number };
}

describe(`selections over ${REQUESTS} requests`, () => {
  it.each([
    ['nearby, 30 km, no filter', { distance: 0, minAmount: 0, kidsType: 0 }],
    ['nearby, 10 km, price 30', { distance: 10, minAmount: 30, kidsType: 0 }],
    ['nearby, 30 km, kids 1 to 4', { distance: 0, minAmount: 0, kidsType: 2 }],
    ['nearby, 200 km (the cap), no filter', { distance: 500, minAmount: 0, kidsType: 0 }],
  ])('%s stays within the budget', async (name, filter) => {
    const { result, ms } = await timed(() => selectNearby(h.app.services, me.id, { ...ZURICH, ...filter }));
    console.log(`${name}: ${result.length} results, median ${ms.toFixed(1)} ms`);
    // An empty result would be fast too, and would prove nothing.
    expect(result.length).toBeGreaterThan(0);
    expect(ms).toBeLessThan(BUDGET_MS * (filter.distance > 30 ? 4 : 1));
  });

  it('for me stays within the budget', async () => {
    const user = await h.database.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    const { result, ms } = await timed(() => selectForMe(h.app.services, user));
    console.log(`for me: ${result.length} results, median ${ms.toFixed(1)} ms`);
    expect(result.length).toBeGreaterThan(0);
    expect(ms).toBeLessThan(BUDGET_MS);
  });

  // The statement "explain query plan" is SQLite's own, so the test is skipped when another
  // database is configured.
  it.skipIf(process.env.TEST_DATABASE_URL)('reads the box from the search index alone (SQLite)', async () => {
    const { query } = nearbyCandidates(h.database.db, me.id, localNow(h.app.services), {
      ...ZURICH,
      distance: 0,
      minAmount: 0,
      kidsType: 0,
    });
    const compiled = query.compile();
    const plan = await h.database.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
    );
    // COVERING means that SQLite answers from the index without visiting the table. A column added
    // to the query but not to the index would lose that word and fail here.
    expect(plan.rows.map((row) => row.detail).join(' | ')).toMatch(/USING COVERING INDEX requests_search_idx/);
  });
});
