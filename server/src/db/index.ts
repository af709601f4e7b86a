import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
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
  if (settings.sqliteFile !== ':memory:') fs.mkdirSync(settings.dataDir, { recursive: true });
  const sqlite = new SQLite(settings.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  // SQLite enforces foreign keys (and so the cascades on account deletion) only when asked, per connection.
  sqlite.pragma('foreign_keys = ON');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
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
