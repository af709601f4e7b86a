import type { Selectable } from 'kysely';
import type { AddressRecord, RequestRecord, UserSummary } from '@tavonel/contract/records';
import { localNow, nowIso, today } from '../clock.js';
import type { Db } from '../db/index.js';
import type { RequestsTable, UserRow } from '../db/schema.js';
import { AnswerKind, ApplyState, Flag, MembershipState, NOT_ANSWERED, flagOf } from '../db/statuses.js';
import { Refusal } from '../http/answer.js';
import type { Language } from '../i18n/messages.js';
import type { Services } from '../services.js';
import { applyRecord, type ApplyRow } from './apply-record.js';
import { groupIdsOf, groupsOf } from './groups.js';
import { areOwnKids, requestKidRecord } from './kids.js';
import { notify, notifyEach } from './notifications.js';
import { addressOf, fullName, userSummary } from './users.js';

export type RequestRow = Selectable<RequestsTable>;

/** Who a request record is built for. */
export interface Viewer {
  id: number;
  lang: Language;
  baseUrl: string;
}

export function viewerOf(ctx: { user: { id: number }; lang: Language; baseUrl: string }): Viewer {
  return { id: ctx.user.id, lang: ctx.lang, baseUrl: ctx.baseUrl };
}

type RecordServices = Pick<Services, 'db' | 'clock' | 'settings'>;

// ---------------------------------------------------------------------------------------------------------
// Who sees what.

/**
 * The requester sees their request; others see it when it is public, when it is shared with a group they
 * belong to, or when they have answered it (so an applicant keeps seeing what they applied to).
 */
