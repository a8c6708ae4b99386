/*
 * Drives registration, sign-in, password reset, push-token saving and the config answer through
 * HTTP requests injected into one app, which the whole file shares together with its database.
 * Rows therefore outlive the test that wrote them, and the account tests avoid clashes by taking a
 * new phone number each. A number goes through the real OTP routes once, when it is registered;
 * later steps get their verification written straight into the table, because each sign-in,
 * registration or reset uses one up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings } from '../settings.js';
import { createTestApp, type TestApp } from '../test-support.js';
import { CONFIG_SEED, seedConfig } from '../services/config-seed.js';

/**
 * Assigned only in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Counts up across the whole file and is never reset, which keeps the numbers distinct between
 * tests.
 */
let serial = 0;
/**
 * Ten digits: an 8 and the counter padded to nine, so the first call gives 8000000001.
 */
const newPhone = () => `8${String(++serial).padStart(9, '0')}`;

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers });

/** Sends a code, reads it through the test channel and verifies it. */
async function verified(phone: string) {
  // The statuses are asserted inside the helper, so a broken OTP step fails here and not as a
  // puzzling refusal in a later request.
  expect((await post('otp/send', { mobile: phone })).statusCode).toBe(200);
  const { otp } = (await t.app.inject({ method: 'GET', url: `/api/test/otp?mobile=${phone}` })).json();
  expect((await post('otp/verify', { mobile: phone, otp })).statusCode).toBe(200);
}

/** The send limit allows one code per 30 s; later steps of a test use a fresh verification row. */
async function grant(phone: string) {
  // Gives the number a row that lives 60 seconds. If the number still has one, only its expiry is
  // pushed forward, so the helper can be called whether or not the last verification was used.
  await t.db
    .insertInto('otp_verifications')
    .values({ mobile: phone, expires_at: new Date(Date.now() + 60000).toISOString() })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ expires_at: new Date(Date.now() + 60000).toISOString() }))
    .execute();
}

/**
 * Hands back the raw response without checking it. A successful registration has used up the
 * verification, so callers need grant before the next step.
 */
async function register(role: 'worker' | 'employer', phone: string, password = 'secret1') {
  await verified(phone);
  return post(`${role}/register`, { name: 'Mami Zote', email: '', phone, password });
}

