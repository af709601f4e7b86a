import { localNow } from '../clock.js';
import type { Db } from '../db/index.js';
import { Flag } from '../db/statuses.js';
import type { Services } from '../services.js';
import { groupIdsOf } from './groups.js';
import { findPreferences } from './preferences.js';
import { findRequests, type RequestRow } from './requests.js';

/**
 * The two searches of open requests: "for me" (shared with my groups, or public around my home) and "nearby"
 * (public around a position, with filters). The bounding box narrows the rows in SQL through the covering
 * index requests_search_idx; the exact distance is checked on what is left.
 */

/** Public requests around the home address count as "for me" within this radius. */
export const HOME_RADIUS_KM = 30;
/** The nearby search reads a distance of 0 (or none) as this radius, and never searches wider than the cap. */
export const DEFAULT_NEARBY_KM = 30;
export const MAX_NEARBY_KM = 200;
/** The for-me and nearby lists are cut to this many entries (soonest / nearest first). */
export const MAX_LIST = 200;

const EARTH_RADIUS_KM = 6371;

// ---------------------------------------------------------------------------------------------------------
// Dates.

/** "YYYY-MM-DD" minus whole years; 29 February falls back to 28 February. */
export function yearsBefore(day: string, years: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const target = year - years;
  const leap = (target % 4 === 0 && target % 100 !== 0) || target % 400 === 0;
  const safeDate = month === 2 && date === 29 && !leap ? 28 : date;
  return `${String(target).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(safeDate).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------------------
// Geometry.

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  /** null when the box reaches a pole or the antimeridian: longitude then does not narrow the search. */
  lon: { min: number; max: number } | null;
}

/** The latitude/longitude box that contains every point within `km` of the centre (slightly larger). */
export function boundingBox(lat: number, lon: number, km: number): Box {
  const dLat = (km / EARTH_RADIUS_KM) * (180 / Math.PI);
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lon: null };
  const dLon = Math.asin(Math.min(1, Math.sin(km / EARTH_RADIUS_KM) / Math.cos(rad(lat)))) * (180 / Math.PI);
  if (lon - dLon < -180 || lon + dLon > 180) return { minLat, maxLat, lon: null };
  return { minLat, maxLat, lon: { min: lon - dLon, max: lon + dLon } };
}

// ---------------------------------------------------------------------------------------------------------
// Selections.

/** Open to this viewer: not ended, and not awarded to anyone but the viewer. Selects what ranking needs. */
function openFor(db: Db, viewerId: number, now: string) {
  return db
    .selectFrom('requests')
    .select(['requests.id', 'requests.from_date', 'requests.latitude', 'requests.longitude'])
    .where('requests.user_id', '!=', viewerId)
    .where('requests.to_date', '>', now)
    .where((eb) =>
      eb.or([
        eb('requests.awarded_apply_id', 'is', null),
        eb(
          'requests.awarded_apply_id',
          'in',
          eb.selectFrom('applies').select('applies.id').where('applies.user_id', '=', viewerId),
        ),
      ]),
    );
}

type Candidate = { id: number; from_date: string; latitude: number | null; longitude: number | null };

/** Public requests in the box: the search index covers these columns, so the box is read from the index. */
function publicInBox(db: Db, viewerId: number, now: string, box: Box) {
  let query = openFor(db, viewerId, now)
    .where('requests.public_visibility', '=', Flag.on)
    .where('requests.latitude', '>=', box.minLat)
    .where('requests.latitude', '<=', box.maxLat);
  if (box.lon !== null) {
    query = query.where('requests.longitude', '>=', box.lon.min).where('requests.longitude', '<=', box.lon.max);
  }
  return query;
}

function within<T extends Candidate>(rows: T[], latitude: number, longitude: number, km: number) {
  return rows.flatMap((row) => {
    if (row.latitude === null || row.longitude === null) return [];
    const distance = distanceKm(latitude, longitude, row.latitude, row.longitude);
    return distance <= km ? [{ row, distance }] : [];
  });
}

/** The full rows of the chosen ids, in the order of the ids. */
async function rowsInOrder(db: Db, ids: number[]): Promise<RequestRow[]> {
  const byId = new Map((await findRequests(db, ids)).map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * For me: others' requests shared with a group the user belongs to, and public requests within 30 km of the
 * user's home address; open to the user (not ended, not awarded to someone else). Soonest first.
 */
export async function selectForMe(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  user: { id: number; latitude: number | null; longitude: number | null },
): Promise<RequestRow[]> {
  const { db } = services;
  const now = localNow(services);
  const viaGroups = await openFor(db, user.id, now)
    .where('requests.group_visibility', '=', Flag.on)
    .where(
      'requests.id',
      'in',
      db
        .selectFrom('request_groups')
        .select('request_groups.request_id')
        .where('request_groups.group_id', 'in', groupIdsOf(db, user.id)),
    )
    .execute();

  let nearby: Candidate[] = [];
  if (user.latitude !== null && user.longitude !== null) {
    const box = boundingBox(user.latitude, user.longitude, HOME_RADIUS_KM);
    const candidates = await publicInBox(db, user.id, now, box).execute();
    nearby = within(candidates, user.latitude, user.longitude, HOME_RADIUS_KM).map((entry) => entry.row);
  }

  const byId = new Map<number, Candidate>();
  for (const row of [...viaGroups, ...nearby]) byId.set(row.id, row);
  const chosen = [...byId.values()]
    .sort((a, b) => a.from_date.localeCompare(b.from_date) || a.id - b.id)
    .slice(0, MAX_LIST);
  return rowsInOrder(
    db,
    chosen.map((row) => row.id),
  );
}

export interface NearbyFilter {
  latitude: number;
  longitude: number;
  /** km; 0 means the default radius. */
  distance: number;
  /** km; nearer requests are left out (a sitter's stored range). */
  minDistance?: number;
  /** The request's maximum amount must be at least this. */
  minAmount: number;
  /** 0 any; 1 a kid under 1 year; 2 aged 1 to 4; 3 aged 4 to 6; 4 aged 6 or more. */
  kidsType: number;
}

/** Kid ages (whole years, from-inclusive, to-exclusive) of each kids_type. */
const KID_AGE_RANGES: Record<number, [number, number | null]> = { 1: [0, 1], 2: [1, 4], 3: [4, 6], 4: [6, null] };

/** The SQL part of the nearby search: public, open requests in the box around the position. */
export function nearbyCandidates(db: Db, viewerId: number, now: string, filter: NearbyFilter) {
  const radius = Math.min(filter.distance > 0 ? filter.distance : DEFAULT_NEARBY_KM, MAX_NEARBY_KM);
  let query = publicInBox(db, viewerId, now, boundingBox(filter.latitude, filter.longitude, radius)).where(
    'requests.awarded_apply_id',
    'is',
    null,
  );
  if (filter.minAmount > 0) query = query.where('requests.max_amount', '>=', filter.minAmount);

  const range = KID_AGE_RANGES[filter.kidsType];
  if (range !== undefined) {
    // Age at today's date: born on or before "today minus N years" means at least N years old.
    const day = now.slice(0, 10);
    const [from, to] = range;
    query = query.where(({ exists, selectFrom }) => {
      let kids = selectFrom('request_kids')
        .innerJoin('kids', 'kids.id', 'request_kids.kid_id')
        .select('request_kids.kid_id')
        .whereRef('request_kids.request_id', '=', 'requests.id')
        .where('kids.date_of_birth', '<=', yearsBefore(day, from));
      if (to !== null) kids = kids.where('kids.date_of_birth', '>', yearsBefore(day, to));
      return exists(kids);
    });
  }
  return { query, radius };
}

/**
 * The filter with the sitter's stored preferences where it sends 0: their range in place of the default
 * radius (requests nearer than its minimum are left out) and their minimum price in place of none.
 */
async function withPreferredDefaults(db: Db, viewerId: number, filter: NearbyFilter): Promise<NearbyFilter> {
  if (filter.distance > 0 && filter.minAmount > 0) return filter;
  const preferred = await findPreferences(db, viewerId);
  if (preferred === null) return filter;
  return {
    ...filter,
    ...(filter.distance > 0 ? {} : { distance: preferred.max_range_km, minDistance: preferred.min_range_km }),
    ...(filter.minAmount > 0 ? {} : { minAmount: preferred.min_price ?? 0 }),
  };
}

/**
 * Nearby: public, open requests of others within the distance of the position, nearest first. The bounding
 * box narrows the rows in SQL (through the search index); the exact distance is checked on what is left.
 * Awarded requests are left out entirely: the map offers every pin for applying.
 */
export async function selectNearby(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  viewerId: number,
  filter: NearbyFilter,
): Promise<{ row: RequestRow; distance: number }[]> {
  const { db } = services;
  const search = await withPreferredDefaults(db, viewerId, filter);
  const { query, radius } = nearbyCandidates(db, viewerId, localNow(services), search);
  const nearest = within(await query.execute(), search.latitude, search.longitude, radius)
    .filter((entry) => entry.distance >= (search.minDistance ?? 0))
    .sort((a, b) => a.distance - b.distance || a.row.id - b.row.id)
    .slice(0, MAX_LIST);
  const rows = await rowsInOrder(
    db,
    nearest.map((entry) => entry.row.id),
  );
  const distanceOf = new Map(nearest.map((entry) => [entry.row.id, entry.distance]));
  return rows.map((row) => ({ row, distance: distanceOf.get(row.id) ?? 0 }));
}
