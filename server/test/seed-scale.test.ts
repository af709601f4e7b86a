/*
 * Runs the seeding script as a separate process against temporary data directories and judges it
 * by its exit status and output. For the successful run it goes further: it opens the filled
 * database with the real app, signs in as the sitter the script printed, and asks for requests as
 * a client would. The second test covers the refusals. Each directory is noted in `dirs` and
 * removed after its test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

/**
 * The script path and the `tsx` loader are resolved from here, so the tests do not depend on where
 * they were started.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

/** Runs the seeding tool into the SQLite database of `dataDir`. */
function seedScale(dataDir: string, ...args: string[]) {
  // Blocks until the script has exited, so its database is no longer in use when the app opens it.
  // The values after `process.env` override the outer environment, which could otherwise point the
  // script at another database.
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/seed-scale.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', TIME_ZONE: 'Europe/Zurich' },
    encoding: 'utf8',
  });
}

describe('seed:scale', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` returns the entries and empties the list in one step, so no directory is handled
    // again after the next test.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fills a fresh database and names a sitter who signs in and sees requests for them and nearby', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-seed-'));
    dirs.push(dataDir);
    const run = seedScale(dataDir, '--users=60', '--groups=6', '--requests=400');
    // Passing `stderr` as the message shows the script's own error when the status is not 0.
    expect(run.status, run.stderr).toBe(0);
    const lines = run.stdout.trim().split('\n');
    // The sitter is the last line of the output; whatever is printed before it is ignored.
    const sitter = JSON.parse(lines[lines.length - 1] ?? '') as Record<string, unknown>;
    // Compares the whole object, so an additional key fails as well.
    expect(sitter).toEqual({
      email: expect.any(String),
      password: 'tavonel-scale',
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });

    const app = await buildApp(
      loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_URL: 'http://localhost', LOG_LEVEL: 'silent' }),
    );
    try {
      // Sends a form as the clients do: numbers become text, and the session token travels as an
      // ordinary field.
      const post = async (url: string, fields: Record<string, string | number>) => {
        const payload = new URLSearchParams(
          Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
        ).toString();
        const answer = await app.inject({
          method: 'POST',
          url: `/api/${url}`,
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        return JSON.parse(answer.body) as Record<string, unknown>;
      };
      const login = await post('login', {
        email: String(sitter.email),
        password: String(sitter.password),
        social_type: 'password',
        language: 'en',
      });
      expect(login.result).toBe(1);
      const token = String(login.session_token);
      const forMe = await post('forMeRequests', { session_token: token, language: 'en' });
      // Searches around the sitter's own printed coordinates, so the script has to place requests
      // near that person.
      const nearby = await post('nearMeRequests', {
        session_token: token,
        language: 'en',
        latitude: Number(sitter.latitude),
        longitude: Number(sitter.longitude),
        distance: 30,
        kids_type: 0,
        price_range: 0,
      });
      expect((forMe.myRequests as unknown[]).length).toBeGreaterThan(10);
      expect((nearby.myRequests as unknown[]).length).toBeGreaterThan(10);
    } finally {
      // Closed here, before `afterEach` deletes the directory holding the open database.
      await app.close();
    }
  }, 120_000);

  it('refuses a database that already holds accounts, and bad numbers', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-seed-'));
    dirs.push(dataDir);
    // The first run must succeed, as it supplies the accounts that the second one stumbles over.
    expect(seedScale(dataDir, '--users=30', '--groups=3', '--requests=20').status).toBe(0);
    const again = seedScale(dataDir, '--users=30', '--groups=3', '--requests=20');
    expect(again.status).not.toBe(0);
    expect(again.stderr).toContain('already holds accounts');
    // The directory is already filled, yet the complaint is about the number: arguments are
    // checked before the accounts are.
    const bad = seedScale(dataDir, '--requests=many');
    expect(bad.status).not.toBe(0);
    expect(bad.stderr).toContain('--requests must be a whole number');
  }, 120_000);
});
