/*
 * Seeds one database with 1400 generated requests, then asks two searches for answers and compares
 * them with lists computed in plain TypeScript. The generated rows are inserted first, because
 * their returned ids are needed for the group links and the awards. Each test reads the table back
 * through everything(), filters and sorts it, and expects the same ids in the same order as the
 * first 200. The tests share that seeded state and only read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/clock.js';
import { ApplyState, Flag } from '../src/db/statuses.js';
import { distanceKm, unlistEnded } from '../src/domain/request-search.js';
import type { TestApp, TestResponse } from './harness.js';
import { LOCAL_NOW, ZURICH, answer, as, group, makeNetworkApp, member, person, type Person } from './fixtures.js';

/**
 * More matches than the 200 an answer holds, crowded and with ties (same start, same place), ended, awarded
 * and private ones among them: the searches must answer exactly the 200 that the rules read one by one over
 * the whole table give, in their order. The searches read in steps (windows of start times, circles); any
 * step that cuts too early or too late shows here.
 */
let h: TestApp;
let me: Person;
let others: Person[];
let myGroup: number;

/** Deterministic pseudo-random numbers. */
function random(seed: number) {
  // Each call replaces state and returns a fraction from 0 up to but not including 1; seed 7 first
  // gives 1282168116 / 2^31, about 0.597. An added or removed next() call in the seeding shifts
  // all later values.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

beforeAll(async () => {
  h = await makeNetworkApp();
  me = await person(h, 'Mara');
  others = [await person(h, 'Otto'), await person(h, 'Olga'), await person(h, 'Sven')];
  myGroup = await group(h, others[0] as Person);
  // Without this membership the group branch of the for-me rule would select nothing.
  await member(h, myGroup, me);
  const next = random(7);
  const now = nowIso(h.clock);
  const rows = [];
  for (let i = 0; i < 1400; i += 1) {
    // a third crowded within 3 km, the rest up to about 60 km away; every tenth on the spot of another
    const spread = i % 3 === 0 ? 0.03 : 0.55;
    // Rows 9, 19, 29 and so on share one exact point and draw no random numbers here, so their
    // distances tie and only the id orders them. The others spread wider in longitude (3 against
    // 2) because a degree of longitude is shorter than one of latitude here.
    const latitude = i % 10 === 9 ? ZURICH.latitude + 0.01 : ZURICH.latitude + (next() - 0.5) * spread * 2;
    const longitude = i % 10 === 9 ? ZURICH.longitude : ZURICH.longitude + (next() - 0.5) * spread * 3;
    // few distinct starts, so that many share one; some under way, some ended
    const day = 3 + Math.floor(next() * 12);
    // Gives 8, 12 or 16; with twelve possible days that makes at most 36 distinct starts for 1400
    // rows.
    const hour = 8 + Math.floor(next() * 3) * 4;
    // Zero padding makes text order equal time order, which the string comparisons in the tests
    // rely on.
    const from = `2025-03-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00`;
    const to = `2025-03-${String(day).padStart(2, '0')} ${String(hour + 3).padStart(2, '0')}:30:00`;
    rows.push({
      user_id: i % 17 === 0 ? me.id : (others[i % 3] as Person).id,
      title: `Request ${i}`,
      max_amount: Math.floor(next() * 50),
      from_date: from,
      to_date: to,
      group_visibility: i % 5 === 0 ? Flag.on : Flag.off,
      public_visibility: i % 7 === 0 ? Flag.off : Flag.on,
      address_type: 'other' as const,
      latitude,
      longitude,
      created_at: now,
      updated_at: now,
    });
  }
  const db = h.database.db;
  const ids: number[] = [];
  // Batches keep the bound parameters per statement down: 200 rows of 12 columns make 2400, not
  // 16,800 at once.
  for (let i = 0; i < rows.length; i += 200) {
    ids.push(
      ...(
        await db
          .insertInto('requests')
          .values(rows.slice(i, i + 200))
          .returning('id')
          .execute()
      ).map((r) => r.id),
    );
  }
  // The same i % 5 test that sets group_visibility. Row 35 is shared but not public, so it can be
  // found only through the group.
  const shared = ids.filter((_, i) => i % 5 === 0);
  await db
    .insertInto('request_groups')
    .values(shared.map((id) => ({ request_id: id, group_id: myGroup })))
    .execute();
  for (const [index, id] of ids.entries()) {
    // Row 23 goes to Sven and drops out of both searches; row 29 goes to me, so for-me may still
    // show it but near-me may not. Index 667 divides by both and takes this branch.
    if (index % 23 === 0) await answer(h, id, others[2] as Person, 1, ApplyState.awarded);
    else if (index % 29 === 0) await answer(h, id, me, 1, ApplyState.awarded);
  }
  // those that ended more than a day ago leave the indexes; the rules must not notice
  expect(await unlistEnded(h.app.services)).toBeGreaterThan(0);
});

afterAll(async () => {
  await h.close();
});

interface Row {
  id: number;
  user_id: number;
  from_date: string;
  to_date: string;
  latitude: number;
  longitude: number;
  max_amount: number;
  public_visibility: number;
  group_visibility: number;
  /**
   * Null while the request has no awarded apply.
   */
  awarded_to: number | null;
  shared: boolean;
}

/** The whole table with what the rules read. */
async function everything(): Promise<Row[]> {
  const db = h.database.db;
  // A left join, since an inner one would drop the requests that have not been awarded.
  const rows = await db
    .selectFrom('requests')
    .leftJoin('applies', 'applies.id', 'requests.awarded_apply_id')
    .select([
      'requests.id',
      'requests.user_id',
      'requests.from_date',
      'requests.to_date',
      'requests.latitude',
      'requests.longitude',
      'requests.max_amount',
      'requests.public_visibility',
      'requests.group_visibility',
      'applies.user_id as awarded_to',
    ])
    .execute();
  const shared = new Set(
    (await db.selectFrom('request_groups').select('request_id').where('group_id', '=', myGroup).execute()).map(
      (row) => row.request_id,
    ),
  );
  return rows.map((row) => ({
    ...row,
    latitude: row.latitude ?? 0,
    longitude: row.longitude ?? 0,
    awarded_to: row.awarded_to ?? null,
    shared: shared.has(row.id),
  }));
}

const idsOf = (answer: TestResponse) => answer.json.myRequests.map((r: { id: number }) => r.id);

describe('forMeRequests over more matches than the answer holds', () => {
  it('answers the 200 soonest of what the rules select, ties by id', async () => {
    // The 30 km limit binds only public requests; one shared with the group counts at whatever
    // distance.
    const expected = (await everything())
      .filter((row) => row.to_date > LOCAL_NOW && row.user_id !== me.id)
      .filter((row) => row.awarded_to === null || row.awarded_to === me.id)
      .filter(
        (row) =>
          (row.group_visibility === Flag.on && row.shared) ||
          (row.public_visibility === Flag.on &&
            distanceKm(ZURICH.latitude, ZURICH.longitude, row.latitude, row.longitude) <= 30),
      )
      .sort((a, b) => (a.from_date < b.from_date ? -1 : a.from_date > b.from_date ? 1 : a.id - b.id));
    // Guards the test itself: with 200 matches or fewer, the cut would never be exercised.
    expect(expected.length).toBeGreaterThan(400);
    const res = await as(h, me)('forMeRequests');
    expect(idsOf(res)).toEqual(expected.slice(0, 200).map((row) => row.id));
  });
});

describe('nearMeRequests over more matches than the answer holds', () => {
  // Amounts run from 0 to 49, so a price of 45 keeps roughly one row in ten, while 0 keeps them
  // all.
  it.each([
    { name: '1 km', distance: 1, price_range: 0 },
    { name: '5 km', distance: 5, price_range: 0 },
    { name: '30 km, price 20', distance: 30, price_range: 20 },
    { name: '200 km', distance: 200, price_range: 0 },
    { name: '200 km, price 45', distance: 200, price_range: 45 },
  ])('answers the 200 nearest of what the rules select, ties by id: $name', async ({ distance, price_range }) => {
    const filter = { distance, price_range };
    // Shifted from ZURICH, so distances must be measured from the position sent; the shared point
    // then lies about 0.7 km away, inside even the 1 km case.
    const here = { latitude: ZURICH.latitude + 0.004, longitude: ZURICH.longitude - 0.003 };
    const expected = (await everything())
      .filter((row) => row.to_date > LOCAL_NOW && row.user_id !== me.id && row.awarded_to === null)
      .filter((row) => row.public_visibility === Flag.on && row.max_amount >= filter.price_range)
      .map((row) => ({ row, km: distanceKm(here.latitude, here.longitude, row.latitude, row.longitude) }))
      .filter((entry) => entry.km <= filter.distance)
      .sort((a, b) => a.km - b.km || a.row.id - b.row.id);
    const res = await as(h, me)('nearMeRequests', { ...here, kids_type: 0, ...filter });
    expect(idsOf(res)).toEqual(expected.slice(0, 200).map((entry) => entry.row.id));
    // Rounding to one decimal comes after sorting: 0.66 and 0.74 both show as 0.7, yet 0.66 stays
    // first whatever the ids.
    expect(res.json.myRequests.map((r: { distance: number }) => r.distance)).toEqual(
      expected.slice(0, 200).map((entry) => Math.round(entry.km * 10) / 10),
    );
  });
});
