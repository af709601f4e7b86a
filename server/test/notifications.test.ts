import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTIFICATION_EVENTS, notificationTexts, notify } from '../src/domain/notifications.js';
import type { TestApp } from './harness.js';
import { as, makeNetworkApp, notificationsOf, person, request } from './fixtures.js';

let h: TestApp;
beforeEach(async () => {
  h = await makeNetworkApp();
});
afterEach(async () => {
  await h.close();
});

describe('notify', () => {
  it('has a title and text for every event in both languages, with every placeholder filled', () => {
    const params = { group: 'G', owner: 'O', member: 'M', status: '2', request: 'R', requester: 'Q', applicant: 'A' };
    for (const event of NOTIFICATION_EVENTS) {
      for (const language of ['en', 'de'] as const) {
        const { title, text } = notificationTexts(event, language, params);
        expect({ event, language, ok: title !== '' && text !== '' && !/[{}]/.test(title + text) }).toEqual({
          event,
          language,
          ok: true,
        });
      }
    }
    expect(notificationTexts('update_document_status', 'en', { status: '2' }).text).toContain('verified');
  });

  it('refuses an unknown event and skips a recipient that no longer exists', async () => {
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
    h.clock.advance(60_000);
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
    expect(invited).not.toHaveProperty('userRequest');
    expect((await as(h, anna)('unreadNotification')).json.unreadNotification).toBe(2);

    const detail = await as(h, anna)('notificationDetail', { notification_id: applied.id });
    expect(detail.json).toMatchObject({
      result: 1,
      notification: { id: applied.id, is_read: 1, userRequest: { id: requestId } },
    });
    expect((await as(h, anna)('unreadNotification')).json.unreadNotification).toBe(1);
    const german = await as(h, anna, 'de')('myNotification');
    expect(german.json.notification[0]).toMatchObject({ is_read: 1, date: '05.03.2025, 11:01' });
  });

  it('answers a notification only to its recipient', async () => {
    const anna = await person(h, 'Anna');
    const ben = await person(h, 'Ben');
    const sent = await notify(h.app.services, {
      recipientId: anna.id,
      event: 'update_document_status',
      params: { status: '2' },
    });
    const res = await as(h, ben)('notificationDetail', { notification_id: sent?.id });
    expect(res.json).toMatchObject({ result: 0, message: 'This notification does not exist.' });
    expect(res.json).not.toHaveProperty('notification');
    expect((await as(h, ben)('myNotification')).json.notification).toEqual([]);
    expect((await notificationsOf(h, anna))[0]?.is_read).toBe(0);
  });

  it('stores each notification in the recipient’s language, whatever the language of the request', async () => {
    const anna = await person(h, 'Anna', { language: 'de' });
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
    expect(await devices()).toMatchObject([{ device_key: 'device-a', user_id: anna.id, token: 'fcm-token-2' }]);

    await as(h, ben)('updateDeviceDetails', { ...device, token: 'fcm-token-3' });
    expect(await devices()).toMatchObject([{ device_key: 'device-a', user_id: ben.id, token: 'fcm-token-3' }]);

    await as(h, ben)('updateDeviceDetails', { ...device, token: 'null' });
    expect(await devices()).toEqual([]);

    const missing = await as(h, ben)('updateDeviceDetails', { ...device, device_key: 'undefined' });
    expect(missing.json).toMatchObject({ result: 0, message: 'Please fill in: device.' });
  });
});
