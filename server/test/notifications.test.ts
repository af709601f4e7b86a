/*
 * Checks notifications from their creation to what each person may still read of them. They arise
 * from notify directly or from an action such as acceptedRequest, and are read back through the
 * API as a given person and in a given language. Each test gets a new app whose clock is moved by
 * hand, which is why exact dates can be expected. The last block covers device registration and
 * compares the stored rows directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTIFICATION_EVENTS, notificationTexts, notify } from '../src/domain/notifications.js';
import type { TestApp } from './harness.js';
import { as, group, makeNetworkApp, member, notificationsOf, person, request, type Person } from './fixtures.js';

/**
 * Replaced before each test, so helpers and table callbacks must read it when they run, not when
 * they are defined.
 */
let h: TestApp;
beforeEach(async () => {
  h = await makeNetworkApp();
});
afterEach(async () => {
  await h.close();
});

describe('notify', () => {
  it('has a title and text for every event in both languages, with every placeholder filled', () => {
    // Holds a value for the placeholders of all events together. A text with a placeholder that is
    // not listed here would keep its braces and fail the check below.
    const params = {
      group: 'G',
      owner: 'O',
      member: 'M',
      status: '2',
      request: 'R',
      requester: 'Q',
      applicant: 'A',
      sender: 'S',
    };
    for (const event of NOTIFICATION_EVENTS) {
      for (const language of ['en', 'de'] as const) {
        const { title, text } = notificationTexts(event, language, params);
        // Event and language are part of the compared object so that a failure names the pair that
        // broke.
        expect({ event, language, ok: title !== '' && text !== '' && !/[{}]/.test(title + text) }).toEqual({
          event,
          language,
          ok: true,
        });
      }
    }
    // The status travels as a code and is put into words in the text: '2' reads as verified.
    expect(notificationTexts('update_document_status', 'en', { status: '2' }).text).toContain('verified');
  });

  it('refuses an unknown event and skips a recipient that no longer exists', async () => {
    // An unknown event rejects, but a missing recipient resolves to undefined, so the calling
    // action does not fail because an account has gone.
    await expect(notify(h.app.services, { recipientId: 1, event: 'nonsense' })).rejects.toThrow(/unknown/);
    expect(await notify(h.app.services, { recipientId: 999_999, event: 'new_group_invitation' })).toBeUndefined();
  });
});

