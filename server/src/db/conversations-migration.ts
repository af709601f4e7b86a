import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * Messages about a request between its requester and one applicant. A conversation is named by the pair
 * (`request_id`, `applicant_id`) and outlives both the request and either account: neither column is a foreign
 * key, and the request's title and times are copied into the row when it is made. Of a deleted account
 * nothing stays but the texts it wrote: `requester_id`, `sender_id` and `recipient_id` become null.
 *
 * `requester_seen_at` / `applicant_seen_at` say when either last had the conversation open (their polls), so
 * that every server process knows who is present.
 */
export function conversations(dialect: Dialect): Migration {
  const withId = (name: string, db: Kysely<unknown>) => {
    const table = db.schema.createTable(name);
    return dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  };
  return {
    async up(db: Kysely<unknown>) {
      await withId('conversations', db)
        .addColumn('request_id', 'integer', (col) => col.notNull())
        .addColumn('applicant_id', 'integer', (col) => col.notNull())
        .addColumn('requester_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('from_date', 'text', (col) => col.notNull())
        .addColumn('to_date', 'text', (col) => col.notNull())
        .addColumn('last_message_id', 'integer')
        .addColumn('last_message_at', 'text')
        .addColumn('requester_seen_at', 'text')
        .addColumn('applicant_seen_at', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('conversations_request_applicant_uq', ['request_id', 'applicant_id'])
        .execute();
      // the two sides of the list, newest message first
      await db.schema
        .createIndex('conversations_requester_idx')
        .on('conversations')
        .columns(['requester_id', 'last_message_id'])
        .execute();
      await db.schema
        .createIndex('conversations_applicant_idx')
        .on('conversations')
        .columns(['applicant_id', 'last_message_id'])
        .execute();

      await withId('messages', db)
        .addColumn('conversation_id', 'integer', (col) =>
          col.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('sender_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('recipient_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('text', 'text', (col) => col.notNull())
        .addColumn('client_key', 'text')
        .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // paging a conversation by id, both ways
      await db.schema
        .createIndex('messages_conversation_idx')
        .on('messages')
        .columns(['conversation_id', 'id'])
        .execute();
      // what is unread, per recipient and conversation
      await db.schema
        .createIndex('messages_unread_idx')
        .on('messages')
        .columns(['recipient_id', 'is_read', 'conversation_id'])
        .execute();
      // a resend with the same key by the same sender finds the stored message (and cannot store a second)
      await db.schema
        .createIndex('messages_client_key_uq')
        .on('messages')
        .columns(['conversation_id', 'sender_id', 'client_key'])
        .unique()
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('messages').execute();
      await db.schema.dropTable('conversations').execute();
    },
  };
}
