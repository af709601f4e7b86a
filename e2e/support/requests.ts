import { APIRequestContext, BrowserContext, Page, expect } from '@playwright/test';

import { Account, post } from './backend';

/** A signed-in account as the backend knows it. */
export interface Session {
  token: string;
  userId: number;
}

/** Signs `account` in over HTTP (it must be verified) and hands back its session. */
export async function signInOverHttp(request: APIRequestContext, account: Account): Promise<Session> {
  const answer = await post(request, 'login', {
    email: account.email,
    password: account.password,
    social_type: 'password',
    language: account.language,
  });
  expect(answer['result'], String(answer['message'])).toBe(1);
  const user = answer['user'] as { id: number };
  return { token: String(answer['session_token']), userId: user.id };
}

/** Posts with the session's token and language, expecting success; hands back the answer. */
export async function postAs(
  request: APIRequestContext,
  session: Session,
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const answer = await post(request, path, { session_token: session.token, language: 'en', ...fields });
  expect(answer['result'], `${path}: ${String(answer['message'])}`).toBe(1);
  return answer;
}

/** `owner` invites `member` to a group as the app does: finds them by their address, then adds them. */
export async function inviteToGroup(
  request: APIRequestContext,
  owner: Session,
  member: Session,
  groupId: number,
): Promise<void> {
  const profile = await postAs(request, member, 'getProfile', {});
  const email = (profile['user'] as { email: string }).email;
  await postAs(request, owner, 'v2/searchMember', { search: email, searchType: 'email' });
  await postAs(request, owner, 'addToList', { group_id: String(groupId), member_id: String(member.userId) });
}

/** A group of `owner`'s that `member` has joined; hands back its id. */
export async function sharedGroup(
  request: APIRequestContext,
  owner: Session,
  member: Session,
  name = 'Colleagues',
): Promise<number> {
  const created = await postAs(request, owner, 'newGroup', { name });
  const groupId = (created['group'] as { id: number }).id;
  await inviteToGroup(request, owner, member, groupId);
  await postAs(request, member, 'groupInvitation', { group_id: String(groupId), type: '1' });
  return groupId;
}

export interface RequestSpan {
  /** "YYYY-MM-DD HH:mm" */
  from: string;
  to: string;
}

/** A sitting `daysAhead` days from today, 18:00 for `hours` hours (local wall-clock time). */
export function sittingSpan(daysAhead = 7, hours = 5): RequestSpan {
  const start = new Date();
  start.setDate(start.getDate() + daysAhead);
  start.setHours(18, 0, 0, 0);
  const end = new Date(start.getTime() + hours * 3_600_000);
  return { from: wallClock(start), to: wallClock(end) };
}

function wallClock(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export interface PostedRequest {
  id: number;
  title: string;
  span: RequestSpan;
}

/** Where a request takes place. */
export interface RequestPlace {
  address: string;
  street: string;
  zip: string;
  city: string;
  latitude: number;
  longitude: number;
}

const BAHNHOFSTRASSE: RequestPlace = {
  address: 'Bahnhofstrasse 1, 8001 Zürich, Schweiz',
  street: 'Bahnhofstrasse 1',
  zip: '8001',
  city: 'Zürich',
  latitude: 47.3717,
  longitude: 8.5389,
};

/** Who sees a request, as newRequest takes it. */
export interface RequestAudience {
  group_visibility: string;
  public_visibility: string;
  /** Group ids joined with commas, or "". */
  group_id: string;
}

/** Posts a request for `audience` at `place`; hands back its id. */
export async function postRequest(
  request: APIRequestContext,
  requester: Session,
  title: string,
  audience: RequestAudience,
  place: RequestPlace,
  span: RequestSpan,
): Promise<PostedRequest> {
  const answer = await postAs(request, requester, 'v2/newRequest', {
    title,
    description: 'Two kids, pizza in the fridge',
    max_amount: '60',
    from_date: span.from,
    to_date: span.to,
    ...audience,
    kids_id: '',
    address_type: 'other',
    address: place.address,
    street: place.street,
    zip: place.zip,
    city: place.city,
    country_code: 'CH',
    latitude: String(place.latitude),
    longitude: String(place.longitude),
  });
  return { id: (answer['myRequests'] as { id: number }).id, title, span };
}

/** Posts a request visible to one group, at an address of its own; hands back its id. */
export async function postGroupRequest(
  request: APIRequestContext,
  requester: Session,
  groupId: number,
  title: string,
  span: RequestSpan = sittingSpan(),
): Promise<PostedRequest> {
  const audience = { group_visibility: 'true', public_visibility: 'false', group_id: String(groupId) };
  return postRequest(request, requester, title, audience, BAHNHOFSTRASSE, span);
}

/** Posts a request visible to everyone (the nearby search finds it) at `place`; hands back its id. */
export async function postPublicRequest(
  request: APIRequestContext,
  requester: Session,
  title: string,
  place: RequestPlace,
  span: RequestSpan = sittingSpan(),
): Promise<PostedRequest> {
  const audience = { group_visibility: 'false', public_visibility: 'true', group_id: '' };
  return postRequest(request, requester, title, audience, place, span);
}

/**
 * Marks both one-time prompts of the for-me tab as already made on this device, so they do not cover the
 * screen in journeys about something else (the shared `test` does this for its own context).
 */
export async function skipFirstEntryPrompts(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.HasProfileCompletionDialogueDisplayed', 'yes');
    localStorage.setItem('CapacitorStorage.HasIdentifyDialogueDisplayed', 'yes');
  });
}
