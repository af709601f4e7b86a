import type { Selectable } from 'kysely';
import { localNow, today } from '../clock.js';
import type { Db } from '../db/index.js';
import type { AppliesTable, RequestsTable } from '../db/schema.js';
import type { Language } from '../i18n/messages.js';
import { ageTexts } from './kids.js';
import { findPreferences } from './preferences.js';
import type { Services } from '../services.js';
import { userSummary } from './users.js';

export type RequestRow = Selectable<RequestsTable>;
export type ApplyRow = Selectable<AppliesTable>;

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
// Who sees what.

/** Groups whose requests a user sees: the groups they own and those whose invitation they accepted. */
export function audienceGroupIds(db: Db, userId: number) {
  return db
    .selectFrom('group_members')
    .select('group_id')
    .where('member_id', '=', userId)
    .where('status', '=', 1)
    .union(db.selectFrom('groups').select('id as group_id').where('owner_id', '=', userId));
}

/**
 * The requester sees their request; others see it when it is public, when it is shared with a group they
 * belong to, or when they have answered it (so an applicant keeps seeing what they applied to).
 */
export async function canSee(db: Db, request: RequestRow, userId: number): Promise<boolean> {
  if (request.user_id === userId || request.public_visibility === 1) return true;
  const answered = await db
    .selectFrom('applies')
    .select('id')
    .where('request_id', '=', request.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (answered !== undefined) return true;
  if (request.group_visibility !== 1) return false;
  const shared = await db
    .selectFrom('request_groups')
    .select('group_id')
    .where('request_id', '=', request.id)
    .where('group_id', 'in', audienceGroupIds(db, userId))
    .executeTakeFirst();
  return shared !== undefined;
}

/** Members of the request's groups who see it (accepted members and owners), without the requester. */
export async function groupAudience(db: Db, requestId: number, requesterId: number): Promise<number[]> {
  const members = await db
    .selectFrom('request_groups as rg')
    .innerJoin('group_members as gm', 'gm.group_id', 'rg.group_id')
    .select('gm.member_id as user_id')
    .where('rg.request_id', '=', requestId)
    .where('gm.status', '=', 1)
    .where('gm.member_id', 'is not', null)
    .union(
      db
        .selectFrom('request_groups as rg')
        .innerJoin('groups as g', 'g.id', 'rg.group_id')
        .select('g.owner_id as user_id')
        .where('rg.request_id', '=', requestId),
    )
    .execute();
  return [...new Set(members.map((row) => Number(row.user_id)))].filter((id) => id !== requesterId);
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
    .where('requests.public_visibility', '=', 1)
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
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('requests').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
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
    .where('requests.group_visibility', '=', 1)
    .where(
      'requests.id',
      'in',
      db
        .selectFrom('request_groups')
        .select('request_groups.request_id')
        .where('request_groups.group_id', 'in', audienceGroupIds(db, user.id)),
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

// ---------------------------------------------------------------------------------------------------------
// Records as answers carry them.

export interface Viewer {
  id: number;
  lang: Language;
  baseUrl: string;
}

const CHUNK = 500;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

async function inChunks<T, R>(items: T[], load: (chunk: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (const chunk of chunks([...new Set(items)])) out.push(...(await load(chunk)));
  return out;
}

async function usersById(db: Db, ids: number[]) {
  const rows = await inChunks(ids, (chunk) =>
    db
      .selectFrom('users')
      .select(['id', 'first_name', 'surname', 'image', 'identify', 'phone'])
      .where('id', 'in', chunk)
      .execute(),
  );
  return new Map(rows.map((row) => [row.id, row]));
}

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const list = map.get(key(row));
    if (list) list.push(row);
    else map.set(key(row), [row]);
  }
  return map;
}

/** The apply record: an answer of a babysitter to a request. `user` and `request` are added by callers. */
export function applyRecord(apply: ApplyRow): Record<string, unknown> {
  return {
    id: apply.id,
    request_id: apply.request_id,
    user_id: apply.user_id,
    request_status: apply.request_status,
    status: apply.status,
    description: apply.description,
    payment_type: apply.payment_type,
    amount: apply.amount,
    created_at: apply.created_at,
    updated_at: apply.updated_at,
  };
}

/**
 * Request records for a viewer, in the order of the rows. The requester's own requests carry the applies
 * and counters of the my-requests list; everyone else's carry `requestAccepted`, the viewer's own answer.
 * Groups are named only when the viewer is the requester or belongs to them. The requester's phone number
 * goes only to the babysitter the request is awarded to.
 */
export async function requestRecords(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  rows: RequestRow[],
  viewer: Viewer,
): Promise<Record<string, unknown>[]> {
  const { db } = services;
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const ownIds = rows.filter((row) => row.user_id === viewer.id).map((row) => row.id);
  const day = today(services);

  const [groups, kids, ownAnswers, received, audience] = await Promise.all([
    inChunks(ids, (chunk) =>
      db
        .selectFrom('request_groups')
        .innerJoin('groups', 'groups.id', 'request_groups.group_id')
        .select(['request_groups.request_id', 'groups.id', 'groups.name'])
        .where('request_groups.request_id', 'in', chunk)
        .orderBy('groups.name')
        .execute(),
    ),
    inChunks(ids, (chunk) =>
      db
        .selectFrom('request_kids')
        .innerJoin('kids', 'kids.id', 'request_kids.kid_id')
        .select(['request_kids.request_id', 'kids.id', 'kids.name', 'kids.date_of_birth'])
        .where('request_kids.request_id', 'in', chunk)
        .orderBy('kids.date_of_birth')
        .execute(),
    ),
    inChunks(ids, (chunk) =>
      db.selectFrom('applies').selectAll().where('user_id', '=', viewer.id).where('request_id', 'in', chunk).execute(),
    ),
    // Applications received by the viewer's own requests (declines are not offered for a decision).
    inChunks(ownIds, (chunk) =>
      db
        .selectFrom('applies')
        .selectAll()
        .where('request_id', 'in', chunk)
        .where('request_status', '=', 1)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    ),
    audienceGroupIds(db, viewer.id).execute(),
  ]);

  const users = await usersById(db, [...rows.map((row) => row.user_id), ...received.map((apply) => apply.user_id)]);
  const groupsOf = groupBy(groups, (row) => row.request_id);
  const kidsOf = groupBy(kids, (row) => row.request_id);
  const answerOf = new Map(ownAnswers.map((apply) => [apply.request_id, apply]));
  const receivedOf = groupBy(received, (apply) => apply.request_id);
  const myGroups = new Set(audience.map((row) => Number(row.group_id)));

  const summary = (userId: number, withPhone: boolean) => {
    const user = users.get(userId);
    if (user === undefined) return null;
    const record = userSummary(user, viewer.baseUrl);
    return withPhone ? record : { ...record, phone: null };
  };

  return rows.map((row) => {
    const own = row.user_id === viewer.id;
    const answer = answerOf.get(row.id);
    const awardedToViewer = answer !== undefined && row.awarded_apply_id === answer.id;
    const record: Record<string, unknown> = {
      id: row.id,
      user_id: row.user_id,
      user: summary(row.user_id, own || awardedToViewer),
      title: row.title,
      description: row.description,
      from_date: row.from_date,
      to_date: row.to_date,
      max_amount: row.max_amount,
      public_visibility: row.public_visibility === 1,
      group_visibility: row.group_visibility === 1,
      groups: (groupsOf.get(row.id) ?? [])
        .filter((group) => own || myGroups.has(group.id))
        .map((group) => ({ id: group.id, name: group.name })),
      kids: (kidsOf.get(row.id) ?? []).map((kid) => {
        const { year, month } = ageTexts(kid.date_of_birth, day, viewer.lang);
        return { id: kid.id, name: kid.name, age: [year, month].filter((part) => part !== '').join(' '), year, month };
      }),
      address_type: row.address_type,
      address: row.address,
      street: row.street,
      zip: row.zip,
      city: row.city,
      country_code: row.country_code,
      latitude: row.latitude,
      longitude: row.longitude,
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
    if (!own) {
      record.requestAccepted = answer?.request_status ?? 0;
      return record;
    }
    const applications = receivedOf.get(row.id) ?? [];
    const withUser = (apply: ApplyRow) => ({ ...applyRecord(apply), user: summary(apply.user_id, true) });
    const awarded = applications.filter((apply) => apply.id === row.awarded_apply_id);
    record.reawarded = row.awarded_apply_id !== null ? 1 : 0;
    record.reawardedRequest = awarded.map(withUser);
    record.accepted_request = applications.map(withUser);
    record.max_applies = applications.length;
    record.dismissed_count = applications.filter((apply) => apply.status === 2).length;
    return record;
  });
}

export async function requestRecord(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  row: RequestRow,
  viewer: Viewer,
): Promise<Record<string, unknown>> {
  const [record] = await requestRecords(services, [row], viewer);
  return record as Record<string, unknown>;
}

export async function findRequest(db: Db, id: number): Promise<RequestRow | undefined> {
  return db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
}
