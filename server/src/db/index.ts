import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import { InCodeMigrationProvider, type Dialect } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type { Dialect };

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
}

/**
 * Opens PostgreSQL when DATABASE_URL is set, else the SQLite file in the data directory (or an in-memory
 * database when `sqliteFile` is ':memory:').
 */
export function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'sqliteFile' | 'dataDir'>): DatabaseHandle {
  if (settings.databaseUrl !== null) {
    // COUNT(*) and BIGINT come back as texts from pg; queries convert with Number() where they read them.
    const pool = new pg.Pool({ connectionString: settings.databaseUrl });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  return { db: overSqlite(new StatementCache(openSqliteFile(settings))), dialect: 'sqlite' };
}

/** The SQLite file of the settings (or an in-memory database), set up as the server uses it. */
export function openSqliteFile(settings: Pick<Settings, 'sqliteFile' | 'dataDir'>): SQLite.Database {
  if (settings.sqliteFile !== ':memory:') fs.mkdirSync(settings.dataDir, { recursive: true });
  const sqlite = new SQLite(settings.sqliteFile);
  // Several server processes share the file (WORKERS): readers never wait for the writer, and a writer
  // waits for another rather than failing (through a StatementCache in finer steps, see patiently).
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  // In WAL mode this never corrupts the file and loses nothing when the process dies; only a power cut can
  // take back the last commits. It spares a disk flush on every commit.
  sqlite.pragma('synchronous = NORMAL');
  // SQLite enforces foreign keys (and so the cascades on account deletion) only when asked, per connection.
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

export function overSqlite(database: SqliteDatabase): Db {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  if (database instanceof StatementCache) directly.set(db, database);
  return db;
}

/** The statements under each Kysely instance over SQLite, for the queries run without Kysely's driver. */
const directly = new WeakMap<object, StatementCache>();

/** How many prepared statements are kept; the searches make a statement per length of their id lists. */
const STATEMENTS_KEPT = 500;

/**
 * A prepared statement as Kysely runs it, with its rows read as arrays and made into objects here: better-sqlite3
 * builds a row object one property at a time in native code, which for the wide rows of the request lists costs
 * twice as much as filling objects of one shape in JavaScript. The objects are the same (a repeated column
 * name keeps its last value, as there).
 */
export class RowStatement implements SqliteStatement {
  readonly reader: boolean;
  private readonly names: string[];

  private readonly object: (row: unknown[]) => Record<string, unknown>;

  constructor(private readonly statement: SQLite.Statement) {
    this.reader = statement.reader;
    this.names = this.reader ? statement.columns().map((column) => column.name) : [];
    if (this.reader) statement.raw(true);
    this.object = rowMaker(this.names);
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = patiently(this.statement.database, () => this.statement.all(parameters)) as unknown[][];
    const objects = new Array<Record<string, unknown>>(rows.length);
    for (let index = 0; index < rows.length; index += 1) objects[index] = this.object(rows[index] as unknown[]);
    return objects;
  }

  run(parameters: ReadonlyArray<unknown>): SQLite.RunResult {
    return patiently(this.statement.database, () => this.statement.run(parameters));
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    // better-sqlite3 iterates only statements that return rows; the lock is taken at the first step
    let rows: IterableIterator<unknown> = [][Symbol.iterator]();
    let next = patiently(this.statement.database, () => {
      rows = this.statement.iterate(parameters);
      return rows.next();
    });
    while (next.done !== true) {
      yield this.object(next.value as unknown[]);
      next = rows.next();
    }
  }
}

/** Retries of statements that found the file locked by another connection, since the process started. */
export const lockWaits = { statements: 0, retries: 0 };

/** The longest a statement waits for the lock before it fails with SQLITE_BUSY, as `busy_timeout` did. */
const LOCK_WAIT_MS = 5000;
/** Retries at once before pausing: another connection's write holds the lock for some microseconds. */
const RETRIES_AT_ONCE = 10;
/** The pauses between later retries grow from the first to the longest, and after a while to the patient one. */
const FIRST_PAUSE_MS = 0.02;
const LONGEST_PAUSE_MS = 0.1;
const PATIENT_AFTER_MS = 50;
const PATIENT_PAUSE_MS = 1;
const pauses = new Int32Array(new SharedArrayBuffer(4));

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Runs a statement, waiting for the file's lock while another connection (another server process) holds it.
 * SQLite's own busy handler sleeps 1, 2, 5, 10 ms and more between its tries, and better-sqlite3 runs on the
 * event loop, so every wait for a write that holds the lock some microseconds would stop the whole process for
 * a millisecond or more; the connections of a StatementCache therefore have none (busy_timeout 0) and wait
 * here in steps of microseconds. Only a statement outside a transaction is tried again: it changed nothing
 * when it failed (a `begin immediate` included). Inside a transaction the lock is held already (every
 * transaction begins immediate, see StatementCache), so a statement there does not wait.
 */
function patiently<T>(database: SQLite.Database, step: () => T): T {
  if (database.inTransaction) return step();
  try {
    return step();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
  lockWaits.statements += 1;
  // Each failed try makes an error; its stack would cost more than the try. Nothing else runs meanwhile.
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    const started = performance.now();
    let pause = FIRST_PAUSE_MS;
    for (let tries = 1; ; tries += 1) {
      const waited = performance.now() - started;
      if (tries > RETRIES_AT_ONCE) {
        Atomics.wait(pauses, 0, 0, waited < PATIENT_AFTER_MS ? pause : PATIENT_PAUSE_MS);
        pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
      }
      lockWaits.retries += 1;
      try {
        return step();
      } catch (error) {
        if (!isBusy(error) || waited >= LOCK_WAIT_MS) {
          Error.stackTraceLimit = stackTraceLimit;
          // the error that ends the wait says where the statement was run, as at the first try
          if (error instanceof Error) Error.captureStackTrace(error, patiently);
          throw error;
        }
      }
    }
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
  }
}

/**
 * Makes a statement's rows into objects with one object literal of its column names: objects of one shape, as
 * fast to read as any. Filled one property at a time by name instead, an object of more than about sixteen
 * columns becomes a dictionary in V8, and every later read and copy of it is a lookup. The names are written
 * as JSON strings, so any name is a plain key; a repeated name keeps its place and its last value, as when
 * assigned in turn.
 */
function rowMaker(names: string[]): (row: unknown[]) => Record<string, unknown> {
  if (names.includes('__proto__')) {
    return (row) => {
      const object: Record<string, unknown> = {};
      for (let column = 0; column < names.length; column += 1) object[names[column] as string] = row[column];
      return object;
    };
  }
  const members = names.map((name, column) => `${JSON.stringify(name)}: row[${column}]`).join(', ');
  return new Function('row', `return { ${members} };`) as (row: unknown[]) => Record<string, unknown>;
}

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours. This keeps the prepared
 * statements by their text (least recently used ones go) so that a query shape is prepared once. Kysely runs
 * one statement at a time on the connection and never iterates, so a statement is never in use twice.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, RowStatement>();

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly capacity = STATEMENTS_KEPT,
  ) {
    // the statements wait for the lock themselves, in finer steps (see patiently)
    sqlite.pragma('busy_timeout = 0');
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(text: string): RowStatement {
    // Kysely begins a transaction deferred, taking the write lock at the first write; a transaction that has
    // read by then cannot wait for it and fails with SQLITE_BUSY. Each of ours writes, so it takes the lock at
    // once, waiting for it like any statement outside a transaction.
    if (text === 'begin') text = 'begin immediate';
    const cached = this.statements.get(text);
    if (cached !== undefined) {
      // most recently used last
      this.statements.delete(text);
      this.statements.set(text, cached);
      return cached;
    }
    const statement = new RowStatement(this.sqlite.prepare(text));
    this.statements.set(text, statement);
    if (this.statements.size > this.capacity) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  // On PostgreSQL the migrator's bookkeeping tables must live in the schema the data goes to (search_path),
  // or a same-named table in another schema would be taken for them.
  const schema =
    handle.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db: handle.db,
    provider: new InCodeMigrationProvider(handle.dialect),
    ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}`, { cause: error });
  }
}

/**
 * Runs a query compiled beforehand (Precompiled, domain/query-shapes.ts): on SQLite, outside a transaction, at
 * once on the prepared statement, without Kysely's connection queue: better-sqlite3 runs it synchronously, so
 * nothing else can happen in between, exactly as when the queue hands it the connection. Inside a transaction
 * (which holds the one connection), and on PostgreSQL, it waits its turn through Kysely like any query.
 */
export async function runCompiled<Row>(db: Db, compiled: CompiledQuery<Row>): Promise<QueryResult<Row>> {
  const statements = directly.get(db);
  if (statements === undefined || statements.inTransaction) return db.executeQuery(compiled);
  const statement = statements.prepare(compiled.sql);
  if (statement.reader) return { rows: statement.all(compiled.parameters) as Row[] };
  const { changes, lastInsertRowid } = statement.run(compiled.parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/** A value that stands in for a parameter while a query is built once; it must reach the parameters as is. */
class Placeholder {
  constructor(readonly index: number) {}
}

interface Shape {
  sql: string;
  query: CompiledQuery['query'];
  queryId: CompiledQuery['queryId'];
  /** Per parameter of the compiled query: the index of the argument it takes, or -1 for a fixed value. */
  slots: number[];
  fixed: unknown[];
}

/**
 * A hot query built and compiled once per database instead of on every call: `build` receives stand-ins for
 * its arguments and must pass each to Kysely as a plain value (`where(column, '=', value)`), never inspect
 * it. Each run then only puts the arguments in place, and runs as runCompiled runs it.
 */
export class Precompiled<Args extends unknown[], Row> {
  private readonly shapes = new WeakMap<Db, Shape>();

  constructor(private readonly build: (db: Db, ...args: Args) => Compilable<Row>) {}

  compiled(db: Db, args: Args): CompiledQuery<Row> {
    const shape = this.shapes.get(db) ?? this.shape(db, args.length);
    const parameters = shape.slots.map((slot, index) => (slot === -1 ? shape.fixed[index] : args[slot]));
    return { sql: shape.sql, query: shape.query, queryId: shape.queryId, parameters };
  }

  async run(db: Db, ...args: Args): Promise<QueryResult<Row>> {
    return runCompiled(db, this.compiled(db, args));
  }

  async first(db: Db, ...args: Args): Promise<Row | undefined> {
    return (await this.run(db, ...args)).rows[0];
  }

  private shape(db: Db, arity: number): Shape {
    const stand = Array.from({ length: arity }, (_, index) => new Placeholder(index)) as unknown as Args;
    const compiled = this.build(db, ...stand).compile();
    const slots = compiled.parameters.map((value) => (value instanceof Placeholder ? value.index : -1));
    const taken = new Set(slots);
    for (let index = 0; index < arity; index += 1) {
      if (!taken.has(index)) throw new Error(`a precompiled query does not pass its argument ${index} as a value`);
    }
    const { sql: text, query, queryId } = compiled;
    const shape: Shape = { sql: text, query, queryId, slots, fixed: [...compiled.parameters] };
    this.shapes.set(db, shape);
    return shape;
  }
}

/**
 * A text that changes whenever anything in the database may have changed: on SQLite the file's data version
 * (moved by every other connection's commit, in this process or another) with this connection's count of
 * written rows. Undefined where it cannot tell: on PostgreSQL, and inside a transaction, whose writes may yet
 * be taken back.
 */
export function dataStamp(db: Db): string | undefined {
  const statements = directly.get(db);
  if (statements === undefined || statements.inTransaction) return undefined;
  const row = statements.prepare(DATA_STAMP).all([])[0] as { version: number; changes: number } | undefined;
  return row === undefined ? undefined : `${row.version}:${row.changes}`;
}

const DATA_STAMP = 'select data_version as version, total_changes() as changes from pragma_data_version';
