import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect.js';

/** The columns of a request that its record shows to everyone who sees it. */
const SHOWN_REQUEST_COLUMNS = [
  'user_id',
  'title',
  'description',
  'max_amount',
  'from_date',
  'to_date',
  'group_visibility',
  'public_visibility',
  'address_type',
  'address',
  'street',
  'zip',
  'city',
  'country_code',
  'latitude',
  'longitude',
  'created_at',
  'updated_at',
];

/** The columns of a requester that their requests' records show to others (the phone number never is kept). */
const SHOWN_USER_COLUMNS = ['first_name', 'surname', 'image', 'identify'];
const SHOWN_KID_COLUMNS = ['name', 'date_of_birth'];

/**
 * `requests.version` counts the changes of what a request's record shows to anyone but the viewer's own
 * answer: the request's row, the kids it names (their names and birth dates), the groups it is shared with
 * (and their names), and its requester's name, picture and identification. Triggers count them, whoever
 * writes, so that a server process that keeps records as ready text (domain/request-texts.ts) can tell from
 * the number alone whether its copy is still what the database holds, on this machine or any other.
 */
export function requestVersion(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('requests')
        .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // the kid's requests are found by the kid when a kid changes
      await db.schema.createIndex('request_kids_kid_idx').on('request_kids').column('kid_id').execute();
      await searchIndexesWithVersion(db);
      // the viewer's own answers to the listed requests, from the index alone
      await db.schema
        .createIndex('applies_viewer_idx')
        .on('applies')
        .columns(['user_id', 'request_id', 'request_status', 'id'])
        .execute();
      if (dialect === 'postgres') await postgresTriggers(db);
      else await sqliteTriggers(db);
    },
  };
}

/**
 * The search indexes of request-grid-migration.ts, with the version at the end: the searches answer the
 * versions of what they found from the index alone, as they answer the rest.
 */
async function searchIndexesWithVersion(db: Kysely<unknown>): Promise<void> {
  const searchable = sql<boolean>`listed = 1 and public_visibility = 1`;
  await db.schema.dropIndex('requests_nearby_idx').execute();
  await db.schema
    .createIndex('requests_nearby_idx')
    .on('requests')
    .expression(
      sql`(cast(floor((longitude + 180) * 100) as integer)), latitude, longitude, to_date, awarded_apply_id, user_id, max_amount, id, version`,
    )
    .where(searchable)
    .execute();
  await db.schema.dropIndex('requests_soonest_idx').execute();
  await db.schema
    .createIndex('requests_soonest_idx')
    .on('requests')
    .expression(
      sql`(cast(floor((latitude + 90) * 10) as integer) * 3600 + cast(floor((longitude + 180) * 10) as integer)), from_date, id, latitude, longitude, to_date, awarded_apply_id, user_id, version`,
    )
    .where(searchable)
    .execute();
}

const list = (columns: string[]) => sql.raw(columns.join(', '));
/** "any of the columns changed", as a trigger's condition; `differ` is the dialect's null-safe "not equal". */
const changed = (columns: string[], differ: string) =>
  sql.raw(columns.map((column) => `old.${column} ${differ} new.${column}`).join(' or '));

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  // SQLite cannot change the row it is writing before the write: the count goes up just after it. The
  // trigger's own update writes only `version`, which none of these triggers watch.
  await sql`create trigger requests_count_version after update of ${list(SHOWN_REQUEST_COLUMNS)} on requests begin
    update requests set version = version + 1 where id = new.id;
  end`.execute(db);
  for (const table of ['request_kids', 'request_groups']) {
    const name = sql.raw(table);
    await sql`create trigger ${sql.raw(`${table}_count_insert`)} after insert on ${name} begin
      update requests set version = version + 1 where id = new.request_id;
    end`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_count_delete`)} after delete on ${name} begin
      update requests set version = version + 1 where id = old.request_id;
    end`.execute(db);
  }
  await sql`create trigger kids_count_version after update of ${list(SHOWN_KID_COLUMNS)} on kids
    when ${changed(SHOWN_KID_COLUMNS, 'is not')} begin
    update requests set version = version + 1
      where id in (select request_id from request_kids where kid_id = new.id);
  end`.execute(db);
  await sql`create trigger groups_count_version after update of name on groups when old.name is not new.name begin
    update requests set version = version + 1
      where id in (select request_id from request_groups where group_id = new.id);
  end`.execute(db);
  await sql`create trigger users_count_version after update of ${list(SHOWN_USER_COLUMNS)} on users
    when ${changed(SHOWN_USER_COLUMNS, 'is not')} begin
    update requests set version = version + 1 where user_id = new.id;
  end`.execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  await sql`create function requests_count_version() returns trigger language plpgsql as $$
    begin
      new.version := old.version + 1;
      return new;
    end $$`.execute(db);
  await sql`create trigger requests_count_version before update of ${list(SHOWN_REQUEST_COLUMNS)} on requests
    for each row execute function requests_count_version()`.execute(db);

  // a link's request, whether the link came or went
  await sql`create function request_links_count_version() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        update requests set version = version + 1 where id = old.request_id;
      else
        update requests set version = version + 1 where id = new.request_id;
      end if;
      return null;
    end $$`.execute(db);
  for (const table of ['request_kids', 'request_groups']) {
    await sql`create trigger ${sql.raw(`${table}_count_version`)} after insert or delete on ${sql.raw(table)}
      for each row execute function request_links_count_version()`.execute(db);
  }

  await sql`create function kids_count_version() returns trigger language plpgsql as $$
    begin
      update requests set version = version + 1
        where id in (select request_id from request_kids where kid_id = new.id);
      return null;
    end $$`.execute(db);
  await sql`create trigger kids_count_version after update of ${list(SHOWN_KID_COLUMNS)} on kids
    for each row when (${changed(SHOWN_KID_COLUMNS, 'is distinct from')}) execute function kids_count_version()`.execute(
    db,
  );
  await sql`create function groups_count_version() returns trigger language plpgsql as $$
    begin
      update requests set version = version + 1
        where id in (select request_id from request_groups where group_id = new.id);
      return null;
    end $$`.execute(db);
  await sql`create trigger groups_count_version after update of name on groups
    for each row when (old.name is distinct from new.name) execute function groups_count_version()`.execute(db);
  await sql`create function users_count_version() returns trigger language plpgsql as $$
    begin
      update requests set version = version + 1 where user_id = new.id;
      return null;
    end $$`.execute(db);
  await sql`create trigger users_count_version after update of ${list(SHOWN_USER_COLUMNS)} on users
    for each row when (${changed(SHOWN_USER_COLUMNS, 'is distinct from')}) execute function users_count_version()`.execute(
    db,
  );
}
