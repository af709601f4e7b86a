/*
 * Creates and drops the table of saved preferences, with column types that suit both databases, so
 * no dialect is passed in.
 */
import type { Kysely, Migration } from 'kysely';

/** One row per sitter who saved preferred requests; it goes with the account. */
export const preferredRequestsTable: Migration = {
  // The user's id is itself the primary key: a second insert for the same user fails, so saving
  // again means updating.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('preferred_requests')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('min_range_km', 'double precision', (col) => col.notNull())
      .addColumn('max_range_km', 'double precision', (col) => col.notNull())
      .addColumn('child_types', 'text', (col) => col.notNull())
      .addColumn('min_price', 'double precision')
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('preferred_requests').execute();
  },
};
