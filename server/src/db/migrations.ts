/*
 * Supplies Kysely's migrator with the server's schema, as named migrations for SQLite or
 * PostgreSQL. The provider receives the dialect once and hands it to the factories whose SQL
 * differs between the two databases; the migrations that need no such choice are plain objects.
 * The first one creates the base tables, parents before the tables that refer to them, and the
 * later ones build on its table, column and index names. No SQL runs while the record is built,
 * only when the migrator calls an `up` or `down` with its connection.
 */
import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { abuseLimits } from './abuse-limits-migration.js';
import { conversations } from './conversations-migration.js';
import { preferredRequestsTable } from './preferred-requests-migration.js';
import { requestGrid } from './request-grid-migration.js';
import { requestVersion } from './request-version-migration.js';
import { reviewsTables } from './reviews-migration.js';
import { sharedState } from './shared-state-migration.js';
import { uploadsTable } from './uploads-migration.js';
import type { Dialect } from './dialect.js';

/**
 * Passed on so that code creating the provider can name the type of its argument without a second
 * import.
 */
export type { Dialect };

/**
 * Migrations live in code so that the server carries its schema with it. Append new migrations with a new,
 * later-sorting name; never edit one that has shipped.
 */
export class InCodeMigrationProvider implements MigrationProvider {
  /**
   * The dialect has to match the database the migrator is connected to: the migrations branch on
   * this value and never ask the connection.
   */
  constructor(private readonly dialect: Dialect) {}

  /**
   * Kysely orders migrations by key, not by their place in this object, so the zero padding
   * matters: '0010' sorts after '0009', while '10' would sort before '9'. The migrator also
   * records the keys it has run, so renaming one makes it report an executed migration as missing.
   * Later entries rely on earlier ones: 0005 drops the index that 0002 creates, and 0010 rebuilds
   * two indexes of 0005.
   */
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.dialect),
      '0002_request_search_index': requestSearchIndex,
      '0003_preferred_requests': preferredRequestsTable,
      '0004_abuse_limits': abuseLimits(this.dialect),
      '0005_request_grid': requestGrid(this.dialect),
      '0006_shared_state': sharedState(this.dialect),
      '0007_conversations': conversations(this.dialect),
      '0008_uploads': uploadsTable(this.dialect),
      '0009_reviews': reviewsTables(this.dialect),
      '0010_request_version': requestVersion(this.dialect),
    };
  }
}

/**
 * Adds the generated primary key that most tables share. The return type adds 'id' to the
 * builder's known column names, so that chained calls can still refer to it.
 */
