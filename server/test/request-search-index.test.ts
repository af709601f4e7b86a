import { CompiledQuery, sql, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localNow, nowIso } from '../src/clock.js';
import { gridCell, gridCellSql, lonStrip, lonStripSql } from '../src/domain/request-grid.js';
import { distanceKm, nearestWithin, publicNearHome, sharedWithMyGroups } from '../src/domain/request-search.js';
import type { TestApp } from './harness.js';
import { ZURICH, group, makeNetworkApp, member, northOfZurich, person, request, type Person } from './fixtures.js';

/**
 * The searches select, order and cut to 200 in the database, from the grid indexes alone; what that buys at
 * scale is measured by `npm run bench`, not here. The table holds a few thousand requests over Europe, shared
 * with thirty groups, and is analysed, so that PostgreSQL plans as it would on a live table (SQLite is not:
 * a fresh file never is).
 */
let h: TestApp;
let me: Person;
let owner: Person;

beforeAll(async () => {
  h = await makeNetworkApp();
  me = await person(h, 'Mara');
  owner = await person(h, 'Olga');
  const now = nowIso(h.clock);
  // none within 100 km of Zurich, where the tests below look
  const rows = Array.from({ length: 3000 }, (_, i) => ({
    user_id: owner.id,
    title: `Request ${i}`,
    from_date: `2025-03-${String(6 + (i % 20)).padStart(2, '0')} 18:00:00`,
    to_date: `2025-03-${String(6 + (i % 20)).padStart(2, '0')} 22:00:00`,
    public_visibility: 1 as const,
    address_type: 'other' as const,
    latitude: 36 + ((i * 7919) % 2000) / 100,
    longitude: -9 + ((i * 104_729) % 3300) / 100,
    created_at: now,
    updated_at: now,
  })).filter((row) => distanceKm(ZURICH.latitude, ZURICH.longitude, row.latitude, row.longitude) > 100);
  const db = h.database.db;
  const groups: number[] = [];
  for (let i = 0; i < 30; i += 1) groups.push(await group(h, owner, `Group ${i}`));
  await member(h, groups[0] as number, me);
  for (let i = 0; i < rows.length; i += 500) {
    const ids = await db
      .insertInto('requests')
      .values(rows.slice(i, i + 500))
      .returning('id')
      .execute();
    await db
      .insertInto('request_groups')
      .values(ids.map((row, index) => ({ request_id: row.id, group_id: groups[index % groups.length] as number })))
      .execute();
  }
  for (const km of [1, 5, 12, 25, 40, 80]) await request(h, owner, { at: northOfZurich(km) });
  if (h.database.dialect === 'postgres') await sql`analyze`.execute(db);
});

afterAll(async () => {
  await h.close();
});

type Step = { opcode: string; p1: number; p2: number };
type Plan =
  | { dialect: 'postgres'; steps: string }
  | { dialect: 'sqlite'; steps: string; program: Step[]; parameterCount: number };

/** The plan as text (PostgreSQL), or SQLite's query plan and the program that runs it. */
async function plan(query: Compilable): Promise<Plan> {
  const { sql: text, parameters } = query.compile();
  const db = h.database.db;
  if (h.database.dialect === 'postgres') {
    const rows = await db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]));
    return { dialect: 'postgres', steps: rows.rows.map((row) => row['QUERY PLAN']).join('\n') };
  }
  const steps = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
  );
  const program = await db.executeQuery<Step>(CompiledQuery.raw(`explain ${text}`, [...parameters]));
  return {
    dialect: 'sqlite',
    steps: steps.rows.map((row) => row.detail).join('\n'),
    program: program.rows,
    parameterCount: parameters.length,
  };
}

/**
 * In SQLite's program the LIMIT is a counter loaded from its parameter (the last one) and counted down as
 * rows are kept: that is the limit in the plan.
 */
