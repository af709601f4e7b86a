import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * What per-account limits need to remember: when a session was last used (sessions expire after a long idle
 * time), and what an account did that is limited or that later calls depend on (`account_actions`).
 */
export function abuseLimits(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
      const table = db.schema.createTable('account_actions');
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'serial', (col) => col.primaryKey())
          : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('account_actions_user_idx')
        .on('account_actions')
        .columns(['user_id', 'action', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('account_actions').execute();
      await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
    },
  };
}
