import type { Payloads } from '@tavonel/contract/answers';
import { registerDevice, removeDevice } from '../domain/devices.js';
import { listNotifications, readNotification, unreadCount } from '../domain/notification-list.js';
import { viewerOf } from '../domain/requests.js';
import { inviteToReview } from '../domain/reviews.js';
import { Refusal } from '../http/answer.js';
import { atMost, id, required, text } from '../http/fields.js';
import type { Area } from '../http/route.js';

const MAX_DEVICE_KEY = 200;
const MAX_TOKEN = 4096;
const MAX_SHORT = 50;

export const notificationsArea: Area = ({ route, services }) => {
  // Both lists first send the invitations to review sittings of the viewer's that have just ended, so that a
  // sitting that ended since the last sweep is there at once.
  route('myNotification', { auth: true }, async (ctx) => {
    await inviteToReview(services, { userId: ctx.user.id });
    return ctx.ok<Payloads['GetAllNotifications']>({ notification: await listNotifications(services, viewerOf(ctx)) });
  });

  route('notificationDetail', { auth: true }, async (ctx) => {
    const notificationId = required(ctx, id(ctx.fields, 'notification_id'), 'notification_id');
    const notification = await readNotification(services, viewerOf(ctx), notificationId);
    if (notification === undefined) throw new Refusal('notifications.notFound');
    return ctx.ok<Payloads['GetNotificationDetail']>({ notification });
  });

  route('unreadNotification', { auth: true }, async (ctx) => {
    await inviteToReview(services, { userId: ctx.user.id });
    return ctx.ok<Payloads['GetNumberOfUnReadNotification']>({
      unreadNotification: await unreadCount(services.db, ctx.user.id),
    });
  });

  // A device without a token (permission refused, token unavailable) is removed, so that it stops receiving
  // an earlier user's messages. Values too long to be what a device sends are refused, never cut or taken as
  // "no token".
  route('updateDeviceDetails', { auth: true }, async (ctx) => {
    const f = ctx.fields;
    const deviceKey = atMost(ctx, required(ctx, text(f, 'device_key'), 'device_key'), MAX_DEVICE_KEY, 'device_key');
    const token = atMost(ctx, text(f, 'token'), MAX_TOKEN, 'push_token', 'token');
    const deviceType = atMost(ctx, text(f, 'device_type'), MAX_SHORT, 'device_type');
    const appVersion = atMost(ctx, text(f, 'app_version'), MAX_SHORT, 'app_version');
    if (token === undefined) {
      await removeDevice(services.db, deviceKey);
    } else {
      await registerDevice(services, ctx.user.id, deviceKey, {
        device_type: deviceType ?? 'unknown',
        token,
        app_version: appVersion ?? null,
      });
    }
    return ctx.ok<Payloads['RegisterPushToken']>({});
  });
};
