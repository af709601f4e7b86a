import { nowIso } from '../clock.js';
import type { Db } from '../db/index.js';
import type { Services } from '../services.js';

/** What the app registers about a device for push messages. */
export interface DeviceRegistration {
  device_type: string;
  token: string;
  app_version: string | null;
}

/**
 * One row per device: whoever registers a device last receives its messages. A token belongs to one app
 * installation, so an older row with it under another key is stale and goes.
 */
export async function registerDevice(
  services: Services,
  userId: number,
  deviceKey: string,
  device: DeviceRegistration,
): Promise<void> {
  const values = { ...device, user_id: userId, updated_at: nowIso(services.clock) };
  await services.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('devices').where('token', '=', device.token).where('device_key', '!=', deviceKey).execute();
    await trx
      .insertInto('devices')
      .values({ ...values, device_key: deviceKey })
      .onConflict((oc) => oc.column('device_key').doUpdateSet(values))
      .execute();
  });
}

/** A device without a token (permission refused, token unavailable) stops receiving anyone's messages. */
export async function removeDevice(db: Db, deviceKey: string): Promise<void> {
  await db.deleteFrom('devices').where('device_key', '=', deviceKey).execute();
}

/** Sign-out: the device row goes, but only if the device is registered to the user signing out. */
export async function forgetDevice(db: Db, deviceKey: string, userId: number): Promise<void> {
  await db.deleteFrom('devices').where('device_key', '=', deviceKey).where('user_id', '=', userId).execute();
}

/** FCM no longer knows the token. */
export async function forgetToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).execute();
}

export async function devicesOf(db: Db, userId: number) {
  return db
    .selectFrom('devices')
    .select(['device_key', 'device_type', 'token'])
    .where('user_id', '=', userId)
    .execute();
}