export async function canSee(db: Db, request: RequestRow, userId: number): Promise<boolean> {
  if (request.user_id === userId || request.public_visibility === Flag.on) return true;
  const answered = await db
    .selectFrom('applies')
    .select('id')
    .where('request_id', '=', request.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (answered !== undefined) return true;
  if (request.group_visibility !== Flag.on) return false;
  const shared = await db
    .selectFrom('request_groups')
    .select('group_id')
    .where('request_id', '=', request.id)
    .where('group_id', 'in', groupIdsOf(db, userId))
    .executeTakeFirst();
  return shared !== undefined;
}

/** The rows among `requests` that the user may see now, by the rule of {@link canSee}, in two queries. */
export async function visibleAmong(db: Db, requests: RequestRow[], userId: number): Promise<RequestRow[]> {
  const open = (request: RequestRow) => request.user_id === userId || request.public_visibility === Flag.on;
  const others = requests.filter((request) => !open(request)).map((request) => request.id);
  if (others.length === 0) return requests;
  const [answered, shared] = await Promise.all([
    inChunks(others, (chunk) =>
      db
        .selectFrom('applies')
        .select('request_id')
        .where('user_id', '=', userId)
        .where('request_id', 'in', chunk)
        .execute(),
    ),
    inChunks(others, (chunk) =>
      db
        .selectFrom('request_groups')
        .innerJoin('requests', 'requests.id', 'request_groups.request_id')
        .select('request_groups.request_id')
        .where('request_groups.request_id', 'in', chunk)
        .where('requests.group_visibility', '=', Flag.on)
        .where('request_groups.group_id', 'in', groupIdsOf(db, userId))
        .execute(),
    ),
  ]);
  const seen = new Set([...answered, ...shared].map((row) => row.request_id));
  return requests.filter((request) => open(request) || seen.has(request.id));
}

/** Members of the request's groups who see it (accepted members and owners), without the requester. */
export async function groupAudience(db: Db, requestId: number, requesterId: number): Promise<number[]> {
  const members = await db
    .selectFrom('request_groups as rg')
    .innerJoin('group_members as gm', 'gm.group_id', 'rg.group_id')
    .select('gm.member_id as user_id')
    .where('rg.request_id', '=', requestId)
    .where('gm.status', '=', MembershipState.accepted)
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

export async function findRequest(db: Db, id: number): Promise<RequestRow | undefined> {
  return db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findRequests(db: Db, ids: number[]): Promise<RequestRow[]> {
  return inChunks(ids, (chunk) => db.selectFrom('requests').selectAll().where('id', 'in', chunk).execute());
}

/** A request the user may look at; any other reads as missing. */
export async function visibleRequest(db: Db, userId: number, requestId: number): Promise<RequestRow> {
  const request = await findRequest(db, requestId);
  if (request === undefined || !(await canSee(db, request, userId))) throw new Refusal('requests.notFound');
  return request;
}

/** A request the user may change: theirs and not yet awarded. A group member is told whose it is. */
export async function ownOpenRequest(db: Db, userId: number, requestId: number): Promise<RequestRow> {
  const request = await findRequest(db, requestId);
  if (request === undefined) throw new Refusal('requests.notFound');
  if (request.user_id !== userId) {
    throw new Refusal((await canSee(db, request, userId)) ? 'requests.notOwner' : 'requests.notFound');
  }
  if (request.awarded_apply_id !== null) throw new Refusal('requests.awardedLocked');
  return request;
}

// ---------------------------------------------------------------------------------------------------------
// Writing.

/** The request form as read from the fields; the links and the place are checked against the database. */
export interface RequestForm {
  title: string;
  description: string | null;
  max_amount: number;
  from_date: string;
  to_date: string;
  public: boolean;
  /** Empty without group visibility: ticked groups count only while it is on. */
  groupIds: number[];
  kidIds: number[];
  address_type: 'home' | 'other';
  /** The sent place of an "other" request, with its position. */
  place: AddressRecord | null;
}

/** "home" is the profile's address as it is now, whatever the form copied from it. */
function placeOf(requester: UserRow, form: RequestForm): AddressRecord {
  if (form.address_type === 'home') {
    if (!requester.address || requester.latitude === null || requester.longitude === null) {
      throw new Refusal('requests.homeAddressMissing');
    }
    return addressOf(requester);
  }
  if (form.place === null || form.place.latitude === null || form.place.longitude === null) {
    throw new Refusal('requests.addressMissing');
  }
  return form.place;
}

/**
 * A request may be shared only with groups the requester owns that have at least one accepted member: the
 * groups the request form offers (own groups with members). A group merely joined, a pending invitation, a
 * stranger's group, and an own group nobody (or nobody yet) is in are refused, naming the first such group.
 */
async function checkShareable(db: Db, requesterId: number, groupIds: number[]): Promise<void> {
  if (groupIds.length === 0) return;
  const own = await db
    .selectFrom('groups')
    .select((eb) => [
      'groups.id',
      'groups.name',
      eb
        .exists(
          eb
            .selectFrom('group_members')
            .select('group_members.id')
            .whereRef('group_members.group_id', '=', 'groups.id')
            .where('group_members.status', '=', MembershipState.accepted),
        )
        .as('has_members'),
    ])
    .where('groups.owner_id', '=', requesterId)
    .where('groups.id', 'in', groupIds)
    .execute();
  const owned = new Map(own.map((group) => [Number(group.id), group]));
  if (groupIds.some((groupId) => !owned.has(groupId))) throw new Refusal('requests.groupNotYours');
  // PostgreSQL answers a boolean, SQLite 0 or 1
  const empty = groupIds.map((groupId) => owned.get(groupId)).find((group) => !Number(group?.has_members));
  if (empty !== undefined) throw new Refusal('requests.groupWithoutMembers', { group: empty.name });
}

/** The columns of the form, after checking that its groups may be shared with and its kids are the requester's. */
async function columnsOf(db: Db, requester: UserRow, form: RequestForm) {
  await checkShareable(db, requester.id, form.groupIds);
  if (!(await areOwnKids(db, requester.id, form.kidIds))) throw new Refusal('requests.kidNotYours');
  return {
    title: form.title,
    description: form.description,
    max_amount: form.max_amount,
    from_date: form.from_date,
    to_date: form.to_date,
    group_visibility: flagOf(form.groupIds.length > 0),
    public_visibility: flagOf(form.public),
    address_type: form.address_type,
    ...placeOf(requester, form),
  };
}

async function replaceLinks(db: Db, requestId: number, form: RequestForm): Promise<void> {
  await db.deleteFrom('request_groups').where('request_id', '=', requestId).execute();
  await db.deleteFrom('request_kids').where('request_id', '=', requestId).execute();
  await addLinks(db, requestId, form);
}

async function addLinks(db: Db, requestId: number, form: RequestForm): Promise<void> {
  if (form.groupIds.length > 0) {
    await db
      .insertInto('request_groups')
      .values(form.groupIds.map((groupId) => ({ request_id: requestId, group_id: groupId })))
      .execute();
  }
  if (form.kidIds.length > 0) {
    await db
      .insertInto('request_kids')
      .values(form.kidIds.map((kidId) => ({ request_id: requestId, kid_id: kidId })))
      .execute();
  }
}

async function tellGroups(services: Services, request: RequestRow, requester: UserRow, recipients: number[]) {
  await notifyEach(services, recipients, {
    event: 'create_a_request_for_a_specific_group',
    requestId: request.id,
    actorId: requester.id,
    params: { request: request.title, requester: fullName(requester) },
  });
}

/** Stores a new request with its links in one transaction and tells the people of its groups. */
export async function createRequest(services: Services, requester: UserRow, form: RequestForm): Promise<RequestRow> {
  const { db, clock } = services;
  const columns = await columnsOf(db, requester, form);
  const now = nowIso(clock);
  const request = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('requests')
      .values({ ...columns, user_id: requester.id, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await addLinks(trx, inserted.id, form);
    return inserted;
  });
  if (request.group_visibility === Flag.on) {
    await tellGroups(services, request, requester, await groupAudience(db, request.id, requester.id));
  }
  return request;
}

/**
 * Replaces an open request's fields and links in one transaction; the people of groups it newly reaches hear
 * of it as if it were new to them.
 */
export async function editRequest(
  services: Services,
  requester: UserRow,
  before: RequestRow,
  form: RequestForm,
): Promise<RequestRow> {
  const { db, clock } = services;
  const columns = await columnsOf(db, requester, form);
  const audienceBefore = new Set(
    before.group_visibility === Flag.on ? await groupAudience(db, before.id, requester.id) : [],
  );
  const request = await db.transaction().execute(async (trx) => {
    // Awarding may have happened since the request was read: the update only takes an open request.
    const updated = await trx
      .updateTable('requests')
      // listed again: an ended request may have been given new times
      .set({ ...columns, listed: Flag.on, updated_at: nowIso(clock) })
      .where('id', '=', before.id)
      .where('awarded_apply_id', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (updated === undefined) throw new Refusal('requests.awardedLocked');
    await replaceLinks(trx, before.id, form);
    return updated;
  });
  if (request.group_visibility === Flag.on) {
    const added = (await groupAudience(db, request.id, requester.id)).filter((userId) => !audienceBefore.has(userId));
    await tellGroups(services, request, requester, added);
  }
  return request;
}

/** Deletes an open request (its applies go with it) and tells everyone who had applied. */
export async function deleteRequest(services: Services, requester: UserRow, request: RequestRow): Promise<void> {
  const { db } = services;
  const applicants = await db
    .selectFrom('applies')
    .select('user_id')
    .where('request_id', '=', request.id)
    .where('request_status', '=', AnswerKind.applied)
    .execute();
  const deleted = await db
    .deleteFrom('requests')
    .where('id', '=', request.id)
    .where('awarded_apply_id', 'is', null)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) throw new Refusal('requests.awardedLocked');
  for (const applicant of applicants) {
    await notify(services, {
      recipientId: applicant.user_id,
      event: 'delete_a_request',
      // the request is gone: nothing to open
      requestId: null,
      actorId: requester.id,
      params: { request: request.title, requester: fullName(requester) },
    });
  }
}

/** The user's own requests: those still to come first (soonest first), then ended ones (latest first). */
export async function ownRequests(services: RecordServices, viewer: Viewer): Promise<RequestRecord[]> {
  const rows = await services.db.selectFrom('requests').selectAll().where('user_id', '=', viewer.id).execute();
  const now = localNow(services);
  const open = rows.filter((row) => row.to_date > now).sort((a, b) => a.from_date.localeCompare(b.from_date));
  const ended = rows.filter((row) => row.to_date <= now).sort((a, b) => b.from_date.localeCompare(a.from_date));
  return requestRecords(services, [...open, ...ended], viewer);
}

// ---------------------------------------------------------------------------------------------------------
// Records as answers carry them.

const CHUNK = 500;

/** Runs a query per chunk of distinct ids (databases bound the number of parameters of one statement). */
async function inChunks<T, R>(items: T[], load: (chunk: T[]) => Promise<R[]>): Promise<R[]> {
  const distinct = [...new Set(items)];
  const out: R[] = [];
  for (let i = 0; i < distinct.length; i += CHUNK) out.push(...(await load(distinct.slice(i, i + CHUNK))));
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

const byBirth = (a: { date_of_birth: string }, b: { date_of_birth: string }) =>
  a.date_of_birth < b.date_of_birth ? -1 : a.date_of_birth > b.date_of_birth ? 1 : 0;

function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const list = map.get(key(row));
    if (list) list.push(row);
    else map.set(key(row), [row]);
  }
  return map;
}

/**
 * Request records for a viewer, in the order of the rows. The requester's own requests carry the applies
 * and counters of the my-requests list; everyone else's carry `requestAccepted`, the viewer's own answer.
 * Groups are named only when the viewer is the requester or belongs to them. The requester's phone number
 * goes only to the babysitter the request is awarded to.
 */
export async function requestRecords(
  services: RecordServices,
  rows: RequestRow[],
  viewer: Viewer,
): Promise<RequestRecord[]> {
  return buildRecords(services, rows, viewer, false);
}

/**
 * The records as anyone but the requester sees them before what is the viewer's own: every group named,
 * no phone number, no `requestAccepted` (domain/request-texts.ts completes them per viewer). Only the
 * viewer's language and base URL count.
 */
export async function sharedRequestRecords(
  services: RecordServices,
  rows: RequestRow[],
  viewer: Pick<Viewer, 'lang' | 'baseUrl'>,
): Promise<RequestRecord[]> {
  return buildRecords(services, rows, { id: 0, ...viewer }, true);
}

async function buildRecords(
  services: RecordServices,
  rows: RequestRow[],
  viewer: Viewer,
  shared: boolean,
): Promise<RequestRecord[]> {
  const { db } = services;
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const ownIds = shared ? [] : rows.filter((row) => row.user_id === viewer.id).map((row) => row.id);
  const day = today(services);

  const [groups, kids, ownAnswers, received, myGroups] = await Promise.all([
    inChunks(ids, (chunk) =>
      db
        .selectFrom('request_groups')
        .innerJoin('groups', 'groups.id', 'request_groups.group_id')
        .select(['request_groups.request_id', 'groups.id', 'groups.name'])
        .where('request_groups.request_id', 'in', chunk)
        .orderBy('groups.name')
        .execute(),
    ),
    // eldest first, sorted per request below: cheaper than the database sorting them all together
    inChunks(ids, (chunk) =>
      db
        .selectFrom('request_kids')
        .innerJoin('kids', 'kids.id', 'request_kids.kid_id')
        .select(['request_kids.request_id', 'kids.id', 'kids.name', 'kids.date_of_birth'])
        .where('request_kids.request_id', 'in', chunk)
        .execute(),
    ),
    shared
      ? []
      : inChunks(ids, (chunk) =>
          db
            .selectFrom('applies')
            .selectAll()
            .where('user_id', '=', viewer.id)
            .where('request_id', 'in', chunk)
            .execute(),
        ),
    // Applications received by the viewer's own requests (declines are not offered for a decision).
    inChunks(ownIds, (chunk) =>
      db
        .selectFrom('applies')
        .selectAll()
        .where('request_id', 'in', chunk)
        .where('request_status', '=', AnswerKind.applied)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
    ),
    shared ? null : groupsOf(db, viewer.id),
  ]);

  const users = await usersById(db, [...rows.map((row) => row.user_id), ...received.map((apply) => apply.user_id)]);
  const groupsOfRequest = groupBy(groups, (row) => row.request_id);
  const kidsOf = groupBy(kids, (row) => row.request_id);
  for (const list of kidsOf.values()) if (list.length > 1) list.sort(byBirth);
  const answerOf = new Map(ownAnswers.map((apply) => [apply.request_id, apply]));
  const receivedOf = groupBy(received, (apply) => apply.request_id);

  // a requester or applicant appears on many rows: one summary each (the answer is serialised, never changed)
  const summaries = new Map<string, UserSummary | null>();
  const summary = (userId: number, showPhone: boolean) => {
    const key = `${userId}|${showPhone}`;
    let made = summaries.get(key);
    if (made === undefined) {
      const user = users.get(userId);
      made = user === undefined ? null : userSummary(user, viewer.baseUrl, showPhone);
      summaries.set(key, made);
    }
    return made;
  };

  return rows.map((row): RequestRecord => {
    const own = !shared && row.user_id === viewer.id;
    const answer = answerOf.get(row.id);
    const awardedToViewer = answer !== undefined && row.awarded_apply_id === answer.id;
    // built once and completed in place: lists carry 200 of these
    const record: RequestRecord = {
      id: row.id,
      user_id: row.user_id,
      user: summary(row.user_id, own || awardedToViewer),
      title: row.title,
      description: row.description,
      from_date: row.from_date,
      to_date: row.to_date,
      max_amount: row.max_amount,
      public_visibility: row.public_visibility === Flag.on,
      group_visibility: row.group_visibility === Flag.on,
      groups: (groupsOfRequest.get(row.id) ?? [])
        .filter((group) => own || myGroups === null || myGroups.has(group.id))
        .map((group) => ({ id: group.id, name: group.name })),
      kids: (kidsOf.get(row.id) ?? []).map((kid) => requestKidRecord(kid, viewer.lang, day)),
      address_type: row.address_type,
      ...addressOf(row),
      created_at: row.created_at,
      updated_at: row.updated_at,
    };
    if (shared) return record;
    if (!own) {
      record.requestAccepted = answer?.request_status ?? NOT_ANSWERED;
      return record;
    }
    const applications = receivedOf.get(row.id) ?? [];
    const withUser = (apply: ApplyRow) => ({ ...applyRecord(apply), user: summary(apply.user_id, true) });
    record.reawarded = row.awarded_apply_id !== null ? 1 : 0;
    record.reawardedRequest = applications.filter((apply) => apply.id === row.awarded_apply_id).map(withUser);
    record.accepted_request = applications.map(withUser);
    record.max_applies = applications.length;
    record.dismissed_count = applications.filter((apply) => apply.status === ApplyState.turnedDown).length;
    return record;
  });
}

export async function requestRecord(services: RecordServices, row: RequestRow, viewer: Viewer): Promise<RequestRecord> {
  const [record] = await requestRecords(services, [row], viewer);
  if (record === undefined) throw new Error(`no record for request ${row.id}`);
  return record;
}

/**
 * The records of the requests among the ids that still exist and that the viewer may see now, by id: what a
 * notification or an old answer once showed them is no licence to read the request after they left its group,
 * the group went, or the request stopped being shared with it.
 */
export async function requestRecordsById(
  services: RecordServices,
  ids: number[],
  viewer: Viewer,
): Promise<Map<number, RequestRecord>> {
  const visible = await visibleAmong(services.db, await findRequests(services.db, ids), viewer.id);
  const records = await requestRecords(services, visible, viewer);
  return new Map(records.map((record) => [record.id, record]));
}