function withId<T extends string, C extends string>(
  dialect: Dialect,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C | 'id'> {
  // `serial` takes its numbers from a PostgreSQL sequence and is an integer underneath, so the
  // `integer` foreign keys match it. SQLite allows autoincrement only on an integer primary key,
  // and with it does not hand out the id of a deleted row again.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * The dialect matters in two places here: the id column, and the way requests.awarded_apply_id
 * gets its foreign key.
 */
function initial(dialect: Dialect): Migration {
  return {
    // The order of the statements counts: PostgreSQL refuses a reference to a table that does not
    // exist yet, so users comes first, groups and kids before the links to them, and requests
    // before applies.
    async up(db: Kysely<unknown>) {
      // Only starts a builder; nothing reaches the database until `execute`. The two link tables
      // further down bypass it, as their key is the pair they link.
      const create = (name: string) => withId(dialect, db.schema.createTable(name));

      // Uniqueness of the email is by exact text, so spellings that differ in case count as two
      // users. `password_hash` may be null, which lets a user exist without a password. The
      // timestamps are text without a default: an insert that leaves out `created_at` or
      // `updated_at` fails.
      await create('users')
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('first_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('surname', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('phone', 'text')
        .addColumn('date_of_birth', 'text')
        .addColumn('profile_type', 'text')
        .addColumn('language', 'text', (col) => col.notNull().defaultTo('en'))
        .addColumn('image', 'text')
        .addColumn('address', 'text')
        .addColumn('street', 'text')
        .addColumn('zip', 'text')
        .addColumn('city', 'text')
        .addColumn('country_code', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('about_me', 'text')
        .addColumn('identify', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('email_verified_at', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('users_phone_idx').on('users').column('phone').execute();

      await create('sessions')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // Neither database indexes a foreign key by itself; without this, finding a user's rows,
      // also for the cascade, would scan the table.
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      await create('one_time_codes')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      // With `user_id` first, this also serves lookups and cascades by user alone. It is not
      // unique, so a user may have several codes for one purpose.
      await db.schema
        .createIndex('one_time_codes_user_idx')
        .on('one_time_codes')
        .columns(['user_id', 'purpose'])
        .execute();
      await db.schema.createIndex('one_time_codes_hash_idx').on('one_time_codes').column('code_hash').execute();

      // The pair is unique, not its parts: subject 42 may occur under two providers, and one user
      // may have several identities. The same pair can never lead to two users.
      await create('social_identities')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('email', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('social_identities_provider_subject_uq', ['provider', 'subject'])
        .execute();

      // Removing the owner removes the group, and with it its memberships and its links to
      // requests.
      await create('groups')
        .addColumn('owner_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('groups_owner_idx').on('groups').column('owner_id').execute();

      // `member_id` may be null, so a row can carry just an invited email. Nulls do not collide in
      // a unique constraint: a group can hold many rows without a member, but the same member only
      // once.
      await create('group_members')
        .addColumn('group_id', 'integer', (col) => col.notNull().references('groups.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('invited_email', 'text')
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('group_members_group_member_uq', ['group_id', 'member_id'])
        .execute();
      await db.schema.createIndex('group_members_member_idx').on('group_members').column('member_id').execute();
      await db.schema
        .createIndex('group_members_invited_email_idx')
        .on('group_members')
        .column('invited_email')
        .execute();

      await create('kids')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('date_of_birth', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('kids_user_idx').on('kids').column('user_id').execute();

      // SQLite accepts a reference to a table created later; PostgreSQL gets the constraint once applies exists.
      await create('requests')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('description', 'text')
        .addColumn('max_amount', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('from_date', 'text', (col) => col.notNull())
        .addColumn('to_date', 'text', (col) => col.notNull())
        .addColumn('group_visibility', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('public_visibility', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('address_type', 'text', (col) => col.notNull().defaultTo('home'))
        .addColumn('address', 'text')
        .addColumn('street', 'text')
        .addColumn('zip', 'text')
        .addColumn('city', 'text')
        .addColumn('country_code', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('awarded_apply_id', 'integer', (col) =>
          dialect === 'sqlite' ? col.references('applies.id').onDelete('set null') : col,
        )
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('requests_user_idx').on('requests').column('user_id').execute();
      await db.schema.createIndex('requests_position_idx').on('requests').columns(['latitude', 'longitude']).execute();
      // Dates are text, so a range on this index follows string order; that equals time order only
      // while every writer uses one sortable format, such as 2024-05-01 before 2024-11-01.
      await db.schema.createIndex('requests_to_date_idx').on('requests').column('to_date').execute();

      await db.schema
        .createTable('request_groups')
        .addColumn('request_id', 'integer', (col) => col.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('group_id', 'integer', (col) => col.notNull().references('groups.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('request_groups_pk', ['request_id', 'group_id'])
        .execute();
      // The primary key starts with `request_id` and cannot seek by group, hence a second index
      // for that direction.
      await db.schema.createIndex('request_groups_group_idx').on('request_groups').column('group_id').execute();

      // Here the opposite direction, from kid to requests, gets its index only in 0010, whose
      // triggers need it.
      await db.schema
        .createTable('request_kids')
        .addColumn('request_id', 'integer', (col) => col.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('kid_id', 'integer', (col) => col.notNull().references('kids.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('request_kids_pk', ['request_id', 'kid_id'])
        .execute();

      // One apply per user and request; a second insert fails. The constraint's index starts with
      // `request_id`, so it also finds a request's applies.
      await create('applies')
        .addColumn('request_id', 'integer', (col) => col.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('request_status', 'integer', (col) => col.notNull())
        .addColumn('payment_type', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('amount', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('description', 'text')
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .addUniqueConstraint('applies_request_user_uq', ['request_id', 'user_id'])
        .execute();
      await db.schema.createIndex('applies_user_idx').on('applies').column('user_id').execute();

      // SQLite cannot add a foreign key to an existing table, which is why it declared this one
      // inline. Both end up with the same rule: deleting the awarded apply clears the request's
      // `awarded_apply_id` and keeps the request.
      if (dialect === 'postgres') {
        await db.schema
          .alterTable('requests')
          .addForeignKeyConstraint('requests_awarded_apply_fk', ['awarded_apply_id'], 'applies', ['id'], (fk) =>
            fk.onDelete('set null'),
          )
          .execute();
      }

      // Only the recipient's deletion removes a notification. When the actor, request or group
      // goes, its reference turns null and the stored title and text remain, so readers must
      // expect nulls there.
      await create('notifications')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('actor_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('text', 'text', (col) => col.notNull())
        .addColumn('event', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('is_read', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('request_id', 'integer', (col) => col.references('requests.id').onDelete('set null'))
        .addColumn('group_id', 'integer', (col) => col.references('groups.id').onDelete('set null'))
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_user_idx')
        .on('notifications')
        .columns(['user_id', 'created_at'])
        .execute();

      // `device_key` is unique across all users, so a device belongs to one user at a time: when
      // another user takes it over, the existing row has to be updated or replaced.
      await create('devices')
        .addColumn('device_key', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_type', 'text', (col) => col.notNull())
        .addColumn('token', 'text', (col) => col.notNull())
        .addColumn('app_version', 'text')
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('devices_user_idx').on('devices').column('user_id').execute();

      await create('documents')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('document_name', 'text', (col) => col.notNull())
        .addColumn('file_name', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('documents_user_idx').on('documents').column('user_id').execute();

      await create('feedback')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .execute();
    },
  };
}

/**
 * The nearby and for-me searches read public requests in a latitude band: with every column they filter on
 * in the index, the band is scanned in the index alone (no table lookups), which keeps them fast at 100k rows.
 */
const requestSearchIndex: Migration = {
  // The column order decides what can be sought: equality on `public_visibility`, then the
  // latitude range. The columns after that are merely filtered or read within the band. 0005
  // replaces this index with narrower ones and drops it.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('requests_search_idx')
      .on('requests')
      .columns([
        'public_visibility',
        'latitude',
        'longitude',
        'to_date',
        'awarded_apply_id',
        'user_id',
        'max_amount',
        'from_date',
        'id',
      ])
      .execute();
  },
  // Expects the index to exist, since dropping a missing one is an error.
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('requests_search_idx').execute();
  },
};
