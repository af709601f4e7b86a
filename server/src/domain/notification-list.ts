import type { Selectable } from 'kysely';
import type { NotificationRecord } from '@tavonel/contract/records';
import type { Db } from '../db/index.js';
import type { NotificationsTable } from '../db/schema.js';
import { Flag } from '../db/statuses.js';
import type { Language } from '../i18n/messages.js';
import type { Services } from '../services.js';
import { requestRecordsById, type Viewer } from './requests.js';

// A user's notifications as the notification list and its detail show them, each with the request it
// concerns. It stands above requests.ts; notifications.ts, which sends them, knows nothing of requests.

type NotificationRow = Selectable<NotificationsTable>;

/** Formatters of displayDate by language and zone, built once each (building one costs far more than using it). */
const displayFormats = new Map<string, Intl.DateTimeFormat>();

/** "05 Mar 2025, 14:30" / "05.03.2025, 14:30" in the operator's time zone. */
export function displayDate(iso: string, lang: Language, timeZone: string): string {
  const key = `${lang} ${timeZone}`;
  let format = displayFormats.get(key);
  if (format === undefined) {
    const options: Intl.DateTimeFormatOptions =
      lang === 'de'
        ? { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
        : { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
    format = new Intl.DateTimeFormat(lang === 'de' ? 'de-DE' : 'en-GB', { ...options, timeZone });
    displayFormats.set(key, format);
  }
  return format.format(new Date(iso));
}

/** Notification records with the request they concern (`userRequest`, left out when there is none any more). */
async function notificationRecords(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  rows: NotificationRow[],
  viewer: Viewer,
): Promise<NotificationRecord[]> {
  const requestIds = rows.flatMap((row) => (row.request_id !== null ? [row.request_id] : []));
  const requests = await requestRecordsById(services, requestIds, viewer);
  return rows.map((row) => {
    const userRequest = row.request_id !== null ? requests.get(row.request_id) : undefined;
    return {
      id: row.id,
      title: row.title,
      notification: row.text,
      event: row.event,
      is_read: row.is_read,
      date: displayDate(row.created_at, viewer.lang, services.settings.timeZone),
      created_at: row.created_at,
      request_id: userRequest !== undefined ? row.request_id : null,
      group_id: row.group_id,
      ...(userRequest !== undefined ? { userRequest } : {}),
    };
  });
}

/** The viewer's notifications, newest first. */
export async function listNotifications(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  viewer: Viewer,
): Promise<NotificationRecord[]> {
  const rows = await services.db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', viewer.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return notificationRecords(services, rows, viewer);
}

/** One of the viewer's own notifications, marked read; undefined for anyone else's. */
export async function readNotification(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  viewer: Viewer,
  notificationId: number,
): Promise<NotificationRecord | undefined> {
  const { db } = services;
  const row = await db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', notificationId)
    .where('user_id', '=', viewer.id)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  if (row.is_read !== Flag.on) {
    await db.updateTable('notifications').set({ is_read: Flag.on }).where('id', '=', row.id).execute();
  }
  const [record] = await notificationRecords(services, [{ ...row, is_read: Flag.on }], viewer);
  return record;
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', userId)
    .where('is_read', '=', Flag.off)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}
