import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * What the searches read, kept small and in the order they answer in:
 *
 * - The position of a request as grid numbers, so that the searches seek a few index ranges instead of
 *   reading a latitude band of the whole table: the 0.01° strip of longitude (about 760 m wide in
 *   Switzerland), which the nearby search seeks with its box's latitude range (requests_nearby_idx), nearest
 *   first; and the 0.1° × 0.1° cell, which the for-me search reads in start order (requests_soonest_idx).
 *   Indexes on the expressions rather than columns: every writer keeps them, and unlike SQLite's generated
 *   columns they let a search be answered from the index alone. The queries repeat these expressions
 *   (domain/request-grid.ts).
 * - The links to groups carry the request's start (`from_date`, copied by triggers whoever writes), so that
 *   the requests shared with a group are read in start order too (request_groups_soonest_idx).
 * - `listed` is 1 while a request (and its links) may still appear in a search: the ended ones leave the
 *   indexes from time to time (unlistEnded), so that what the searches read grows with the open requests
 *   and not with the history.
 */
export function requestGrid(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const listed = (table: string) =>
        db.schema
          .alterTable(table)
          .addColumn('listed', 'integer', (col) => col.notNull().defaultTo(1))
          .execute();
      await listed('requests');
      await listed('request_groups');
      await db.schema.alterTable('request_groups').addColumn('from_date', 'text').execute();
      await sql`update request_groups set from_date = (select from_date from requests where requests.id = request_groups.request_id)`.execute(
        db,
      );
      if (dialect === 'postgres') {
        await sql`create function request_groups_take_from_date() returns trigger language plpgsql as $$
          begin
            new.from_date := (select from_date from requests where id = new.request_id);
            return new;
          end $$`.execute(db);
        await sql`create trigger request_groups_take_from_date before insert on request_groups
          for each row execute function request_groups_take_from_date()`.execute(db);
        await sql`create function requests_give_from_date() returns trigger language plpgsql as $$
          begin
            update request_groups set from_date = new.from_date where request_id = new.id;
            return null;
          end $$`.execute(db);
        await sql`create trigger requests_give_from_date after update of from_date on requests
          for each row when (old.from_date is distinct from new.from_date) execute function requests_give_from_date()`.execute(
          db,
        );
      } else {
        await sql`create trigger request_groups_take_from_date after insert on request_groups begin
          update request_groups set from_date = (select from_date from requests where id = new.request_id)
            where request_id = new.request_id and group_id = new.group_id;
        end`.execute(db);
        await sql`create trigger requests_give_from_date after update of from_date on requests
          when old.from_date is not new.from_date begin
          update request_groups set from_date = new.from_date where request_id = new.id;
        end`.execute(db);
      }

      // Everything the filters read is in the index (an expression in parentheses, as PostgreSQL asks), so
      // neither search reads the table until the records.
      const searchable = sql<boolean>`listed = 1 and public_visibility = 1`;
      await db.schema
        .createIndex('requests_nearby_idx')
        .on('requests')
        .expression(
          sql`(cast(floor((longitude + 180) * 100) as integer)), latitude, longitude, to_date, awarded_apply_id, user_id, max_amount, id`,
        )
        .where(searchable)
        .execute();
      await db.schema
        .createIndex('requests_soonest_idx')
        .on('requests')
        .expression(
          sql`(cast(floor((latitude + 90) * 10) as integer) * 3600 + cast(floor((longitude + 180) * 10) as integer)), from_date, id, latitude, longitude, to_date, awarded_apply_id, user_id`,
        )
        .where(searchable)
        .execute();
      await db.schema
        .createIndex('request_groups_soonest_idx')
        .on('request_groups')
        .columns(['group_id', 'from_date', 'request_id'])
        .where(sql<boolean>`listed = 1`)
        .execute();
      await db.schema
        .createIndex('requests_listed_end_idx')
        .on('requests')
        .column('to_date')
        .where(sql<boolean>`listed = 1`)
        .execute();

      await db.schema.dropIndex('requests_search_idx').execute();
      await db.schema.dropIndex('requests_position_idx').execute();
    },
  };
}
