import type { Db } from '../db/connection.js';
import { lockInTransaction, nowIso } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';

export interface DeviceRegistration {
  deviceId: string;
  fcmToken: string;
  role: Role;
  userId: number;
  /** "web" tokens get data-only messages; "native" by default. */
  platform?: 'web' | 'native';
  /** The session saving it; the row is deleted when that session ends. */
  sessionId: number | null;
}

/**
 * Keeps the push token of a device for the account, the account's latest save of that device winning.
 * A device id names a row of the caller's own account only, so knowing another's device id changes
 * nothing of theirs. The push token itself is the device's secret: another account's row that holds
 * the same token is the same installation signed in as someone else before, and is dropped, so the
 * device hears only the account now using it. Beyond `cap` devices the ones saved longest ago go.
 */
export async function savePushToken(db: Db, device: DeviceRegistration, cap: number): Promise<void> {
  const { role, userId, deviceId, fcmToken } = device;
  const row = {
    fcm_token: fcmToken,
    platform: device.platform ?? 'native',
    session_id: device.sessionId,
    updated_at: nowIso(),
  };
  await db.transaction().execute(async (trx) => {
    await lockInTransaction(trx, `push-devices:${role}:${userId}`);
    await trx
      .deleteFrom('push_tokens')
      .where('fcm_token', '=', fcmToken)
      .where((eb) => eb.or([eb('role', '!=', role), eb('user_id', '!=', userId), eb('device_id', '!=', deviceId)]))
      .execute();
    await trx
      .insertInto('push_tokens')
      .values({ role, user_id: userId, device_id: deviceId, ...row })
      .onConflict((oc) => oc.columns(['role', 'user_id', 'device_id']).doUpdateSet(row))
      .execute();
    await trx
      .deleteFrom('push_tokens')
      .where('role', '=', role)
      .where('user_id', '=', userId)
      .where(
        'device_id',
        'not in',
        trx
          .selectFrom('push_tokens')
          .select('device_id')
          .where('role', '=', role)
          .where('user_id', '=', userId)
          .orderBy('updated_at', 'desc')
          .orderBy('device_id', 'desc')
          .limit(cap),
      )
      .execute();
  });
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
