import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * The bytes of uploaded pictures and documents, for servers on several machines (UPLOADS=database): one row per
 * upload name, BLOB on SQLite and BYTEA on PostgreSQL. With the default folder store the table stays empty.
 */
export function uploadsTable(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('uploads').execute();
    },
  };
}
