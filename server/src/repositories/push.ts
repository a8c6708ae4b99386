import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';

export interface DeviceRegistration {
  deviceId: string;
  fcmToken: string;
  role: Role;
  userId: number;
  /** "web" tokens get data-only messages; "native" by default. */
  platform?: 'web' | 'native';
}

/** Keeps the push token of a device; the latest registration of a device wins. */
export async function savePushToken(db: Db, device: DeviceRegistration): Promise<void> {
  const row = {
    fcm_token: device.fcmToken,
    role: device.role,
    user_id: device.userId,
    platform: device.platform ?? 'native',
    updated_at: nowIso(),
  };
  await db
    .insertInto('push_tokens')
    .values({ device_id: device.deviceId, ...row })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(row))
    .execute();
}

/** The distinct push tokens of an account's devices. */
export async function pushTokensOf(db: Db, role: Role, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select('fcm_token')
    .where('role', '=', role)
    .where('user_id', '=', userId)
    .execute();
  return [...new Set(rows.map((r) => r.fcm_token).filter(Boolean))];
}

/** The account's devices with the kind of each (browsers get data-only messages). */
export async function pushTargetsOf(
  db: Db,
  role: Role,
  userId: number,
): Promise<{ token: string; platform: 'web' | 'native' }[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select(['fcm_token', 'platform'])
    .where('role', '=', role)
    .where('user_id', '=', userId)
    .execute();
  const seen = new Set<string>();
  return rows
    .filter((r) => r.fcm_token && !seen.has(r.fcm_token) && seen.add(r.fcm_token))
    .map((r) => ({ token: r.fcm_token, platform: r.platform === 'web' ? 'web' : 'native' }));
}

/** Forgets tokens the push service no longer knows. */
export async function deletePushTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length) await db.deleteFrom('push_tokens').where('fcm_token', 'in', tokens).execute();
}
