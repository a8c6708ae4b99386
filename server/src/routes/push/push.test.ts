/*
 * Runs save-token against a test app over HTTP and reads the push_tokens table, or pushTargetsOf,
 * to see which account ends up with which device. The cases cover two accounts using one device
 * id, a token moving between accounts, sessions ending, the cap on devices and refused calls. One
 * app is shared by the tests, except that the cap test builds its own with a smaller limit. Rows
 * therefore pile up in the shared database, and each test works with fresh accounts or a device id
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeTokens } from '../../auth/tokens.js';
import { pushTargetsOf } from '../../repositories/push.js';
import { testSettings } from '../../settings.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The given fields are spread last, so they replace the defaults. With currentUser null by
 * default, only userType has to fit the bearer's role.
 */
const save = (app: TestApp, headers: { authorization: string }, fields: object) =>
  app.app.inject({
    method: 'POST',
    url: '/api/save-token',
    headers,
    payload: { deviceId: 'dev_abc123', fcmToken: 'fcm-1', userType: 'worker', currentUser: null, ...fields },
  });
/**
 * Sorted by device id, so the exact array comparisons below do not depend on the order in which
 * rows were written.
 */
const devicesOf = (app: TestApp, role: 'worker' | 'employer', userId: number) =>
  app.db
    .selectFrom('push_tokens')
    .select(['device_id', 'fcm_token'])
    .where('role', '=', role)
    .where('user_id', '=', userId)
    .orderBy('device_id')
    .execute();
/**
 * A few milliseconds between saves keep their times apart, so that which device was saved longest
 * ago is never a tie.
 */
const pause = () => new Promise((r) => setTimeout(r, 3));

describe('save-token', () => {
  it("keeps each account's row of a device to itself: another account naming the device id changes nothing of it", async () => {
    const worker = await t.createAccount('worker');
    const intruder = await t.createAccount('employer');
    const asWorker = await t.bearer('worker', worker);
    expect((await save(t, asWorker, { currentUser: String(worker) })).statusCode).toBe(200);
    // Same device id, different token and account: the save succeeds, but as a second row beside
    // the worker's.
    const taken = await save(t, await t.bearer('employer', intruder), {
      fcmToken: 'fcm-intruder',
      userType: 'employer',
    });
    expect(taken.statusCode).toBe(200);
    expect(await devicesOf(t, 'worker', worker)).toEqual([{ device_id: 'dev_abc123', fcm_token: 'fcm-1' }]);
    expect(await devicesOf(t, 'employer', intruder)).toEqual([{ device_id: 'dev_abc123', fcm_token: 'fcm-intruder' }]);
    // The account's own latest save of its device wins.
    expect((await save(t, asWorker, { fcmToken: 'fcm-renewed' })).statusCode).toBe(200);
    expect(await devicesOf(t, 'worker', worker)).toEqual([{ device_id: 'dev_abc123', fcm_token: 'fcm-renewed' }]);
  });

  it('moves a push token to the account that saves it next, as when another person signs in on the phone', async () => {
    const first = await t.createAccount('worker');
    const next = await t.createAccount('employer');
    await save(t, await t.bearer('worker', first), { deviceId: 'dev_shared', fcmToken: 'fcm-shared' });
    // A second device of the first account, to show that only the shared token moves and the rest
    // stays.
    await save(t, await t.bearer('worker', first), { deviceId: 'dev_other', fcmToken: 'fcm-first-own' });
    await save(t, await t.bearer('employer', next), {
      deviceId: 'dev_shared',
      fcmToken: 'fcm-shared',
      userType: 'employer',
    });
    // The move is judged by the token: fcm-shared is gone from the first account although that
    // account never signed out.
    expect(await pushTargetsOf(t.db, 'worker', first)).toEqual([{ token: 'fcm-first-own', platform: 'native' }]);
    expect(await pushTargetsOf(t.db, 'employer', next)).toEqual([{ token: 'fcm-shared', platform: 'native' }]);
  });

  it('forgets the devices of a session when it ends: logout, or every session revoked', async () => {
    const worker = await t.createAccount('worker');
    // Two bearers of one account stand for two sessions, and each saves a device of its own.
    const phone = await t.bearer('worker', worker);
    const browser = await t.bearer('worker', worker);
    await save(t, phone, { deviceId: 'dev_phone', fcmToken: 'fcm-phone' });
    await save(t, browser, { deviceId: 'dev_browser', fcmToken: 'fcm-browser', platform: 'web' });
    // Logging out with the phone's bearer drops dev_phone only; the browser's session and its
    // device remain until revokeTokens ends them.
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: phone });
    expect(out.statusCode).toBe(200);
    expect(await devicesOf(t, 'worker', worker)).toEqual([{ device_id: 'dev_browser', fcm_token: 'fcm-browser' }]);
    await revokeTokens(t.db, 'worker', worker);
    expect(await devicesOf(t, 'worker', worker)).toEqual([]);
  });

  it('keeps the newest devices of an account up to the cap, replacing the one saved longest ago', async () => {
    // Spreading the default pushLimits keeps the other limits as they are and lowers only the
    // device cap to 3.
    const own = await createTestApp({ pushLimits: { ...testSettings().pushLimits, devicesPerAccount: 3 } });
    try {
      const worker = await own.createAccount('worker');
      const headers = await own.bearer('worker', worker);
      // Saves 1, 2, 3 fill the cap; 4 pushes out 1 and 5 pushes out 2. Saving 3 again renews it,
      // which leaves 4 as the oldest, so 6 pushes out 4 and 3, 5, 6 remain.
      for (const n of [1, 2, 3, 4, 5, 3, 6]) {
        await pause();
        expect((await save(own, headers, { deviceId: `dev_${n}`, fcmToken: `fcm-${n}` })).statusCode).toBe(200);
      }
      expect((await devicesOf(own, 'worker', worker)).map((d) => d.device_id)).toEqual(['dev_3', 'dev_5', 'dev_6']);
    } finally {
      await own.close();
    }
  });

  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers });
  const body = (fields: object = {}) => ({
    deviceId: 'dev_abc123',
    fcmToken: 'fcm-1',
    userType: 'worker',
    currentUser: '',
    ...fields,
  });

  it('refuses another account in currentUser or userType, and a call without a token', async () => {
    const worker = await t.createAccount('worker');
    const asWorker = await t.bearer('worker', worker);
    // The id is one above the worker's own, so it differs from the caller whether or not such an
    // account exists.
    expect(
      (await post('save-token', body({ deviceId: 'dev_x', currentUser: String(worker + 1) }), asWorker)).statusCode,
    ).toBe(403);
    // Here the id is right and only the role is wrong, which shows that userType is compared on
    // its own.
    expect(
      (
        await post(
          'save-token',
          body({ deviceId: 'dev_x', userType: 'employer', currentUser: String(worker) }),
          asWorker,
        )
      ).statusCode,
    ).toBe(403);
    expect((await post('save-token', body({ deviceId: 'dev_x', currentUser: String(worker) }))).statusCode).toBe(401);
    // None of the three refused calls may leave a row behind; dev_x is used in this test alone, so
    // the whole table can be searched for it.
    expect(await t.db.selectFrom('push_tokens').selectAll().where('device_id', '=', 'dev_x').execute()).toEqual([]);
  });
});
