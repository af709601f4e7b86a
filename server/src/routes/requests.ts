import type { Payloads } from '@tavonel/contract/answers';
import { localNow } from '../clock.js';
import { chooseForMe, chooseNearby, distanceFrom } from '../domain/request-search.js';
import { RequestTexts, listJson } from '../domain/request-texts.js';
import {
  createRequest,
  deleteRequest,
  editRequest,
  ownOpenRequest,
  ownRequests,
  requestRecord,
  viewerOf,
  visibleRequest,
  type RequestForm,
} from '../domain/requests.js';
import { atField, Refusal } from '../http/answer.js';
import {
  atMost,
  bool,
  coordinates,
  dateTime,
  id,
  idList,
  invalid,
  numOrZero,
  oneOf,
  required,
  text,
} from '../http/fields.js';
import { readAddress } from '../http/form-fields.js';
import { FairTurns } from '../http/fair-turns.js';
import { okBytes, okFrame, type Area, type AuthedRouteContext } from '../http/route.js';

const MAX_TITLE = 150;
const MAX_DESCRIPTION = 5000;
const MAX_AMOUNT = 1_000_000;
const ADDRESS_TYPES = ['home', 'other'] as const;
/** `kids_type` of the nearby search: 0 any, then the age bands of the kids. */
const KIDS_TYPES = [0, 1, 2, 3, 4];
/** How long a turn of the event loop starts list answers for (http/fair-turns.ts). */
const LIST_TURN_MS = 8;

/**
 * The request form as newRequest and editRequest send it. Everything that can be judged from the fields is
 * judged here, before anything is read or written; the groups, kids and home address are checked against
 * the database by the domain module.
 */
function readRequestForm(ctx: AuthedRouteContext): RequestForm {
  const f = ctx.fields;
  const title = atMost(ctx, required(ctx, text(f, 'title'), 'title'), MAX_TITLE, 'title');
  const description = atMost(ctx, text(f, 'description'), MAX_DESCRIPTION, 'description') ?? null;

  const amount = numOrZero(f, 'max_amount');
  if (amount === undefined || amount < 0 || amount > MAX_AMOUNT)
    throw new Refusal('requests.amountInvalid', {}, atField('max_amount'));

  required(ctx, text(f, 'from_date'), 'from_date');
  required(ctx, text(f, 'to_date'), 'to_date');
  const from = dateTime(f, 'from_date') ?? invalid(ctx, 'from_date');
  const to = dateTime(f, 'to_date') ?? invalid(ctx, 'to_date');
  if (to <= from) throw new Refusal('requests.endBeforeStart', {}, atField('to_date'));
  // a start in the past is fine: the request may be under way
  if (to <= localNow(ctx.services)) throw new Refusal('requests.endInPast', {}, atField('to_date'));

  const groupVisible = bool(f, 'group_visibility') === true;
  const publicVisible = bool(f, 'public_visibility') === true;
  if (!groupVisible && !publicVisible) throw new Refusal('requests.visibilityMissing');
  // Ticked groups count only while group visibility is on, as in the form.
  const groupIds = groupVisible ? idList(f, 'group_id') : [];
  if (groupIds === undefined) throw new Refusal('requests.groupNotYours');
  if (groupVisible && groupIds.length === 0) throw new Refusal('requests.groupMissing');
  const kidIds = idList(f, 'kids_id');
  if (kidIds === undefined) throw new Refusal('requests.kidNotYours');

  const addressType = required(ctx, oneOf(ctx, 'address_type', ADDRESS_TYPES, 'address_type'), 'address_type');
  return {
    title,
    description,
    max_amount: amount,
    from_date: from,
    to_date: to,
    public: publicVisible,
    groupIds,
    kidIds,
    address_type: addressType,
    place: addressType === 'other' ? readAddress(ctx) : null,
  };
}

export const requestsArea: Area = ({ route, services }) => {
  const { db } = services;
  // the lists' records as ready text, for this process (domain/request-texts.ts)
  const texts = new RequestTexts(services.settings.listCacheRecords);
  // the lists take turns, so that a busy process still takes in new connections
  const turns = new FairTurns(LIST_TURN_MS);

  route('newRequest', { auth: true, v2: true }, async (ctx) => {
    const request = await createRequest(services, ctx.user, readRequestForm(ctx));
    const myRequests = await requestRecord(services, request, viewerOf(ctx));
    return ctx.ok<Payloads['AddRequest']>({ myRequests }, 'requests.created');
  });

  route('editRequest', { auth: true, v2: true }, async (ctx) => {
    const before = await ownOpenRequest(db, ctx.user.id, required(ctx, id(ctx.fields, 'request_id'), 'request_id'));
    const request = await editRequest(services, ctx.user, before, readRequestForm(ctx));
    const myRequests = await requestRecord(services, request, viewerOf(ctx));
    return ctx.ok<Payloads['EditRequest']>({ myRequests }, 'requests.updated');
  });

  route('requestDetails', { auth: true }, async (ctx) => {
    const request = await visibleRequest(db, ctx.user.id, required(ctx, id(ctx.fields, 'request_id'), 'request_id'));
    return ctx.ok<Payloads['GetRequestByID']>({ myRequests: await requestRecord(services, request, viewerOf(ctx)) });
  });

  route('requestDelete', { auth: true }, async (ctx) => {
    const request = await ownOpenRequest(db, ctx.user.id, required(ctx, id(ctx.fields, 'request_id'), 'request_id'));
    await deleteRequest(services, ctx.user, request);
    return ctx.ok<Payloads['DeleteRequestByID']>({}, 'requests.deleted');
  });

  route('myRequests', { auth: true }, async (ctx) =>
    ctx.ok<Payloads['MyRequests']>({ myRequests: await ownRequests(services, viewerOf(ctx)) }),
  );

  route('forMeRequests', { auth: true }, (ctx) =>
    turns.run(async () => {
      const chosen = await chooseForMe(services, ctx.user);
      const frame = okFrame(ctx, 'myRequests');
      return okBytes(ctx, await listJson(services, texts, viewerOf(ctx), chosen, undefined, frame));
    }),
  );

  route('nearMeRequests', { auth: true }, async (ctx) => {
    const f = ctx.fields;
    const position = coordinates(f);
    if (position === undefined || position === null) throw new Refusal('requests.positionMissing');
    const distance = numOrZero(f, 'distance');
    if (distance === undefined || distance < 0) throw new Refusal('requests.distanceInvalid');
    const minAmount = numOrZero(f, 'price_range');
    if (minAmount === undefined || minAmount < 0) throw new Refusal('requests.priceInvalid');
    const kidsType = oneOf(ctx, 'kids_type', KIDS_TYPES, 'kids_type') ?? 0;

    return turns.run(async () => {
      const filter = { ...position, distance, minAmount, kidsType };
      const { chosen, from } = await chooseNearby(services, ctx.user.id, filter);
      // each with its distance in km, to one decimal
      const toEach = (to: { latitude: number | null; longitude: number | null }) => distanceFrom(from, to);
      return okBytes(ctx, await listJson(services, texts, viewerOf(ctx), chosen, toEach, okFrame(ctx, 'myRequests')));
    });
  });
};