function countsDownTheLimit(program: Step[], parameterCount: number) {
  const load = program.find((step) => step.opcode === 'Variable' && step.p1 === parameterCount);
  if (load === undefined) return false;
  return program.some((step) => ['DecrJumpZero', 'IfNotZero'].includes(step.opcode) && step.p1 === load.p2);
}

describe.each([
  {
    search: 'nearby',
    index: 'requests_nearby_idx',
    query: () =>
      nearestWithin(
        h.app.services,
        me.id,
        localNow(h.app.services),
        { ...ZURICH, distance: 0, minAmount: 0, kidsType: 0 },
        30,
      ),
  },
  {
    search: 'for me',
    index: 'requests_soonest_idx',
    query: () =>
      publicNearHome(h.app.services, { id: me.id, ...ZURICH }, localNow(h.app.services), '2025-03-20 00:00:00'),
  },
])('the $search search', ({ index, query }) => {
  it('reads its grid index and cuts the answer with LIMIT in the database', async () => {
    const found = await plan(query());
    expect(found.steps).toContain(index);
    if (found.dialect === 'sqlite') {
      // from the index alone: no table lookups per candidate
      expect(found.steps).toMatch(new RegExp(`USING COVERING INDEX ${index}`));
      expect(countsDownTheLimit(found.program, found.parameterCount)).toBe(true);
    } else {
      expect(found.steps).toMatch(/^\s*Limit\b/m);
    }
  });
});

describe('the shared part of the for-me search', () => {
  it('reads the links of each group in start order and cuts with LIMIT in the database', async () => {
    const found = await plan(sharedWithMyGroups(h.database.db, me.id, localNow(h.app.services), '2025-03-20 00:00:00'));
    expect(found.steps).toContain('request_groups_soonest_idx');
    if (found.dialect === 'sqlite') expect(countsDownTheLimit(found.program, found.parameterCount)).toBe(true);
    else expect(found.steps).toMatch(/^\s*Limit\b/m);
  });

  it('finds the start of each request on its links, however the request or the link was written', async () => {
    const db = h.database.db;
    const groupId = await group(h, owner);
    const requestId = await request(h, owner, { groups: [groupId], from_date: '2025-03-12 18:00:00' });
    const start = async () =>
      (
        await db
          .selectFrom('request_groups')
          .select('from_date')
          .where('request_id', '=', requestId)
          .executeTakeFirstOrThrow()
      ).from_date;
    expect(await start()).toBe('2025-03-12 18:00:00');
    await db.updateTable('requests').set({ from_date: '2025-03-14 09:00:00' }).where('id', '=', requestId).execute();
    expect(await start()).toBe('2025-03-14 09:00:00');
  });
});

describe('the nearby search', () => {
  it('keeps in SQL exactly what lies within the radius, nearest first', async () => {
    const now = localNow(h.app.services);
    const filter = { ...ZURICH, distance: 0, minAmount: 0, kidsType: 0 };
    const rows = await nearestWithin(h.app.services, me.id, now, filter, 30).execute();
    // 1, 5, 12 and 25 km north of Zurich; the requests at 40 and 80 km are not even returned by the database
    expect(rows.map((row) => Math.round(row.distance))).toEqual([1, 5, 12, 25]);
  });
});

describe('the grid numbers', () => {
  it('of the queries are those of the formulas the boxes are cut by, west and south of zero too', async () => {
    const positions = [
      ZURICH,
      { latitude: -33.8688, longitude: 151.2093 },
      { latitude: 40.7128, longitude: -74.006 },
      { latitude: -0.05, longitude: -0.005 },
    ];
    for (const at of positions) {
      const id = await request(h, owner, { at });
      const row = await h.database.db
        .selectFrom('requests')
        .select([lonStripSql.as('strip'), gridCellSql.as('cell')])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect({ strip: Number(row.strip), cell: Number(row.cell) }).toEqual({
        strip: lonStrip(at.longitude),
        cell: gridCell(at.latitude, at.longitude),
      });
    }
  });
});
