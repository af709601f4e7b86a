import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { makeNetworkApp, northOfZurich, person, request, ZURICH, type Person } from './fixtures.js';
import type { TestApp } from './harness.js';

/**
 * The lists keep what their searches chose while nothing in the database changes (domain/request-choices.ts):
 * the next answer must still be what a fresh search answers after time ends a listed request and after a
 * write by another server on the same database.
 */
let apps: TestApp[] = [];
let folder: string | undefined;

afterEach(async () => {
  for (const app of apps.reverse()) await app.close();
  apps = [];
  if (folder !== undefined) fs.rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

const LISTS = [
  { path: 'forMeRequests', fields: {} },
  { path: 'nearMeRequests', fields: { ...ZURICH, distance: 30, kids_type: 0, price_range: 0 } },
] as const;

async function listed(h: TestApp, who: Person, list: (typeof LISTS)[number]): Promise<number[]> {
  const res = await h.post(list.path, list.fields, { token: who.token });
  expect(res.json.result).toBe(1);
  return (res.json.myRequests as { id: number }[]).map((record) => record.id);
}

describe('kept list choices', () => {
  it.each(LISTS)('$path leaves out a listed request once it has ended, with nothing written', async (list) => {
    const h = await makeNetworkApp();
    apps.push(h);
    const viewer = await person(h, 'Vera');
    const requester = await person(h, 'Paul');
    // the harness's wall clock in Zurich: 2025-03-05 11:00
    const underWay = await request(h, requester, {
      from_date: '2025-03-05 09:00:00',
      to_date: '2025-03-05 11:30:00',
      at: northOfZurich(1),
    });
    const later = await request(h, requester, {
      from_date: '2025-03-05 13:00:00',
      to_date: '2025-03-05 15:00:00',
      at: northOfZurich(2),
    });
    expect(await listed(h, viewer, list)).toEqual([underWay, later]);
    expect(await listed(h, viewer, list)).toEqual([underWay, later]);

    // less than a session's step of last use: nothing is written in between
    h.clock.advance(45 * 60_000);
    expect(await listed(h, viewer, list)).toEqual([later]);
  });

  it.each(LISTS)('$path shows what another server on the same database wrote since', async (list) => {
    let first: TestApp;
    let second: TestApp;
    if (process.env.TEST_DATABASE_URL) {
      // PostgreSQL keeps no choice: one server shows the other's writes as it shows its own
      first = await makeNetworkApp();
      second = first;
      apps.push(first);
    } else {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-choices-'));
      const settings = { databaseUrl: null, sqliteFile: path.join(folder, 'shared.sqlite'), dataDir: folder };
      const database = openDatabase(settings);
      await migrateToLatest(database);
      first = await makeNetworkApp({ database });
      apps.push(first);
      second = await makeNetworkApp({ database: openDatabase(settings) });
      apps.push(second);
    }
    const viewer = await person(first, 'Vera');
    const requester = await person(first, 'Paul');
    const before = await request(first, requester, { at: northOfZurich(1) });
    expect(await listed(first, viewer, list)).toEqual([before]);

    const written = await request(second, requester, { from_date: '2025-03-09 18:00:00', at: northOfZurich(2) });
    expect(await listed(first, viewer, list)).toEqual(
      list.path === 'forMeRequests' ? [written, before] : [before, written],
    );
  });
});
