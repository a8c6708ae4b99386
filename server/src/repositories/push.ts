import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';

export interface DeviceRegistration {
  deviceId: string;
  fcmToken: string;
  role: Role;
  userId: number;
}

/** Keeps the push token of a device; the latest registration of a device wins. */
export async function savePushToken(db: Db, device: DeviceRegistration): Promise<void> {
  const row = { fcm_token: device.fcmToken, role: device.role, user_id: device.userId, updated_at: nowIso() };
  await db
    .insertInto('push_tokens')
    .values({ device_id: device.deviceId, ...row })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(row))
    .execute();
}

/** The distinct push tokens of an account's devices. */
export async function pushTokensOf(db: Db, role: Role, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('push_tokens').select('fcm_token').where('role', '=', role).where('user_id', '=', userId).execute();
  return [...new Set(rows.map((r) => r.fcm_token).filter(Boolean))];
}
