/*
 * Checks the setting that lets a demo server's clock be moved, from reading the environment to the
 * effect of `/dev/clock`. The `app` helper takes environment variables, builds a server on a fresh
 * in-memory database and leaves its teardown in `close`, which the hook runs after each test.
 */
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { loadSettings } from '../src/settings.js';

describe('the demo clock (DEMO_CLOCK)', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  async function app(env: Record<string, string>) {
    // The database and data directory come after the spread, so they win over whatever the
    // environment settings say.
    const settings = { ...loadSettings({ LOG_LEVEL: 'silent', ...env }), sqliteFile: ':memory:', dataDir: os.tmpdir() };
    const database = openDatabase(settings);
    await migrateToLatest(database);
    const built = await buildApp(settings, { database });
    // The app goes first, so nothing is still using the database when it is destroyed.
    close = async () => {
      await built.close();
      await database.db.destroy();
    };
    return built;
  }

  it('is refused outside demo mode', () => {
    expect(() => loadSettings({ PUBLIC_URL: 'https://tavonel.example', DEMO_CLOCK: '1' })).toThrow(/demo mode/);
  });

  it('moves the server clock forward, never back, and is not there without the setting', async () => {
    const moved = await app({ DEMO: '1', DEMO_CLOCK: '1', TIME_ZONE: 'Europe/Zurich' });
    const before = moved.services.clock.now().getTime();
    const forward = async (advance: string) =>
      moved.inject({
        method: 'POST',
        url: '/dev/clock',
        payload: `advance_ms=${advance}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const res = await forward(String(2 * 86_400_000));
    expect(res.json()).toMatchObject({ result: 1 });
    // At least two days, not exactly, because the clock keeps running between the two readings.
    expect(moved.services.clock.now().getTime() - before).toBeGreaterThanOrEqual(2 * 86_400_000);
    expect((await forward('-5')).statusCode).toBe(400);
    expect(moved.services.clock.now().getTime() - before).toBeGreaterThanOrEqual(2 * 86_400_000);
    // The next call of `app` overwrites `close`, so the first server has to be shut down here.
    await close?.();

    const plain = await app({ DEMO: '1' });
    const refused = await plain.inject({ method: 'POST', url: '/dev/clock', payload: 'advance_ms=1000' });
    expect(refused.statusCode).toBe(404);
  });
});