describe('myNotification, notificationDetail, unreadNotification', () => {
  it('lists newest first, with the request concerned, and reading one lowers the unread count', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const requestId = await request(h, anna, { title: 'Friday' });
    await notify(h.app.services, {
      recipientId: anna.id,
      event: 'new_group_invitation',
      params: { group: 'Kreis 3', owner: 'Olga' },
    });
    // Puts a minute between the two notifications, 11:00 and 11:01, so that "newest first" has one
    // clear answer.
    h.clock.advance(60_000);
    // Ben's application creates Anna's second notification by itself; notify is not called for it
    // here.
    await as(h, ben)('acceptedRequest', {
      request_id: requestId,
      request_status: 1,
      description: '',
      payment_type: 1,
      amount: 0,
    });

    const list = await as(h, anna)('myNotification');
    expect(list.json.result).toBe(1);
    const [applied, invited] = list.json.notification;
    expect(applied).toMatchObject({
      title: 'New application',
      notification: 'Ben Test would like to babysit for "Friday".',
      event: 'request_accepted',
      is_read: 0,
      date: '05 Mar 2025, 11:01',
      userRequest: { id: requestId, title: 'Friday', user: { id: anna.id }, city: 'Zürich' },
    });
    expect(invited).toMatchObject({
      event: 'new_group_invitation',
      notification: 'Olga invited you to the group "Kreis 3".',
    });
    // This notification was sent without a request, and the property is then absent rather than
    // null.
    expect(invited).not.toHaveProperty('userRequest');
    // Still 2 after the list was fetched: listing marks nothing as read.
    expect((await as(h, anna)('unreadNotification')).json.unreadNotification).toBe(2);

    // Opening the detail marks it as read, and the same answer already shows is_read 1.
    const detail = await as(h, anna)('notificationDetail', { notification_id: applied.id });
    expect(detail.json).toMatchObject({
      result: 1,
      notification: { id: applied.id, is_read: 1, userRequest: { id: requestId } },
    });
    expect((await as(h, anna)('unreadNotification')).json.unreadNotification).toBe(1);
    // The date follows the language of the reading request, so the same moment is now written
    // 05.03.2025.
    const german = await as(h, anna, 'de')('myNotification');
    expect(german.json.notification[0]).toMatchObject({ is_read: 1, date: '05.03.2025, 11:01' });
  });

  // Each entry pairs the end of a test name with the action that takes Ben's access away. The
  // callbacks use anna and ben, which are declared further down; this works because they run only
  // inside the test, after both are set. "void" drops the action's result to fit the declared
  // type.
  const lostAccess: [string, (ids: { groupId: number; otherGroupId: number; requestId: number }) => Promise<void>][] = [
    ['is removed from the group', async ({ groupId }) => void (await deleteFrom('group_members', groupId))],
    [
      'leaves the group',
      async ({ groupId }) => void (await as(h, ben)('groupInvitation', { group_id: groupId, type: 0 })),
    ],
    ['sees the group deleted', async ({ groupId }) => void (await as(h, anna)('deleteGroup', { group_id: groupId }))],
    [
      'is in a group the request no longer names',
      async ({ groupId, otherGroupId, requestId }) => {
        // Ben stays a member and the request stays too; only the link moves to a group he is not
        // in. Access must therefore follow the groups the request names now, not those it named
        // when the notification was sent.
        await h.database.db.deleteFrom('request_groups').where('group_id', '=', groupId).execute();
        await h.database.db
          .insertInto('request_groups')
          .values({ request_id: requestId, group_id: otherGroupId })
          .execute();
      },
    ],
  ];
  let anna: Person;
  let ben: Person;
  const deleteFrom = (table: 'group_members', groupId: number) =>
    h.database.db.deleteFrom(table).where('group_id', '=', groupId).where('member_id', '=', ben.id).execute();

  it.each(lostAccess)(
    'keeps the title and date, but no longer the request, once the member %s',
    async (_case, loseAccess) => {
      // Assigned to the outer variables, not to new constants, because the callbacks in the table
      // read them.
      anna = await person(h, 'Anna');
      ben = await person(h, 'Ben');
      const groupId = await group(h, anna, 'Kita');
      const otherGroupId = await group(h, anna, 'Neighbours');
      await member(h, groupId, ben);
      // The group is what lets Ben see this request; the last check of the test shows that nothing
      // else does.
      const requestId = await request(h, anna, { title: 'Friday', groups: [groupId] });
      const sent = await notify(h.app.services, {
        recipientId: ben.id,
        event: 'create_a_request_for_a_specific_group',
        requestId,
        actorId: anna.id,
        params: { request: 'Friday', requester: 'Anna Test' },
      });
      // Asks both endpoints afresh at each call, so the list and the detail are held to the same
      // rule before and after the loss.
      const shown = async () => [
        (await as(h, ben)('myNotification')).json.notification[0],
        (await as(h, ben)('notificationDetail', { notification_id: sent?.id })).json.notification,
      ];
      // Proves that the request was visible at first; without this its absence later would say
      // nothing.
      for (const notification of await shown()) {
        expect(notification).toMatchObject({ request_id: requestId, userRequest: { id: requestId } });
      }

      await loseAccess({ groupId, otherGroupId, requestId });
      for (const notification of await shown()) {
        expect(notification).toMatchObject({ title: 'New request in your group', date: '05 Mar 2025, 11:00' });
        // The id goes as well as the details, so the client has nothing left to open.
        expect(notification.request_id).toBeNull();
        expect(notification).not.toHaveProperty('userRequest');
      }
      expect((await as(h, ben)('requestDetails', { request_id: requestId })).json.result).toBe(0);
    },
  );

  it('answers a notification only to its recipient', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const sent = await notify(h.app.services, {
      recipientId: anna.id,
      event: 'update_document_status',
      params: { status: '2' },
    });
    // Another person's notification is answered as if it did not exist.
    const res = await as(h, ben)('notificationDetail', { notification_id: sent?.id });
    expect(res.json).toMatchObject({ result: 0, message: 'This notification does not exist.' });
    expect(res.json).not.toHaveProperty('notification');
    expect((await as(h, ben)('myNotification')).json.notification).toEqual([]);
    // Ben's refused attempt must not mark Anna's notification as read.
    expect((await notificationsOf(h, anna))[0]?.is_read).toBe(0);
  });

  it('stores each notification in the recipient’s language, whatever the language of the request', async () => {
    const anna = await person(h, 'Anna', { language: 'de' });
    // Title and text are fixed in Anna's language when notify runs, so reading them in English
    // below still gives German.
    await notify(h.app.services, { recipientId: anna.id, event: 'update_document_status', params: { status: '3' } });
    const list = await as(h, anna, 'en')('myNotification');
    expect(list.json.notification[0]).toMatchObject({ title: 'Identifikation' });
    expect(list.json.notification[0].notification).toMatch(/^Mit diesen Dokumenten/);
  });
});

