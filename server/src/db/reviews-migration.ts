import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * Reviews after a sitting, and the invitations to give them.
 *
 * - `reviews`: one per awarded apply and reviewer (the requester reviews the sitter, the sitter the requester).
 *   `apply_id` and `request_id` are kept as plain numbers: a review outlives the request when the requester's
 *   account is deleted (the request and its applies go with it), and ids are never given twice. A deleted
 *   reviewer's reviews stay with their stars and text (`reviewer_id` becomes null); the reviews of a deleted
 *   person go with their account.
 * - `review_invitations`: one row per apply and person once that person was invited to review it; the unique
 *   key decides which of several sweeping processes sends the invitation, so it goes out once.
 */
export function reviewsTables(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema.createTable('reviews');
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'serial', (col) => col.primaryKey())
          : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      )
        .addColumn('apply_id', 'integer', (col) => col.notNull())
        .addColumn('request_id', 'integer', (col) => col.notNull())
        .addColumn('reviewer_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('reviewee_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('stars', 'integer', (col) => col.notNull())
        .addColumn('text', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('reviews_apply_reviewer_uq', ['apply_id', 'reviewer_id'])
        .execute();
      await db.schema
        .createIndex('reviews_reviewee_idx')
        .on('reviews')
        .columns(['reviewee_id', 'created_at'])
        .execute();
      await db.schema.createIndex('reviews_reviewer_idx').on('reviews').column('reviewer_id').execute();

      await db.schema
        .createTable('review_invitations')
        .addColumn('apply_id', 'integer', (col) => col.notNull().references('applies.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('review_invitations_pk', ['apply_id', 'user_id'])
        .execute();
      await db.schema.createIndex('review_invitations_user_idx').on('review_invitations').column('user_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('review_invitations').execute();
      await db.schema.dropTable('reviews').execute();
    },
  };
}
