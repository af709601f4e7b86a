import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { localNow, localText } from '../clock.js';
import type { Db, Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { Flag } from '../db/statuses.js';
import type { Services } from '../services.js';
import { groupIdsOf } from './groups.js';
import { findPreferences } from './preferences.js';
import { KeptChoices } from './request-choices.js';
import { cellsOf, gridCell, gridCellSql, lonStripSql, stripsOf } from './request-grid.js';
import { QueryShapes } from './query-shapes.js';
import { findRequests, type RequestRow } from './requests.js';

/**
 * The two searches of open requests: "for me" (shared with my groups, or public around my home) and "nearby"
 * (public around a position, with filters). Both select, order and cut to 200 in SQL, reading the grid
 * indexes of the position (see domain/request-grid.ts), so that their cost follows the size of the
 * answer rather than the number of requests.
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

/**
 * The haversine of distanceKm as SQL, from the search point to the request's position: the same operations
 * in the same order, so that the database keeps and orders exactly what distanceKm would.
 */
function distanceSql(dialect: Dialect, { lat, lon, cosLat }: From): RawBuilder<number> {
  const pi = sql.lit(Math.PI);
  const dLat = sql`((requests.latitude - ${lat}) * ${pi}) / 180`;
  const dLon = sql`((requests.longitude - ${lon}) * ${pi}) / 180`;
  const a = sql`power(sin(${dLat} / 2), 2) + ${cosLat} * cos((requests.latitude * ${pi}) / 180) * power(sin(${dLon} / 2), 2)`;
  // PostgreSQL's min() is only the aggregate.
  const least = dialect === 'postgres' ? sql`least` : sql`min`;
  return sql<number>`2 * ${sql.lit(EARTH_RADIUS_KM)} * asin(${least}(1, sqrt(${a})))`;
}

/** The search point as distanceSql reads it. */
interface From {
  lat: number;
  lon: number;
  /** The cosine of its latitude, computed here: the same figure as distanceKm's. */
  cosLat: number;
}

function fromPoint(lat: number, lon: number): From {
  return { lat, lon, cosLat: Math.cos(rad(lat)) };
}

// ---------------------------------------------------------------------------------------------------------
// Selections.
//
// Each query is built from values computed beforehand (query-shapes.ts): the builders only hand them to
// Kysely, and branch only on what is null, so that the searches can run them compiled once per shape.

type SearchServices = Pick<Services, 'db' | 'dialect' | 'clock' | 'settings'>;

/**
 * Literal, not a parameter: the search indexes hold only listed public requests, and a planner can use such an
 * index only for a condition that names the constant.
 */
const ON = sql.lit(Flag.on);

/** Not ended, not the viewer's own, and not awarded to anyone but the viewer. */
function openTo(query: SelectQueryBuilder<Database, 'requests', object>, viewerId: number, now: string) {
  return query
    .where('requests.to_date', '>', now)
    .where('requests.user_id', '!=', viewerId)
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

/** Listed public requests whose position lies in the box (the exact circle is checked by the caller). */
function listedPublicIn(db: Db, box: Box) {
  let query = db
    .selectFrom('requests')
    .where('requests.listed', '=', ON)
    .where('requests.public_visibility', '=', ON)
    .where('requests.latitude', '>=', box.minLat)
    .where('requests.latitude', '<=', box.maxLat);
  if (box.lon !== null) {
    query = query.where('requests.longitude', '>=', box.lon.min).where('requests.longitude', '<=', box.lon.max);
  }
  return query;
}

/** The full rows of the chosen ids, in the order of the ids. */
async function rowsInOrder(db: Db, ids: number[]): Promise<RequestRow[]> {
  const byId = new Map((await findRequests(db, ids)).map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * What the searches answer of each request they choose, read from their indexes: enough for the lists to
 * tell whether a kept text of its record is still right (domain/request-texts.ts).
 */
export interface Listed {
  id: number;
  /** Counts the changes of what the record shows (request-version-migration.ts). */
  version: number;
  user_id: number;
  awarded_apply_id: number | null;
  /** Its end: a list that holds it is the same until then, unless something is written (request-choices.ts). */
  to_date: string;
}

const LISTED = [
  'requests.id',
  'requests.version',
  'requests.user_id',
  'requests.awarded_apply_id',
  'requests.to_date',
] as const;

const endsOf = (chosen: Listed[]) => chosen.map((entry) => entry.to_date);

type Soonest = Listed & { from_date: string };

const bySoonest = (a: Soonest, b: Soonest) =>
  a.from_date < b.from_date ? -1 : a.from_date > b.from_date ? 1 : a.id - b.id;

interface SharedValues {
  userId: number;
  now: string;
  until: string | null;
}

const sharedQuery = new QueryShapes((db: Db, _dialect: Dialect, { userId, now, until }: SharedValues) => {
  let links = db
    .selectFrom('request_groups')
    .select('request_groups.request_id')
    .where('request_groups.listed', '=', ON)
    .where('request_groups.group_id', 'in', groupIdsOf(db, userId));
  if (until !== null) links = links.where('request_groups.from_date', '<', until);
  return openTo(db.selectFrom('requests'), userId, now)
    .select(['requests.from_date', ...LISTED])
    .where('requests.group_visibility', '=', Flag.on)
    .where('requests.id', 'in', links)
    .orderBy('requests.from_date')
    .orderBy('requests.id')
    .limit(MAX_LIST);
});

/**
 * Others' open requests shared with a group the user is in that start before `until` (or whenever), soonest
 * first, at most MAX_LIST: each group's links are read in start order (request_groups_soonest_idx).
 */
export function sharedWithMyGroups(db: Db, userId: number, now: string, until: string | null) {
  // the same text in either dialect
  return sharedQuery.query(db, 'sqlite', { userId, now, until });
}

interface NearHomeValues {
  userId: number;
  now: string;
  until: string | null;
  box: Box;
  /** The cells of the box, when it has a longitude range. */
  cells: number[];
  surely: { minLat: number; maxLat: number; minLon: number; maxLon: number };
  from: From;
}

function nearHomeValues(
  user: { id: number; latitude: number; longitude: number },
  now: string,
  until: string | null,
): NearHomeValues {
  const box = boundingBox(user.latitude, user.longitude, HOME_RADIUS_KM);
  return {
    userId: user.id,
    now,
    until,
    box,
    cells: box.lon !== null ? cellsOf({ ...box, lon: box.lon }) : [],
    surely: insideCircle(user.latitude, user.longitude, HOME_RADIUS_KM),
    from: fromPoint(user.latitude, user.longitude),
  };
}

const nearHomeQuery = new QueryShapes((db: Db, dialect: Dialect, values: NearHomeValues) => {
  const { box, surely } = values;
  let query = openTo(listedPublicIn(db, box), values.userId, values.now).select(['requests.from_date', ...LISTED]);
  if (box.lon !== null) query = query.where(gridCellSql, 'in', values.cells);
  if (values.until !== null) query = query.where('requests.from_date', '<', values.until);
  const distance = distanceSql(dialect, values.from);
  return query
    .where((eb) =>
      eb.or([
        // what lies in the square inside the circle needs no distance
        eb.and([
          eb('requests.latitude', '>=', surely.minLat),
          eb('requests.latitude', '<=', surely.maxLat),
          eb('requests.longitude', '>=', surely.minLon),
          eb('requests.longitude', '<=', surely.maxLon),
        ]),
        eb(distance, '<=', HOME_RADIUS_KM),
      ]),
    )
    .orderBy('requests.from_date')
    .orderBy('requests.id')
    .limit(MAX_LIST);
});

/**
 * Public requests within `HOME_RADIUS_KM` of home that start before `until` (or whenever), soonest first, at
 * most MAX_LIST: each cell of the home's box is read in start order (requests_soonest_idx).
 */
export function publicNearHome(
  services: Pick<Services, 'db' | 'dialect'>,
  user: { id: number; latitude: number; longitude: number },
  now: string,
  until: string | null,
) {
  return nearHomeQuery.query(services.db, services.dialect, nearHomeValues(user, now, until));
}

/**
 * A latitude/longitude box whose every point lies within `km` of the centre: the square inscribed in the
 * circle, shrunk until its corners (the farthest points of such a box) are inside with room to spare.
 */
function insideCircle(lat: number, lon: number, km: number) {
  let half = km / Math.SQRT2;
  for (;;) {
    const dLat = (half / EARTH_RADIUS_KM) * (180 / Math.PI);
    const dLon = dLat / Math.cos(rad(Math.min(89, Math.abs(lat) + dLat)));
    const box = { minLat: lat - dLat, maxLat: lat + dLat, minLon: lon - dLon, maxLon: lon + dLon };
    const corners = [
      distanceKm(lat, lon, box.minLat, box.minLon),
      distanceKm(lat, lon, box.minLat, box.maxLon),
      distanceKm(lat, lon, box.maxLat, box.minLon),
      distanceKm(lat, lon, box.maxLat, box.maxLon),
    ];
    if (Math.max(...corners) <= km * 0.999) return box;
    half *= 0.95;
  }
}

/** Hours from one wall-clock text to another (calendar arithmetic, as hoursAfter). */
function hoursBetween(from: string, to: string): number {
  return (Date.parse(`${to.replace(' ', 'T')}Z`) - Date.parse(`${from.replace(' ', 'T')}Z`)) / 3_600_000;
}

/** Wall-clock text `hours` after the given one (calendar arithmetic; the zone's clock changes do not matter). */
function hoursAfter(text: string, hours: number): string {
  const moment = Date.parse(`${text.replace(' ', 'T')}Z`) + hours * 3_600_000;
  return new Date(moment).toISOString().slice(0, 19).replace('T', ' ');
}

/** The first window of start times the for-me search reads, and the widest before it reads without a bound. */
const FIRST_WINDOW_HOURS = 6;
const LAST_WINDOW_HOURS = 24 * 400;

/**
 * How much wider the next step reads (a window, a circle's area) after finding `found` of MAX_LIST: aiming at
 * twice what is missing, since requests bunch (evenings, town centres) and a step costs more than the rows
 * that a wider one reads in excess.
 */
function growth(found: number): number {
  return Math.min(16, Math.max(2, (2 * MAX_LIST) / Math.max(found, 1)));
}

/** How many places each search remembers its first step for. */
const PLACES_KEPT = 2000;

/**
 * The size of the first step (a window of hours, a circle's area) that a search learns per place (and
 * filter): where requests crowd, the smallest first step would read many times the 200 it needs, and where
 * they are sparse, it takes several steps. What a search answers does not depend on its first step (each
 * step reads wider and the last one decides), only what it reads does. Kept per process.
 */
class FirstSteps {
  private readonly sizes = new Map<string, number>();

  constructor(private readonly smallest: number) {}

  /** The size learnt for the place, if any. */
  first(place: string): number | undefined {
    const size = this.sizes.get(place);
    if (size !== undefined) {
      // most recently used last
      this.sizes.delete(place);
      this.sizes.set(place, size);
    }
    return size;
  }

  /**
   * After a search at the place found MAX_LIST: the size that would just have held them (the start of the last
   * of them, or its distance), with a quarter more for the place's next search.
   */
  learn(place: string, size: number): void {
    this.sizes.delete(place);
    this.sizes.set(place, Math.max(this.smallest, size * 1.25));
    if (this.sizes.size > PLACES_KEPT) this.sizes.delete(this.sizes.keys().next().value as string);
  }
}

/** A search point's place: its 0.1° cell. */
const placeOf = (latitude: number, longitude: number) => String(gridCell(latitude, longitude));

/**
 * For me: others' requests shared with a group the user belongs to, and public requests within 30 km of the
 * user's home address; open to the user (not ended, not awarded to someone else). Soonest first, at most 200.
 * Both parts are read for a window of start times: when together they hold 200, those are the 200 soonest
 * of all; otherwise the window is widened by what it held, so that what is read stays near the size of the
 * answer however many requests there are.
 */
export async function selectForMe(
  services: SearchServices,
  user: { id: number; latitude: number | null; longitude: number | null },
): Promise<RequestRow[]> {
  const chosen = await forMeChoice(services, user, false, localNow(services));
  return rowsInOrder(
    services.db,
    chosen.map((entry) => entry.id),
  );
}

/** The first windows of the for-me search, by the place of the home. */
const forMeWindows = new FirstSteps(0.25);

/** The for-me choices kept while nothing changes, by viewer and home. */
const forMeChoices = new KeptChoices<Listed[]>();

/**
 * {@link selectForMe}'s requests as its searches answer them, in its order; its queries compiled once, its first
 * window the one learnt for the place, and the choice kept while nothing changes.
 */
export async function chooseForMe(
  services: SearchServices,
  user: { id: number; latitude: number | null; longitude: number | null },
): Promise<Listed[]> {
  const now = localNow(services);
  const key = `${user.id}|${user.latitude}|${user.longitude}`;
  return forMeChoices.choose(services.db, key, now, () => forMeChoice(services, user, true, now), endsOf);
}

async function forMeChoice(
  services: SearchServices,
  user: { id: number; latitude: number | null; longitude: number | null },
  quick: boolean,
  now: string,
): Promise<Listed[]> {
  const { db, dialect } = services;
  const compiledOnce = quick;
  const { latitude, longitude } = user;
  const home = latitude !== null && longitude !== null ? { id: user.id, latitude, longitude } : null;
  const place = home !== null ? placeOf(home.latitude, home.longitude) : '';
  let hours = (quick ? forMeWindows.first(place) : undefined) ?? FIRST_WINDOW_HOURS;
  let chosen: Soonest[];
  for (;;) {
    const until = hours > LAST_WINDOW_HOURS ? null : hoursAfter(now, hours);
    const sharedValues = { userId: user.id, now, until };
    const homeValues = home !== null ? nearHomeValues(home, now, until) : null;
    const [shared, nearby] = await Promise.all([
      compiledOnce
        ? sharedQuery.execute(db, dialect, sharedValues)
        : sharedQuery.query(db, dialect, sharedValues).execute(),
      homeValues === null
        ? []
        : compiledOnce
          ? nearHomeQuery.execute(db, dialect, homeValues)
          : nearHomeQuery.query(db, dialect, homeValues).execute(),
    ]);
    const byId = new Map<number, Soonest>();
    for (const row of [...shared, ...nearby]) byId.set(row.id, row);
    chosen = [...byId.values()].sort(bySoonest).slice(0, MAX_LIST);
    if (chosen.length >= MAX_LIST || until === null) break;
    hours *= growth(chosen.length);
  }
  const last = chosen[MAX_LIST - 1];
  if (quick && last !== undefined) forMeWindows.learn(place, hoursBetween(now, last.from_date));
  return chosen;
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

export function nearbyRadius(filter: Pick<NearbyFilter, 'distance'>): number {
  return Math.min(filter.distance > 0 ? filter.distance : DEFAULT_NEARBY_KM, MAX_NEARBY_KM);
}

/**
 * The nearest requests of the nearby search in the box around the circle of `within` km (at most the
 * filter's radius), nearest first, at most MAX_LIST, each with its distance: public, open and not awarded at
 * all. The strips of the box are sought with its latitude range in the nearby index. Whatever of them lies
 * beyond the circle is farther than everything inside it, so the caller drops it after the cut.
 */
export function nearestWithin(
  services: Pick<Services, 'db' | 'dialect'>,
  viewerId: number,
  now: string,
  filter: NearbyFilter,
  within: number,
) {
  return nearestQuery.query(services.db, services.dialect, nearestValues(viewerId, now, filter, within));
}

interface NearestValues {
  viewerId: number;
  now: string;
  box: Box;
  /** The strips of the box, when it has a longitude range. */
  strips: number[];
  from: From;
  minAmount: number | null;
  /** The birth dates of the kids filter: on or before `bornBy` and, unless null, after `bornAfter`. */
  kids: { bornBy: string; bornAfter: string | null } | null;
  minDistance: number | null;
}

function nearestValues(viewerId: number, now: string, filter: NearbyFilter, within: number): NearestValues {
  const box = boundingBox(filter.latitude, filter.longitude, within);
  const range = KID_AGE_RANGES[filter.kidsType];
  // Age at today's date: born on or before "today minus N years" means at least N years old.
  const day = now.slice(0, 10);
  return {
    viewerId,
    now,
    box,
    strips: box.lon !== null ? stripsOf({ ...box, lon: box.lon }) : [],
    from: fromPoint(filter.latitude, filter.longitude),
    minAmount: filter.minAmount > 0 ? filter.minAmount : null,
    kids:
      range === undefined
        ? null
        : { bornBy: yearsBefore(day, range[0]), bornAfter: range[1] === null ? null : yearsBefore(day, range[1]) },
    minDistance: (filter.minDistance ?? 0) > 0 ? (filter.minDistance ?? 0) : null,
  };
}

const nearestQuery = new QueryShapes((db: Db, dialect: Dialect, values: NearestValues) => {
  const { box, kids, minAmount, minDistance } = values;
  const distance = distanceSql(dialect, values.from);
  let query = listedPublicIn(db, box)
    .select([distance.as('distance'), ...LISTED])
    .where('requests.to_date', '>', values.now)
    .where('requests.user_id', '!=', values.viewerId)
    .where('requests.awarded_apply_id', 'is', null);
  if (box.lon !== null) query = query.where(lonStripSql, 'in', values.strips);
  if (minAmount !== null) query = query.where('requests.max_amount', '>=', minAmount);
  if (kids !== null) {
    query = query.where(({ exists, selectFrom }) => {
      let born = selectFrom('request_kids')
        .innerJoin('kids', 'kids.id', 'request_kids.kid_id')
        .select('request_kids.kid_id')
        .whereRef('request_kids.request_id', '=', 'requests.id')
        .where('kids.date_of_birth', '<=', kids.bornBy);
      if (kids.bornAfter !== null) born = born.where('kids.date_of_birth', '>', kids.bornAfter);
      return exists(born);
    });
  }
  // Nearer ones would take places in the cut: they go before it.
  if (minDistance !== null) query = query.where(distance, '>=', minDistance);
  return query.orderBy('distance').orderBy('requests.id').limit(MAX_LIST);
});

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

/** The first circle the nearby search reads, in km beyond the minimum distance. */
const FIRST_RING_KM = 0.5;

/** The first rings of the nearby search (as the area beyond the minimum distance), by place and filter. */
const nearbyAreas = new FirstSteps(0.0025);

/**
 * Nearby: public, open requests of others within the distance of the position, nearest first, at most 200.
 * Awarded requests are left out entirely: the map offers every pin for applying. The 200 nearest within a
 * smaller circle are the 200 nearest of all, so the search starts small and widens the circle by what it
 * found until it holds 200 or reaches the radius; what is read stays near the size of the answer.
 */
export async function selectNearby(
  services: SearchServices,
  viewerId: number,
  filter: NearbyFilter,
): Promise<{ row: RequestRow; distance: number }[]> {
  const { chosen, from } = await nearbyChoice(services, viewerId, filter, false, localNow(services));
  const rows = await rowsInOrder(
    services.db,
    chosen.map((entry) => entry.id),
  );
  return rows.map((row) => ({ row, distance: distanceFrom(from, row) }));
}

/**
 * The distance of a request from the searched position that the answer carries: distanceKm's figure; the
 * database's, computed the same way, only ordered and cut.
 */
export function distanceFrom(
  from: { latitude: number; longitude: number },
  to: { latitude: number | null; longitude: number | null },
): number {
  return distanceKm(from.latitude, from.longitude, to.latitude ?? 0, to.longitude ?? 0);
}

interface NearbyChoice {
  chosen: Listed[];
  from: { latitude: number; longitude: number };
}

/** The nearby choices kept while nothing changes, by viewer and filter. */
const nearbyChoices = new KeptChoices<NearbyChoice>();

/**
 * {@link selectNearby}'s requests as its search answers them, in its order, and the position sought around; the
 * choice kept while nothing changes.
 */
export async function chooseNearby(
  services: SearchServices,
  viewerId: number,
  filter: NearbyFilter,
): Promise<NearbyChoice> {
  const now = localNow(services);
  const { latitude, longitude, distance, minDistance, minAmount, kidsType } = filter;
  const key = `${viewerId}|${latitude}|${longitude}|${distance}|${minDistance}|${minAmount}|${kidsType}`;
  return nearbyChoices.choose(
    services.db,
    key,
    now,
    () => nearbyChoice(services, viewerId, filter, true, now),
    (choice) => endsOf(choice.chosen),
  );
}

async function nearbyChoice(
  services: SearchServices,
  viewerId: number,
  filter: NearbyFilter,
  quick: boolean,
  now: string,
): Promise<NearbyChoice> {
  const { db, dialect } = services;
  const compiledOnce = quick;
  const search = await withPreferredDefaults(db, viewerId, filter);
  const radius = nearbyRadius(search);
  const inner = Math.min(search.minDistance ?? 0, radius);
  const area = (km: number) => km * km - inner * inner;
  const place = `${placeOf(search.latitude, search.longitude)}|${inner}|${search.minAmount}|${search.kidsType}`;
  const learnt = quick ? nearbyAreas.first(place) : undefined;
  let within = Math.min(radius, learnt !== undefined ? Math.sqrt(inner * inner + learnt) : inner + FIRST_RING_KM);
  let nearest: (Listed & { distance: number })[];
  for (;;) {
    const reach = within;
    const values = nearestValues(viewerId, now, search, reach);
    const found = compiledOnce
      ? await nearestQuery.execute(db, dialect, values)
      : await nearestQuery.query(db, dialect, values).execute();
    nearest = found.filter((entry) => entry.distance <= reach);
    if (nearest.length >= MAX_LIST || within >= radius) break;
    within = Math.min(radius, Math.sqrt(inner * inner + area(within) * growth(nearest.length)));
  }
  const last = nearest[MAX_LIST - 1];
  if (quick && last !== undefined) nearbyAreas.learn(place, area(last.distance));
  return { chosen: nearest, from: { latitude: search.latitude, longitude: search.longitude } };
}

/** Requests that ended longer ago than this leave the search indexes (the margin covers clock changes). */
const UNLIST_AFTER_MS = 24 * 3_600_000;

/**
 * Takes requests that ended more than a day ago out of the search indexes. The searches check the end
 * themselves, so this only keeps what they read small; editing a request lists it again.
 */
export async function unlistEnded(services: Pick<Services, 'db' | 'clock' | 'settings'>): Promise<number> {
  const before = localText(new Date(services.clock.now().getTime() - UNLIST_AFTER_MS), services.settings.timeZone);
  const { db } = services;
  const ended = db.selectFrom('requests').select('id').where('listed', '=', ON).where('to_date', '<=', before);
  // the links first: a link left listed of an unlisted request would never be found again
  await db
    .updateTable('request_groups')
    .set({ listed: Flag.off })
    .where('listed', '=', ON)
    .where('request_id', 'in', ended)
    .execute();
  const result = await db
    .updateTable('requests')
    .set({ listed: Flag.off })
    .where('listed', '=', ON)
    .where('to_date', '<=', before)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
