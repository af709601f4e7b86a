import { sql } from 'kysely';

/**
 * The grid numbers of request positions that the search indexes hold (db/request-grid-migration.ts): the
 * same expressions in the queries, so that the planners match them with the indexes, and the same formulas
 * here, so that the numbers of a search box cover exactly the rows whose position lies in it.
 */

/** The 0.01° strip of longitude, 0 at -180°, as the nearby index holds it. */
export const lonStripSql = sql<number>`cast(floor((longitude + 180) * 100) as integer)`;

/** The 0.1° × 0.1° cell, 3600 to a row of latitude from -90°, as the soonest index holds it. */
export const gridCellSql = sql<number>`cast(floor((latitude + 90) * 10) as integer) * 3600 + cast(floor((longitude + 180) * 10) as integer)`;

export function lonStrip(longitude: number): number {
  return Math.floor((longitude + 180) * 100);
}

export function gridCell(latitude: number, longitude: number): number {
  return Math.floor((latitude + 90) * 10) * 3600 + Math.floor((longitude + 180) * 10);
}

export interface LatLonBox {
  minLat: number;
  maxLat: number;
  lon: { min: number; max: number };
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let value = from; value <= to; value += 1) out.push(value);
  return out;
}

/** Every strip that a point of the box can lie in. */
export function stripsOf(box: LatLonBox): number[] {
  return range(lonStrip(box.lon.min), lonStrip(box.lon.max));
}

/** Every cell that a point of the box can lie in. */
export function cellsOf(box: LatLonBox): number[] {
  const columns = range(Math.floor((box.lon.min + 180) * 10), Math.floor((box.lon.max + 180) * 10));
  return range(Math.floor((box.minLat + 90) * 10), Math.floor((box.maxLat + 90) * 10)).flatMap((row) =>
    columns.map((column) => row * 3600 + column),
  );
}
