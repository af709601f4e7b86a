import { nowIso } from '../clock.js';
import type { NotificationsTable } from '../db/schema.js';
import { requestRecords } from '../domain/requests.js';
import { Refusal } from '../http/answer.js';
import { id, rawText, text } from '../http/fields.js';
import type { Area, AuthedRouteContext } from '../http/route.js';
import { required } from '../http/validate.js';
import type { Selectable } from 'kysely';
import { viewerOf } from './requests.js';

type NotificationRow = Selectable<NotificationsTable>;

const MAX_DEVICE_KEY = 200;
const MAX_TOKEN = 4096;
const MAX_SHORT = 50;

/** "05 Mar 2025, 14:30" / "05.03.2025, 14:30" in the server's time zone. */
export function displayDate(iso: string, lang: 'en' | 'de', timeZone: string): string {
  const options: Intl.DateTimeFormatOptions =
    lang === 'de'
      ? { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
      : { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
  return new Intl.DateTimeFormat(lang === 'de' ? 'de-DE' : 'en-GB', { ...options, timeZone }).format(new Date(iso));
}

/** Notification records with the request they concern (`userRequest`, left out when there is none). */
async function notificationRecords(ctx: AuthedRouteContext, rows: NotificationRow[]) {
  const { services } = ctx;
  const requestIds = [...new Set(rows.flatMap((row) => (row.request_id !== null ? [row.request_id] : [])))];
  const requests =
    requestIds.length > 0
      ? await services.db.selectFrom('requests').selectAll().where('id', 'in', requestIds).execute()
      : [];
  const records = await requestRecords(services, requests, viewerOf(ctx));
  const byId = new Map(records.map((record) => [record.id as number, record]));
  return rows.map((row) => {
    const userRequest = row.request_id !== null ? byId.get(row.request_id) : undefined;
    return {
      id: row.id,
      title: row.title,
      notification: row.text,
      event: row.event,
      is_read: row.is_read,
      date: displayDate(row.created_at, ctx.lang, services.settings.timeZone),
      created_at: row.created_at,
      request_id: userRequest !== undefined ? row.request_id : null,
      group_id: row.group_id,
      ...(userRequest !== undefined ? { userRequest } : {}),
    };
  });
}

export const notificationsArea: Area = ({ route, services }) => {
  const { db, clock } = services;

  route('myNotification', { auth: true }, async (ctx) => {
    const rows = await db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', ctx.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ctx.ok({ notification: await notificationRecords(ctx, rows) });
  });

  route('notificationDetail', { auth: true }, async (ctx) => {
    const notificationId = required(ctx, id(ctx.fields, 'notification_id'), 'notification_id');
    const row = await db
      .selectFrom('notifications')
      .selectAll()
      .where('id', '=', notificationId)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    if (row === undefined) throw new Refusal('notifications.notFound');
    if (row.is_read !== 1) {
      await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', row.id).execute();
    }
    const [record] = await notificationRecords(ctx, [{ ...row, is_read: 1 }]);
    return ctx.ok({ notification: record });
  });

  route('unreadNotification', { auth: true }, async (ctx) => {
    const row = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('user_id', '=', ctx.user.id)
      .where('is_read', '=', 0)
      .executeTakeFirst();
    return ctx.ok({ unreadNotification: Number(row?.count ?? 0) });
  });

  // One row per device: whoever registers a device last receives its messages. A device without a token
  // (permission refused, token unavailable) is removed, so that it stops receiving an earlier user's messages.
  route('updateDeviceDetails', { auth: true }, async (ctx) => {
    const f = ctx.fields;
    const deviceKey = required(ctx, text(f, 'device_key'), 'device_key').slice(0, MAX_DEVICE_KEY);
    const token = rawText(f, 'token')?.trim();
    if (token === undefined || token === '' || token.length > MAX_TOKEN) {
      await db.deleteFrom('devices').where('device_key', '=', deviceKey).execute();
      return ctx.ok();
    }
    const values = {
      user_id: ctx.user.id,
      device_type: (text(f, 'device_type') ?? 'unknown').slice(0, MAX_SHORT),
      token,
      app_version: text(f, 'app_version')?.slice(0, MAX_SHORT) ?? null,
      updated_at: nowIso(clock),
    };
    await db.transaction().execute(async (trx) => {
      // A token belongs to one app installation; an older row under another key is stale.
      await trx.deleteFrom('devices').where('token', '=', token).where('device_key', '!=', deviceKey).execute();
      await trx
        .insertInto('devices')
        .values({ ...values, device_key: deviceKey })
        .onConflict((oc) => oc.column('device_key').doUpdateSet(values))
        .execute();
    });
    return ctx.ok();
  });
};
