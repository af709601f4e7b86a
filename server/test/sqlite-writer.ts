/**
 * One writer of test/sqlite-writers.test.ts, in a process of its own as a server process is: opens the SQLite
 * file as the server does, says `ready`, and on `go` (a line on stdin) writes `WRITES` times, in turn a row of
 * its own outside a transaction and, in a transaction that reads the shared counter first, the counter plus
 * one. Prints what it wrote and what failed as one JSON line.
 */
import readline from 'node:readline';
import path from 'node:path';
import { openDatabase } from '../src/db/index.js';

const [file, name, writes] = process.argv.slice(2) as [string, string, string];
const { db } = openDatabase({ databaseUrl: null, sqliteFile: file, dataDir: path.dirname(file) });

const rows: string[] = [];
let counted = 0;
const failures: string[] = [];

const input = readline.createInterface({ input: process.stdin });
console.log('ready');
await new Promise((resolve) => input.once('line', resolve));
input.close();

for (let index = 0; index < Number(writes); index += 1) {
  const key = `${name}-${index}`;
  try {
    if (index % 2 === 0) {
      await db.insertInto('rate_limits').values({ key, hits: 1, window_ends: index }).execute();
      rows.push(key);
    } else {
      await db.transaction().execute(async (trx) => {
        const counter = await trx
          .selectFrom('rate_limits')
          .select('hits')
          .where('key', '=', 'counter')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('rate_limits')
          .set({ hits: counter.hits + 1 })
          .where('key', '=', 'counter')
          .execute();
      });
      counted += 1;
    }
  } catch (error) {
    failures.push(
      error instanceof Error ? `${(error as { code?: string }).code ?? ''} ${error.message}` : String(error),
    );
  }
}
await db.destroy();
console.log(JSON.stringify({ rows, counted, failures }));
