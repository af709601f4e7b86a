import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * What one server process used to keep in memory, in the database instead, so that several processes (WORKERS,
 * or several machines on PostgreSQL) behave as one: the rate-limit counters and the demo mailbox.
 */
export function sharedState(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('hits', 'integer', (col) => col.notNull())
        // milliseconds since the epoch
        .addColumn('window_ends', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_window_idx').on('rate_limits').column('window_ends').execute();

      const mail = db.schema.createTable('demo_mail');
      await (
        dialect === 'postgres'
          ? mail.addColumn('id', 'serial', (col) => col.primaryKey())
          : mail.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      )
        .addColumn('recipient', 'text', (col) => col.notNull())
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('text', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}
