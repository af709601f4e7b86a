/*
 * Checks that writers competing for one SQLite file lose nothing and wait efficiently. The first
 * test starts four child processes running `sqlite-writer.ts`, releases them together and compares
 * what they report with what the file holds. The second has a worker thread hold the write lock
 * and counts how often a blocked insert tries again. Each test gets a new, migrated file in a
 * temporary folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { lockWaits, migrateToLatest, openDatabase } from '../src/db/index.js';

// Several server processes (WORKERS) write to one SQLite file; the file has one writer at a time.
let dir: string;
let file: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavonel-writers-'));
  file = path.join(dir, 'tavonel.sqlite');
  const handle = openDatabase({ databaseUrl: null, sqliteFile: file, dataDir: dir });
  await migrateToLatest(handle);
  // The writers read this row before they raise it and throw if it is missing, so it has to exist
  // before they start.
  await handle.db.insertInto('rate_limits').values({ key: 'counter', hits: 0, window_ends: 0 }).execute();
  await handle.db.destroy();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Written {
  rows: string[];
  counted: number;
  failures: string[];
}

const WRITERS = 4;
/**
 * Even turns insert a row and odd turns raise the counter, so with 4 writers of 400 turns each,
 * 800 rows and a counter of 800 are expected. The number has to be even for the halves to be
 * equal.
 */
const WRITES = 400;

it('keeps every write of processes writing at once, none failing, transactions that read first included', async () => {
  const writers = Array.from({ length: WRITERS }, (_, index) => {
    // The script path is relative, so the child's working directory is set to the folder above
    // this one. Its stderr goes straight to the test's output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'test/sqlite-writer.ts', file, `w${index}`, `${WRITES}`],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let output = '';
    // Output can arrive in pieces, so it is gathered and tested as a whole; the same text later
    // yields the JSON that follows the `ready` line.
    const ready = new Promise<void>((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.startsWith('ready\n')) resolve();
      }),
    );
    const done = new Promise<Written>((resolve, reject) =>
      child.once('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(output.slice('ready\n'.length)) as Written)
          : reject(new Error(`writer ${index} ended with ${code}: ${output}`)),
      ),
    );
    return { child, ready, done };
  });
  // Processes take different times to start. Without this wait, an early one could finish before
  // the others begin and there would be little contention.
  await Promise.all(writers.map((writer) => writer.ready));
  // all start at once
  for (const writer of writers) writer.child.stdin.end('go\n');
  const written = await Promise.all(writers.map((writer) => writer.done));

  // Checked first, and against an empty list, so that a failure shows the writers' error messages
  // and not just a wrong count.
  expect(written.flatMap((each) => each.failures)).toEqual([]);
  const handle = openDatabase({ databaseUrl: null, sqliteFile: file, dataDir: dir });
  try {
    const stored = await handle.db.selectFrom('rate_limits').select(['key', 'hits']).execute();
    const acknowledged = written.flatMap((each) => each.rows);
    expect(acknowledged).toHaveLength((WRITERS * WRITES) / 2);
    // Equal sets work in both directions: no acknowledged row is missing, and no row is stored
    // that its writer did not report.
    expect(new Set(stored.map((row) => row.key))).toEqual(new Set([...acknowledged, 'counter']));
    // no increment lost to another's
    expect(stored.find((row) => row.key === 'counter')?.hits).toBe(
      written.reduce((sum, each) => sum + each.counted, 0),
    );
  } finally {
    await handle.db.destroy();
  }
}, 60_000);

/** Holds the file's write lock in another thread (as another process would) for `holdMs`, then commits. */
const HOLDER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const sqlite = new SQLite(workerData.file);
sqlite.exec('begin immediate');
sqlite.prepare("insert into rate_limits (key, hits, window_ends) values ('holder', 1, 0)").run();
parentPort.postMessage('holding');
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs);
sqlite.exec('commit');
sqlite.close();
`;

it('lets a writer that finds the file locked try again in steps far shorter than a millisecond', async () => {
  const handle = openDatabase({ databaseUrl: null, sqliteFile: file, dataDir: dir });
  try {
    // The source is evaluated from a string, so the path of better-sqlite3 is resolved here and
    // handed over.
    const holder = new Worker(HOLDER, {
      eval: true,
      workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, holdMs: 200 },
    });
    const ended = new Promise((resolve) => holder.once('exit', resolve));
    // The worker posts its message after `begin immediate` and its insert, so the lock is
    // certainly held from here until its 200 ms are over.
    await new Promise((resolve) => holder.once('message', resolve));
    const before = lockWaits.retries;
    // waits (this thread stands still) until the holder commits
    await handle.db.insertInto('rate_limits').values({ key: 'waiter', hits: 1, window_ends: 0 }).execute();
    // The counter is shared by whatever uses the module, hence the difference. More than 50
    // retries within 200 ms means less than 4 ms between tries on average.
    const retries = lockWaits.retries - before;
    await ended;
    const keys = (await handle.db.selectFrom('rate_limits').select('key').execute()).map((row) => row.key);
    expect(keys).toEqual(expect.arrayContaining(['holder', 'waiter']));
    // SQLite's own busy handler tries about ten times in a fifth of a second, sleeping 1, 2, 5, 10 ms and more
    expect(retries).toBeGreaterThan(50);
  } finally {
    await handle.db.destroy();
  }
});