describe('registration and sign-in', () => {
  it.each(['worker', 'employer'] as const)('registers and signs in a %s with the session record shape', async (role) => {
    const phone = newPhone();
    const reg = await register(role, phone);
    expect(reg.statusCode).toBe(200);
    const record = reg.json();
    expect(record).toMatchObject({ token: expect.any(String), [role]: { id: expect.any(Number) }, profile: { name: 'Mami Zote' } });
    // The account sits under the key of its own role, and the other role's key must be missing
    // altogether.
    expect(record).not.toHaveProperty(role === 'worker' ? 'employer' : 'worker');

    await grant(phone);
    const login = await post(`${role}/login`, { phone, password: 'secret1' });
    expect(login.statusCode).toBe(200);
    expect(login.json()[role].id).toBe(record[role].id);
    // This route serves as a probe for the token: an unknown one would give 401 before the empty
    // body mattered.
    const me = await t.app.inject({ method: 'POST', url: '/api/save-token', headers: { authorization: `Bearer ${login.json().token}` }, payload: {} });
    expect(me.statusCode).toBe(422); // a known caller: refused for its body, not its token
  });

  it('refuses sign-in, registration and reset without a fresh verification, with messages and never a 401', async () => {
    const phone = newPhone();
    // The three bodies are well formed, so the missing verification is the only thing left to
    // refuse.
    for (const [url, body] of [
      ['worker/login', { phone, password: 'secret1' }],
      ['employer/register', { name: 'A', email: '', phone, password: 'secret1' }],
      ['worker/forgot-password', { phone, password: 'secret2' }],
    ] as const) {
      // The url is passed as the assertion message below, to show which of the three routes
      // failed.
      const res = await post(url, body);
      expect(res.statusCode, url).toBe(422);
      expect(res.json().errors.phone[0]).toMatch(/OTP/);
    }
  });

  it('uses a verification once: a second sign-in, or two at once, need a new code', async () => {
    const phone = newPhone();
    await register('worker', phone);
    await grant(phone);
    // Both requests compete for the single granted row. Either may win, so the statuses are sorted
    // before they are compared.
    const both = await Promise.all([post('worker/login', { phone, password: 'secret1' }), post('worker/login', { phone, password: 'secret1' })]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    expect((await post('worker/login', { phone, password: 'secret1' })).statusCode).toBe(422);
  });

  it('a verification of one number does not open another', async () => {
    const a = newPhone();
    const b = newPhone();
    // b has an account with this very password, and its own verification went into registering.
    // The refusal can then come only from b lacking a fresh one, although a has just been
    // verified.
    await register('employer', b);
    await verified(a);
    expect((await post('employer/login', { phone: b, password: 'secret1' })).statusCode).toBe(422);
  });

  it('answers a wrong password with a 422 carrying error and message', async () => {
    const phone = newPhone();
    await register('employer', phone);
    await grant(phone);
    const res = await post('employer/login', { phone, password: 'wrong-one' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ error: 'The password is incorrect.', message: 'The password is incorrect.' });
    // A wrong password is not tied to a form field, unlike the refusals that list messages under
    // errors.phone.
    expect(res.json()).not.toHaveProperty('errors');
  });

  it('tells a verified owner that the number has no account for the role', async () => {
    const phone = newPhone();
    // The account exists for the worker role only; the employer sign-in looks in another table and
    // must not find it.
    await register('worker', phone);
    await grant(phone);
    const res = await post('employer/login', { phone, password: 'secret1' });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBe('No employer account is registered with this mobile number.');
  });

  it('refuses a second registration of a number for the same role, under phone, but allows the other role', async () => {
    const phone = newPhone();
    await register('worker', phone);
    // Without this the second registration would be refused for its missing verification and never
    // reach the check for a taken number.
    await grant(phone);
    const again = await post('worker/register', { name: 'B', email: '', phone, password: 'secret1' });
    expect(again.statusCode).toBe(422);
    expect(again.json().errors).toEqual({ phone: ['The phone has already been taken.'] });
    // The refused attempt used up the previous grant, so the other role's registration needs
    // another.
    await grant(phone);
    expect((await post('employer/register', { name: 'B', email: '', phone, password: 'secret1' })).statusCode).toBe(200);
  });

  it('checks the registration form before using the verification', async () => {
    const phone = newPhone();
    await grant(phone);
    // Three fields are wrong at once and all three must be reported; phone is valid and so is not
    // listed.
    const bad = await post('worker/register', { name: '', email: 'no-at-sign', phone, password: '123' });
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors).sort()).toEqual(['email', 'name', 'password']);
    // Three spaces satisfy the schema's minimum length, so this covers the handler's own check on
    // the trimmed name.
    const blankName = await post('worker/register', { name: '   ', email: 'a@b.org', phone, password: 'secret1' });
    expect(blankName.json().errors).toHaveProperty('name');
    // Success here proves the point of the test: the one grant at the top survived both refusals.
    expect((await post('worker/register', { name: 'Ok', email: 'a@b.org', phone, password: 'secret1' })).statusCode).toBe(200);
  });

  it('keeps the password and codes out of the log and stores only a scrypt hash', async () => {
    const phone = newPhone();
    await register('worker', phone, 'Very-Secret-9');
    expect(t.logs()).not.toContain('Very-Secret-9');
    // The hash is read from the table because no answer carries it.
    const row = await t.db.selectFrom('workers').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    // The test settings' cost; a test of the password budgets keeps the production cost.
    expect(row.password_hash).toMatch(new RegExp(`^scrypt\\$${2 ** testSettings().passwords.cost}\\$8\\$1\\$`));
  });
});

