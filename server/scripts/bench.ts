/**
 * `npm run bench -w server`: how fast the request searches are over a large table, printed as figures.
 *
 * Builds a database of REQUESTS requests over Switzerland (default 100 000; `-- 20000` for another size), a
 * quarter of them crowded around Zurich, the worst place to search. Half have ended, a third name a kid, some
 * are shared with a group the searcher is in. Then it times, on warm statement caches, each search by itself
 * (the SQL and the distance check) and the whole endpoint as the client calls it (session, search, records,
 * JSON). In-memory SQLite unless TEST_DATABASE_URL names a PostgreSQL database (as for `npm test`); PostgreSQL
 * is ANALYZEd first, as its autovacuum would have done by then, SQLite is not (a fresh file never is).
 */
import { CompiledQuery } from 'kysely';
import { nowIso } from '../src/clock.js';
import { selectForMe, selectNearby, unlistEnded, type NearbyFilter } from '../src/domain/request-search.js';
import { ZURICH, as, group, makeNetworkApp, member, person, type Person } from '../test/fixtures.js';
import type { TestApp } from '../test/harness.js';

const REQUESTS = Number(process.argv[2] ?? 100_000);
const RUNS = 21;

/** Deterministic pseudo-random numbers, so every run measures the same data. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

async function fill(h: TestApp): Promise<Person> {
  const db = h.database.db;
  const me = await person(h, 'Mara');
  const owners: Person[] = [];
  for (let i = 0; i < 50; i += 1) owners.push(await person(h, `Owner${i}`));
  const groupId = await group(h, owners[0] as Person);
  await member(h, groupId, me);
  const now = nowIso(h.clock);
  const kidOf = new Map<number, number>();
  for (const owner of owners) {
    const row = await db
      .insertInto('kids')
      .values({ user_id: owner.id, name: 'Kid', date_of_birth: '2021-05-01', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    kidOf.set(owner.id, row.id);
  }

  const next = random(42);
  const BATCH = 1000;
  for (let start = 0; start < REQUESTS; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(start + BATCH, REQUESTS); i += 1) {
      const crowded = next() < 0.25;
      const latitude = crowded ? ZURICH.latitude + (next() - 0.5) * 0.36 : 45.8 + next() * 2;
      const longitude = crowded ? ZURICH.longitude + (next() - 0.5) * 0.53 : 5.9 + next() * 4.6;
      const month = next() < 0.5 ? '02' : '04';
      const day = String(1 + Math.floor(next() * 27)).padStart(2, '0');
      rows.push({
        user_id: (owners[i % owners.length] as Person).id,
        title: `Request ${i}`,
        max_amount: Math.floor(next() * 60),
        from_date: `2025-${month}-${day} 18:00:00`,
        to_date: `2025-${month}-${day} 22:00:00`,
        group_visibility: next() < 0.3 ? (1 as const) : (0 as const),
        public_visibility: next() < 0.8 ? (1 as const) : (0 as const),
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
    const withKid = ids.filter((_, index) => index % 3 === 0);
    await db
      .insertInto('request_kids')
      .values(withKid.map((row) => ({ request_id: row.id, kid_id: kidOf.get(row.user_id) as number })))
      .execute();
    const shared = ids.filter((row) => row.group_visibility === 1 && row.id % 10 === 0);
    if (shared.length > 0) {
      await db
        .insertInto('request_groups')
        .values(shared.map((row) => ({ request_id: row.id, group_id: groupId })))
        .execute();
    }
  }
  // as the server does at start: what ended more than a day ago leaves the search indexes
  await unlistEnded(h.app.services);
  if (h.database.dialect === 'postgres') await db.executeQuery(CompiledQuery.raw('analyze'));
  return me;
}

interface Figures {
  results: number;
  median: number;
  p90: number;
  max: number;
}

async function measure(work: () => Promise<number>): Promise<Figures> {
  await work(); // warm the statement cache
  const runs: number[] = [];
  let results = 0;
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    results = await work();
    runs.push(performance.now() - started);
  }
  runs.sort((a, b) => a - b);
  const at = (share: number) => runs[Math.min(runs.length - 1, Math.floor(share * runs.length))] as number;
  return { results, median: at(0.5), p90: at(0.9), max: runs[runs.length - 1] as number };
}

async function main(): Promise<void> {
  const h = await makeNetworkApp();
  try {
    const started = performance.now();
    const me = await fill(h);
    const database = h.database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite (in memory)';
    console.log(`${REQUESTS} requests on ${database}, built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    console.log(`each figure over ${RUNS} warm runs, in ms\n`);

    const user = await h.database.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    const nearby: [string, Omit<NearbyFilter, 'latitude' | 'longitude'>, Record<string, number>][] = [
      ['30 km, no filter', { distance: 0, minAmount: 0, kidsType: 0 }, {}],
      ['10 km, price 30', { distance: 10, minAmount: 30, kidsType: 0 }, { distance: 10, price_range: 30 }],
      ['30 km, kids 1 to 4', { distance: 0, minAmount: 0, kidsType: 2 }, { kids_type: 2 }],
      ['200 km (the cap)', { distance: 500, minAmount: 0, kidsType: 0 }, { distance: 500 }],
    ];
    const call = as(h, me);
    const listed = async (path: string, fields: Record<string, number> = {}) => {
      const answer = await call(path, fields);
      if (answer.json.result !== 1) throw new Error(`${path} refused: ${answer.json.message}`);
      return (answer.json.myRequests as unknown[]).length;
    };

    const rows: [string, Figures][] = [];
    for (const [name, filter, fields] of nearby) {
      rows.push([
        `search nearby, ${name}`,
        await measure(async () => (await selectNearby(h.app.services, me.id, { ...ZURICH, ...filter })).length),
      ]);
      rows.push([
        `POST nearMeRequests, ${name}`,
        await measure(() => listed('nearMeRequests', { ...ZURICH, ...fields })),
      ]);
    }
    rows.push(['search for me', await measure(async () => (await selectForMe(h.app.services, user)).length)]);
    rows.push(['POST forMeRequests', await measure(() => listed('forMeRequests'))]);

    const width = Math.max(...rows.map(([name]) => name.length));
    const cell = (value: number) => value.toFixed(1).padStart(8);
    console.log(`${'measured'.padEnd(width)}  results   median      p90      max`);
    for (const [name, figures] of rows) {
      const { results, median, p90, max } = figures;
      console.log(`${name.padEnd(width)}  ${String(results).padStart(7)} ${cell(median)} ${cell(p90)} ${cell(max)}`);
    }
  } finally {
    await h.close();
  }
}

await main();
