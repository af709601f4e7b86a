import { localNow, nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { notify } from '../domain/notifications.js';
import { fullName } from '../domain/users.js';
import {
  audienceGroupIds,
  canSee,
  findRequest,
  groupAudience,
  requestRecord,
  requestRecords,
  selectForMe,
  selectNearby,
  type RequestRow,
  type Viewer,
} from '../domain/requests.js';
import { Refusal } from '../http/answer.js';
import { bool, dateTime, id, idList, int, num, text } from '../http/fields.js';
import type { Area, AuthedRouteContext } from '../http/route.js';
import { invalid, required } from '../http/validate.js';
import type { Services } from '../services.js';

const MAX_TITLE = 150;
const MAX_DESCRIPTION = 5000;
const MAX_ADDRESS_PART = 300;

export function viewerOf(ctx: AuthedRouteContext): Viewer {
  return { id: ctx.user.id, lang: ctx.lang, baseUrl: ctx.baseUrl };
}

type TooLong = 'requests.titleTooLong' | 'requests.descriptionTooLong' | 'requests.addressTooLong';

function limited<T extends string | undefined>(value: T, max: number, key: TooLong): T {
  if (value !== undefined && value.length > max) throw new Refusal(key, { max });
  return value;
}

/** The columns of the requests table that the form sets. */
interface RequestColumns {
  title: string;
  description: string | null;
  max_amount: number;
  from_date: string;
  to_date: string;
  group_visibility: number;
  public_visibility: number;
  address_type: 'home' | 'other';
  address: string;
  street: string | null;
  zip: string | null;
  city: string | null;
  country_code: string | null;
  latitude: number;
  longitude: number;
}

interface RequestInput {
  columns: RequestColumns;
  groupIds: number[];
  kidIds: number[];
}

/** Reads and checks the request form as newRequest and editRequest send it. */
async function readRequest(ctx: AuthedRouteContext): Promise<RequestInput> {
  const { db } = ctx.services;
  const f = ctx.fields;
  const title = limited(required(ctx, text(f, 'title'), 'title'), MAX_TITLE, 'requests.titleTooLong');
  const description = limited(text(f, 'description'), MAX_DESCRIPTION, 'requests.descriptionTooLong') ?? null;

  const amount = text(f, 'max_amount') === undefined ? 0 : num(f, 'max_amount');
  if (amount === undefined || amount < 0 || amount > 1_000_000) throw new Refusal('requests.amountInvalid');

  required(ctx, text(f, 'from_date'), 'from_date');
  required(ctx, text(f, 'to_date'), 'to_date');
  const from = dateTime(f, 'from_date') ?? invalid(ctx, 'from_date');
  const to = dateTime(f, 'to_date') ?? invalid(ctx, 'to_date');
  if (to <= from) throw new Refusal('requests.endBeforeStart');
  if (to <= localNow(ctx.services)) throw new Refusal('requests.endInPast');

  const groupVisible = bool(f, 'group_visibility') === true;
  const publicVisible = bool(f, 'public_visibility') === true;
  if (!groupVisible && !publicVisible) throw new Refusal('requests.visibilityMissing');

  // Ticked groups count only while group visibility is on, as in the form.
  let groupIds: number[] = [];
  if (groupVisible) {
    const chosen = idList(f, 'group_id');
    if (chosen === undefined) throw new Refusal('requests.groupNotYours');
    if (chosen.length === 0) throw new Refusal('requests.groupMissing');
    const mine = new Set((await audienceGroupIds(db, ctx.user.id).execute()).map((row) => Number(row.group_id)));
    if (chosen.some((groupId) => !mine.has(groupId))) throw new Refusal('requests.groupNotYours');
    groupIds = chosen;
  }

  const kidIds = idList(f, 'kids_id');
  if (kidIds === undefined) throw new Refusal('requests.kidNotYours');
  if (kidIds.length > 0) {
    const own = await db
      .selectFrom('kids')
      .select('id')
      .where('user_id', '=', ctx.user.id)
      .where('id', 'in', kidIds)
      .execute();
    if (own.length !== kidIds.length) throw new Refusal('requests.kidNotYours');
  }

  const addressType = required(ctx, text(f, 'address_type'), 'address_type');
  if (addressType !== 'home' && addressType !== 'other') invalid(ctx, 'address_type');
  const place = addressType === 'home' ? homePlace(ctx.user) : otherPlace(ctx);

  const columns: RequestColumns = {
    title,
    description,
    max_amount: amount,
    from_date: from,
    to_date: to,
    group_visibility: groupVisible ? 1 : 0,
    public_visibility: publicVisible ? 1 : 0,
    address_type: addressType,
    ...place,
  };
  return { columns, groupIds, kidIds };
}

type Place = Pick<RequestColumns, 'address' | 'street' | 'zip' | 'city' | 'country_code' | 'latitude' | 'longitude'>;

/** "home" is the profile's address as it is now, whatever the form copied from it. */
function homePlace(user: UserRow): Place {
  if (!user.address || user.latitude === null || user.longitude === null) {
    throw new Refusal('requests.homeAddressMissing');
  }
  return {
    address: user.address,
    street: user.street,
    zip: user.zip,
    city: user.city,
    country_code: user.country_code,
    latitude: user.latitude,
    longitude: user.longitude,
  };
}

function otherPlace(ctx: AuthedRouteContext): Place {
  const f = ctx.fields;
  const address = text(f, 'address');
  const latitude = num(f, 'latitude');
  const longitude = num(f, 'longitude');
  if (
    address === undefined ||
    latitude === undefined ||
    longitude === undefined ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new Refusal('requests.addressMissing');
  }
  const part = (name: string) => limited(text(f, name), MAX_ADDRESS_PART, 'requests.addressTooLong') ?? null;
  return {
    address: limited(address, MAX_ADDRESS_PART, 'requests.addressTooLong'),
    street: part('street'),
    zip: part('zip'),
    city: part('city'),
    country_code: part('country_code')?.toUpperCase() ?? null,
    latitude,
    longitude,
  };
}

async function replaceLinks(db: Db, requestId: number, input: RequestInput): Promise<void> {
  await db.deleteFrom('request_groups').where('request_id', '=', requestId).execute();
  await db.deleteFrom('request_kids').where('request_id', '=', requestId).execute();
  if (input.groupIds.length > 0) {
    await db
      .insertInto('request_groups')
      .values(input.groupIds.map((groupId) => ({ request_id: requestId, group_id: groupId })))
      .execute();
  }
  if (input.kidIds.length > 0) {
    await db
      .insertInto('request_kids')
      .values(input.kidIds.map((kidId) => ({ request_id: requestId, kid_id: kidId })))
      .execute();
  }
}

async function tellGroups(services: Services, request: RequestRow, requester: UserRow, recipients: number[]) {
  for (const recipientId of recipients) {
    await notify(services, {
      recipientId,
      event: 'create_a_request_for_a_specific_group',
      requestId: request.id,
      actorId: requester.id,
      params: { request: request.title, requester: fullName(requester) },
    });
  }
}

/** The request named by `request_id` that the signed-in user may change: theirs and not yet awarded. */
async function ownOpenRequest(ctx: AuthedRouteContext): Promise<RequestRow> {
  const { db } = ctx.services;
  const requestId = required(ctx, id(ctx.fields, 'request_id'), 'request_id');
  const request = await findRequest(db, requestId);
  if (request === undefined) throw new Refusal('requests.notFound');
  if (request.user_id !== ctx.user.id) {
    throw new Refusal((await canSee(db, request, ctx.user.id)) ? 'requests.notOwner' : 'requests.notFound');
  }
  if (request.awarded_apply_id !== null) throw new Refusal('requests.awardedLocked');
  return request;
}

/** Own requests: those still to come first (soonest first), then those that have ended (latest first). */
function ownOrder(rows: RequestRow[], now: string): RequestRow[] {
  const open = rows.filter((row) => row.to_date > now).sort((a, b) => a.from_date.localeCompare(b.from_date));
  const ended = rows.filter((row) => row.to_date <= now).sort((a, b) => b.from_date.localeCompare(a.from_date));
  return [...open, ...ended];
}

export const requestsArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  route('newRequest', { auth: true, v2: true }, async (ctx) => {
    const input = await readRequest(ctx);
    const now = nowIso(clock);
    const request = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('requests')
        .values({ ...input.columns, user_id: ctx.user.id, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await replaceLinks(trx, inserted.id, input);
      return (await findRequest(trx, inserted.id)) as RequestRow;
    });
    if (request.group_visibility === 1) {
      await tellGroups(services, request, ctx.user, await groupAudience(db, request.id, ctx.user.id));
    }
    return ctx.ok({ myRequests: await requestRecord(services, request, viewerOf(ctx)) }, 'requests.created');
  });

  route('editRequest', { auth: true, v2: true }, async (ctx) => {
    const before = await ownOpenRequest(ctx);
    const input = await readRequest(ctx);
    const audienceBefore =
      before.group_visibility === 1 ? new Set(await groupAudience(db, before.id, ctx.user.id)) : new Set<number>();
    const request = await db.transaction().execute(async (trx) => {
      // Awarding may have happened since the check above: the update only takes an open request.
      const updated = await trx
        .updateTable('requests')
        .set({ ...input.columns, updated_at: nowIso(clock) })
        .where('id', '=', before.id)
        .where('awarded_apply_id', 'is', null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new Refusal('requests.awardedLocked');
      await replaceLinks(trx, before.id, input);
      return (await findRequest(trx, before.id)) as RequestRow;
    });
    // Members of groups added by this edit hear of the request as if it were new to them.
    if (request.group_visibility === 1) {
      const added = (await groupAudience(db, request.id, ctx.user.id)).filter((userId) => !audienceBefore.has(userId));
      await tellGroups(services, request, ctx.user, added);
    }
    return ctx.ok({ myRequests: await requestRecord(services, request, viewerOf(ctx)) }, 'requests.updated');
  });

  route('requestDetails', { auth: true }, async (ctx) => {
    const requestId = required(ctx, id(ctx.fields, 'request_id'), 'request_id');
    const request = await findRequest(db, requestId);
    if (request === undefined || !(await canSee(db, request, ctx.user.id))) throw new Refusal('requests.notFound');
    return ctx.ok({ myRequests: await requestRecord(services, request, viewerOf(ctx)) });
  });

  route('requestDelete', { auth: true }, async (ctx) => {
    const request = await ownOpenRequest(ctx);
    const applicants = await db
      .selectFrom('applies')
      .select('user_id')
      .where('request_id', '=', request.id)
      .where('request_status', '=', 1)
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
        requestId: null,
        actorId: ctx.user.id,
        params: { request: request.title, requester: fullName(ctx.user) },
      });
    }
    return ctx.ok({}, 'requests.deleted');
  });

  route('myRequests', { auth: true }, async (ctx) => {
    const rows = await db.selectFrom('requests').selectAll().where('user_id', '=', ctx.user.id).execute();
    const ordered = ownOrder(rows, localNow(services));
    return ctx.ok({ myRequests: await requestRecords(services, ordered, viewerOf(ctx)) });
  });

  route('forMeRequests', { auth: true }, async (ctx) => {
    const rows = await selectForMe(services, ctx.user);
    return ctx.ok({ myRequests: await requestRecords(services, rows, viewerOf(ctx)) });
  });

  route('nearMeRequests', { auth: true }, async (ctx) => {
    const f = ctx.fields;
    const latitude = num(f, 'latitude');
    const longitude = num(f, 'longitude');
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      throw new Refusal('requests.positionMissing');
    }
    const distance = text(f, 'distance') === undefined ? 0 : num(f, 'distance');
    if (distance === undefined || distance < 0) throw new Refusal('requests.distanceInvalid');
    const minAmount = text(f, 'price_range') === undefined ? 0 : num(f, 'price_range');
    if (minAmount === undefined || minAmount < 0) throw new Refusal('requests.priceInvalid');
    const kidsType = text(f, 'kids_type') === undefined ? 0 : int(f, 'kids_type');
    if (kidsType === undefined || kidsType < 0 || kidsType > 4) invalid(ctx, 'kids_type');

    const found = await selectNearby(services, ctx.user.id, { latitude, longitude, distance, minAmount, kidsType });
    const records = await requestRecords(
      services,
      found.map((entry) => entry.row),
      viewerOf(ctx),
    );
    return ctx.ok({
      myRequests: records.map((record, index) => ({
        ...record,
        distance: Math.round((found[index]?.distance ?? 0) * 10) / 10,
      })),
    });
  });
};