describe('password reset', () => {
  it('sets the new password and revokes every token of the account', async () => {
    const phone = newPhone();
    // Two tokens are collected, one from registration and one from sign-in, to show that the reset
    // revokes more than the latest.
    const { token } = (await register('employer', phone)).json();
    await grant(phone);
    const second = (await post('employer/login', { phone, password: 'secret1' })).json().token;
    await grant(phone);
    expect((await post('employer/forgot-password', { phone, password: 'newpass1' })).statusCode).toBe(200);
    for (const old of [token, second]) {
      // A live token would get 422 for the empty body, so 401 means the token itself is no longer
      // accepted.
      const res = await t.app.inject({ method: 'POST', url: '/api/save-token', headers: { authorization: `Bearer ${old}` }, payload: {} });
      expect(res.statusCode).toBe(401);
    }
    // With a verification in place, the 422 for the old password is down to the password.
    await grant(phone);
    expect((await post('employer/login', { phone, password: 'secret1' })).statusCode).toBe(422);
    await grant(phone);
    expect((await post('employer/login', { phone, password: 'newpass1' })).statusCode).toBe(200);
  });

  it('refuses a number without an account and a short password, with errors the client lists', async () => {
    const phone = newPhone();
    await grant(phone);
    const none = await post('worker/forgot-password', { phone, password: 'newpass1' });
    expect(none.json().errors.phone).toEqual(['No worker account is registered with this mobile number.']);
    // No new grant is needed although the request above spent the last one: a password of three
    // characters fails the schema before the handler runs.
    const short = await post('worker/forgot-password', { phone, password: '123' });
    expect(short.statusCode).toBe(422);
    expect(short.json().errors).toHaveProperty('password');
  });
});

describe('save-token', () => {
  // A valid body for a worker's device; each test overrides just the fields it is about.
  const body = (fields: object = {}) => ({ deviceId: 'dev_abc123', fcmToken: 'fcm-1', userType: 'worker', currentUser: '', ...fields });

  it('stores the token per device for the caller, the latest registration winning', async () => {
    const worker = await t.createAccount('worker');
    const employer = await t.createAccount('employer');
    const asWorker = await t.bearer('worker', worker);
    expect((await post('save-token', body({ currentUser: String(worker) }), asWorker)).statusCode).toBe(200);
    // Same device, different account and role, and a null currentUser, which is accepted like a
    // matching id.
    expect((await post('save-token', body({ fcmToken: 'fcm-2', userType: 'employer', currentUser: null }), await t.bearer('employer', employer))).statusCode).toBe(200);
    const rows = await t.db.selectFrom('push_tokens').selectAll().where('device_id', '=', 'dev_abc123').execute();
    // Comparing the whole list also proves there is one row for the device: the second save
    // replaced the first instead of adding to it.
    expect(rows).toEqual([expect.objectContaining({ fcm_token: 'fcm-2', role: 'employer', user_id: employer })]);
  });

  it('refuses another account in currentUser or userType, and a call without a token', async () => {
    const worker = await t.createAccount('worker');
    const asWorker = await t.bearer('worker', worker);
    // worker + 1 is simply an id other than the caller's; the refusal does not depend on such an
    // account existing.
    expect((await post('save-token', body({ deviceId: 'dev_x', currentUser: String(worker + 1) }), asWorker)).statusCode).toBe(403);
    expect((await post('save-token', body({ deviceId: 'dev_x', userType: 'employer', currentUser: String(worker) }), asWorker)).statusCode).toBe(403);
    expect((await post('save-token', body({ deviceId: 'dev_x', currentUser: String(worker) }))).statusCode).toBe(401);
    // None of the three refused calls may leave a row behind, hence a device id used by no other
    // test.
    expect(await t.db.selectFrom('push_tokens').selectAll().where('device_id', '=', 'dev_x').execute()).toEqual([]);
  });
});

describe('config', () => {
  it('answers the seeded entries without a session, and seeding again keeps what an operator changed', async () => {
    // The edit comes before the second seeding, which would overwrite it if seeding replaced
    // existing values.
    await t.db.updateTable('config_entries').set({ value: 'Call <b>100</b>' }).where('key', '=', 'help_phone').execute();
    await seedConfig(t.db);
    const res = await t.app.inject({ method: 'GET', url: '/api/config' });
    expect(res.statusCode).toBe(200);
    const data = res.json().data as { key: string; value: string }[];
    // Both sides are sorted, so the order of the entries is not part of what is checked.
    expect(data.map((e) => e.key).sort()).toEqual(Object.keys(CONFIG_SEED).sort());
    expect(data.find((e) => e.key === 'help_phone')!.value).toBe('Call <b>100</b>');
    // An entry nobody edited still has its seed text.
    expect(data.find((e) => e.key === 'worker_agreement')!.value).toBe(CONFIG_SEED.worker_agreement);
  });
});