describe('updateDeviceDetails', () => {
  it('keeps one row per device key, owned by whoever registered it last; no token removes it', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const device = { device_type: 'android', token: 'fcm-token-1', device_key: 'device-a', app_version: '1.2.0' };
    const devices = () => h.database.db.selectFrom('devices').selectAll().orderBy('id').execute();

    expect((await as(h, anna)('updateDeviceDetails', device)).json.result).toBe(1);
    await as(h, anna)('updateDeviceDetails', { ...device, token: 'fcm-token-2' });
    // toMatchObject also compares the length of an array, so one expected element proves that
    // there is one row, updated in place.
    expect(await devices()).toMatchObject([{ device_key: 'device-a', user_id: anna.id, token: 'fcm-token-2' }]);

    // The same device key sent by Ben moves the row to him; it is not kept for both.
    await as(h, ben)('updateDeviceDetails', { ...device, token: 'fcm-token-3' });
    expect(await devices()).toMatchObject([{ device_key: 'device-a', user_id: ben.id, token: 'fcm-token-3' }]);

    // The text 'null' counts as no token, and the row is deleted.
    await as(h, ben)('updateDeviceDetails', { ...device, token: 'null' });
    expect(await devices()).toEqual([]);

    // 'undefined' also counts as empty, but the key is required, so this is refused instead.
    const missing = await as(h, ben)('updateDeviceDetails', { ...device, device_key: 'undefined' });
    expect(missing.json).toMatchObject({ result: 0, message: 'Please fill in: device.' });
  });

  // Each value is one character over its limit. The third element is the start of the expected
  // message, with its bracket still open.
  it.each([
    ['a device key over 200 characters', { device_key: 'd'.repeat(201) }, 'device (at most 200'],
    ['a token over 4096 characters', { token: 't'.repeat(4097) }, 'push token (at most 4096'],
    ['a device type over 50 characters', { device_type: 'a'.repeat(51) }, 'device type (at most 50'],
    ['an app version over 50 characters', { app_version: '1'.repeat(51) }, 'app version (at most 50'],
  ])('refuses %s and leaves the device as it was', async (_case, overrides, message) => {
    const anna = await person(h, 'Anna');
    const device = { device_type: 'ios', token: 'fcm-token-1', device_key: 'device-a', app_version: '1.2.0' };
    await as(h, anna)('updateDeviceDetails', device);
    const before = await h.database.db.selectFrom('devices').selectAll().execute();
    const res = await as(h, anna)('updateDeviceDetails', { ...device, ...overrides });
    // The template closes the bracket: "Please shorten: device (at most 200 characters)." The
    // field is the name of the one overridden part, here device_key.
    expect(res.json).toEqual({
      result: 0,
      message: `Please shorten: ${message} characters).`,
      field: Object.keys(overrides)[0],
    });
    expect(await h.database.db.selectFrom('devices').selectAll().execute()).toEqual(before);
  });
});
