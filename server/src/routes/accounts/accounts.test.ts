/*
 * Drives the account routes and the public config route through in-process requests, and checks
 * both the answers and the rows they leave in the database. One app is shared by the tests, except
 * for one test that builds its own with shorter token limits. Nothing is cleaned up between tests,
 * so those that need an account take a new phone number. An account usually comes from `register`,
 * which spends a real verified code, and later steps bring a proof from `grant`. Sessions are
 * probed with an empty save-token request: 422 means the token was accepted and the body refused,
 * 401 that the token was refused.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings } from '../../settings.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { CONFIG_SEED, seedConfig } from '../../services/config-seed.js';

/**
 * Assigned in `beforeAll`, so the helpers below may read it only while a test runs; using it while
 * the `describe` blocks are being collected would find it undefined.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

let serial = 0;
/**
 * An 8 and nine padded digits: the first call gives 8000000001, the second 8000000002. The counter
 * is never reset, so no two tests here share a number, and with it accounts or verifications.
 */
const newPhone = () => `8${String(++serial).padStart(9, '0')}`;

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers });

const proof = (token: string) => ({ 'x-verification-token': token });

/** Sends a code, reads it through the test channel and verifies it; the header that proves it. */
const verified = (phone: string) => t.prove(phone);

/** The send limit allows one code per 30 s; later steps of a test use a fresh verification token. */
async function grant(phone: string, expiresInMs = 60000) {
  // 32 random bytes make every grant distinct, so several can exist for one number without
  // meeting.
  const token = crypto.randomBytes(32).toString('base64url');
  // Puts in place the row that a verified code would leave, without sending one. The table holds
  // the SHA-256 hex of the token while the caller keeps the token itself, so this digest has to
  // match the server's way of hashing or no grant would be found. A negative `expiresInMs` gives a
  // row that is already out of date: -1000 expired one second ago.
  await t.db
    .insertInto('otp_verifications')
    .values({
      token_hash: crypto.createHash('sha256').update(token).digest('hex'),
      mobile: phone,
      expires_at: new Date(Date.now() + expiresInMs).toISOString(),
    })
    .execute();
  return proof(token);
}

/**
 * Returns the raw response without checking it, so a refused registration shows up in a later step
 * of the test. It sends a real code, so a second call for the same number soon after would meet
 * the send limit; use `post` with `grant` there.
 */
async function register(role: 'worker' | 'employer', phone: string, password = 'secret1') {
  return post(`${role}/register`, { name: 'Mami Zote', email: '', phone, password }, await verified(phone));
}

describe('registration and sign-in', () => {
  it.each(['worker', 'employer'] as const)(
    'registers and signs in a %s with the session record shape',
    async (role) => {
      const phone = newPhone();
      const reg = await register(role, phone);
      expect(reg.statusCode).toBe(200);
      const record = reg.json();
      expect(record).toMatchObject({
        token: expect.any(String),
        [role]: { id: expect.any(Number) },
        profile: { name: 'Mami Zote' },
      });
      // `toMatchObject` ignores extra members, so the absence of the other role's key needs its
      // own check.
      expect(record).not.toHaveProperty(role === 'worker' ? 'employer' : 'worker');

      // Registering has already spent the first proof, so signing in needs another.
      const login = await post(`${role}/login`, { phone, password: 'secret1' }, await grant(phone));
      expect(login.statusCode).toBe(200);
      expect(login.json()[role].id).toBe(record[role].id);
      const me = await t.app.inject({
        method: 'POST',
        url: '/api/save-token',
        headers: { authorization: `Bearer ${login.json().token}` },
        payload: {},
      });
      expect(me.statusCode).toBe(422); // a known caller: refused for its body, not its token
    },
  );

  it('refuses sign-in, registration and reset without a fresh verification, with messages and never a 401', async () => {
    const phone = newPhone();
    // These numbers have no account, yet the answer has to be about the OTP: the proof is looked
    // at before the account, so nobody learns without one whether a number is registered.
    for (const [url, body] of [
      ['worker/login', { phone, password: 'secret1' }],
      ['employer/register', { name: 'A', email: '', phone, password: 'secret1' }],
      ['worker/forgot-password', { phone, password: 'secret2' }],
    ] as const) {
      const res = await post(url, body);
      expect(res.statusCode, url).toBe(422);
      // A malformed body is a 422 too; the message shows that the missing proof was the cause.
      expect(res.json().errors.phone[0]).toMatch(/OTP/);
    }
  });

  it('uses a verification once: a second sign-in, or two at once, need a new code', async () => {
    const phone = newPhone();
    await register('worker', phone);
    const once = await grant(phone);
    // Both requests are under way before either answer is awaited. Spending the token must
    // therefore be a single step: a check followed by a separate delete could let both through.
    const both = await Promise.all([
      post('worker/login', { phone, password: 'secret1' }, once),
      post('worker/login', { phone, password: 'secret1' }, once),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    expect((await post('worker/login', { phone, password: 'secret1' }, once)).statusCode).toBe(422);
    // With no header at all, the earlier verifications of this number count for nothing.
    expect((await post('worker/login', { phone, password: 'secret1' })).statusCode).toBe(422);
  });

  it('a verification of one number does not open another, and is still good for its own', async () => {
    const a = newPhone();
    const b = newPhone();
    await register('employer', b);
    await register('employer', a);
    const ofA = await grant(a);
    for (const url of ['employer/login', 'employer/forgot-password']) {
      const res = await post(url, { phone: b, password: 'hijack1' }, ofA);
      expect(res.statusCode, url).toBe(422);
      expect(res.json().errors.phone).toEqual(['Please confirm this mobile number with a new OTP first.']);
    }
    // The two refusals above must not have spent the token, since it was presented for a number it
    // does not belong to.
    expect((await post('employer/login', { phone: a, password: 'secret1' }, ofA)).statusCode).toBe(200);
  });

  it('an expired verification is refused', async () => {
    const phone = newPhone();
    await register('worker', phone);
    // The account exists and the password is right, which leaves the expiry as the reason for the
    // refusal; the same request with a current grant then succeeds.
    expect((await post('worker/login', { phone, password: 'secret1' }, await grant(phone, -1000))).statusCode).toBe(
      422,
    );
    expect((await post('worker/login', { phone, password: 'secret1' }, await grant(phone))).statusCode).toBe(200);
  });

  it('answers a wrong password with a 422 carrying error and message', async () => {
    const phone = newPhone();
    await register('employer', phone);
    const res = await post('employer/login', { phone, password: 'wrong-one' }, await grant(phone));
    expect(res.statusCode).toBe(422);
    // Written out instead of taken from `ACCOUNT_MESSAGES`, so a change of the wording fails here.
    const told = 'The OTP was right, but the password is incorrect. Please correct it and log in again with a new OTP.';
    expect(res.json()).toMatchObject({ error: told, message: told });
    expect(res.json()).not.toHaveProperty('errors');
  });

  it('tells a verified owner that the number has no account for the role', async () => {
    const phone = newPhone();
    // Accounts are looked up per role, so a worker's registration is invisible to the employer
    // sign-in.
    await register('worker', phone);
    const res = await post('employer/login', { phone, password: 'secret1' }, await grant(phone));
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBe('No employer account is registered with this mobile number.');
  });

  it('refuses a second registration of a number for the same role, under phone, but allows the other role', async () => {
    const phone = newPhone();
    await register('worker', phone);
    const again = await post(
      'worker/register',
      { name: 'B', email: '', phone, password: 'secret1' },
      await grant(phone),
    );
    expect(again.statusCode).toBe(422);
    expect(again.json().errors).toEqual({ phone: ['The phone has already been taken.'] });
    expect(
      (await post('employer/register', { name: 'B', email: '', phone, password: 'secret1' }, await grant(phone)))
        .statusCode,
    ).toBe(200);
  });

  it('checks the registration form before using the verification', async () => {
    const phone = newPhone();
    // One token goes through two refused forms and still registers at the end. That works only
    // while the form checks run before `withVerification`; moved inside it, the first typing
    // mistake would cost the user a new code.
    const once = await grant(phone);
    const bad = await post('worker/register', { name: '', email: 'no-at-sign', phone, password: '123' }, once);
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors).sort()).toEqual(['email', 'name', 'password']);
    // Three spaces are not an empty string but trim to one, and the handler refuses that before it
    // spends the token.
    const blankName = await post(
      'worker/register',
      { name: '   ', email: 'a@b.org', phone, password: 'secret1' },
      once,
    );
    expect(blankName.json().errors).toHaveProperty('name');
    expect(
      (await post('worker/register', { name: 'Ok', email: 'a@b.org', phone, password: 'secret1' }, once)).statusCode,
    ).toBe(200);
  });

  it('keeps the password and codes out of the log and stores only a scrypt hash', async () => {
    const phone = newPhone();
    await register('worker', phone, 'Very-Secret-9');
    expect(t.logs()).not.toContain('Very-Secret-9');
    const row = await t.db
      .selectFrom('workers')
      .select('password_hash')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The test settings' cost; a test of the password budgets keeps the production cost.
    expect(row.password_hash).toMatch(new RegExp(`^scrypt\\$${2 ** testSettings().passwords.cost}\\$8\\$1\\$`));
  });
});

describe('a verification belongs to whoever verified', () => {
  /** Repeats `attack` until `victim` is done, and gives the attacker's statuses. */
  async function race(attack: () => Promise<{ statusCode: number }>, victim: () => Promise<void>) {
    let done = false;
    const statuses: number[] = [];
    // Started but not awaited: it runs up to its first request before `victim` begins, then sends
    // the next one as soon as each answer arrives.
    const attacker = (async () => {
      while (!done) statuses.push((await attack()).statusCode);
    })();
    // The `finally` ends the loop even when an expectation in `victim` fails; otherwise it would
    // go on sending requests. Awaiting it also brings the last request's status into the list.
    try {
      await victim();
    } finally {
      done = true;
      await attacker;
    }
    return statuses;
  }

  it('answers a long single-use token and keeps only its hash', async () => {
    const phone = newPhone();
    const header = await verified(phone);
    const token = header['x-verification-token'];
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // The token has been given out but not spent, so its row is still there to inspect.
    // Serialising whole rows finds the token in whichever column it might have leaked into.
    const rows = await t.db.selectFrom('otp_verifications').selectAll().where('mobile', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(t.logs()).not.toContain(token);
  });

  it("an attacker repeating forgot-password during the victim's reset never wins", async () => {
    const phone = newPhone();
    await register('worker', phone);
    const attackerOwn = await grant(newPhone());
    // Odd attempts carry a valid token of another number, even ones carry none.
    let attempt = 0;
    const statuses = await race(
      // With no token, and with a token of the attacker's own number.
      () => post('worker/forgot-password', { phone, password: 'attacker1' }, ++attempt % 2 ? attackerOwn : {}),
      async () => {
        // From here until the reset is answered, the number has an unspent proof. If the server
        // asked just whether the number was verified, one of the repeated requests could slip in
        // and set its own password.
        const header = await verified(phone);
        expect((await post('worker/forgot-password', { phone, password: 'victim99' }, header)).statusCode).toBe(200);
      },
    );
    // Guards against an empty pass: with no attempts recorded, the next check would hold
    // trivially.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 200)).toEqual([]);
    expect((await post('worker/login', { phone, password: 'attacker1' }, await grant(phone))).statusCode).toBe(422);
    expect((await post('worker/login', { phone, password: 'victim99' }, await grant(phone))).statusCode).toBe(200);
  });

  it("an attacker repeating register during the victim's registration never wins", async () => {
    const phone = newPhone();
    const statuses = await race(
      () => post('employer/register', { name: 'Attacker', email: '', phone, password: 'attacker1' }),
      async () => {
        const res = await register('employer', phone);
        expect(res.statusCode).toBe(200);
      },
    );
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 200)).toEqual([]);
    // The stored name tells whose registration created the row, whatever the statuses said.
    const row = await t.db.selectFrom('employers').select('name').where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(row.name).toBe('Mami Zote');
  });

  it("someone else's wrong-password sign-in does not spend the victim's verification", async () => {
    const phone = newPhone();
    await register('worker', phone);
    // The proof exists before the other sign-in arrives, so that request has something it could
    // wrongly use up.
    const victim = await grant(phone);
    expect((await post('worker/login', { phone, password: 'guess-1' })).statusCode).toBe(422);
    expect((await post('worker/login', { phone, password: 'secret1' }, victim)).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  const saveToken = (token: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/save-token',
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });

  it('logout revokes the caller token only, and answers success even for a token already refused', async () => {
    const phone = newPhone();
    const { token } = (await register('worker', phone)).json();
    // A second session of the same account, to show that logout ends one token and not the whole
    // account.
    const other = (await post('worker/login', { phone, password: 'secret1' }, await grant(phone))).json().token;
    const out = await post('logout', {}, { authorization: `Bearer ${token}` });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ success: true });
    expect((await saveToken(token)).statusCode).toBe(401);
    expect((await saveToken(other)).statusCode).toBe(422);
    // The token is no longer accepted, so the route sees no caller, revokes nothing and still
    // answers success.
    expect((await post('logout', {}, { authorization: `Bearer ${token}` })).statusCode).toBe(200);
    expect((await post('logout', {})).statusCode).toBe(200);
  });

  // Each case ages one column, in days, and leaves the other as registration wrote it, so the two
  // limits are tested apart.
  it.each([
    ['unused for longer than the idle limit', { last_used_at: 31 }],
    ['older than the absolute lifetime, though used today', { created_at: 181 }],
  ])('refuses a token %s with a 401', async (_name, ages) => {
    const phone = newPhone();
    const { token } = (await register('employer', phone)).json();
    const daysAgo = (d: number) => new Date(Date.now() - d * 24 * 3600 * 1000).toISOString();
    const set = Object.fromEntries(Object.entries(ages).map(([column, d]) => [column, daysAgo(d)]));
    // The row is found by the token's hash. A different digest would match no row, the ages would
    // not be set, and the probe would answer 422.
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    await t.db.updateTable('auth_tokens').set(set).where('token_hash', '=', hash).execute();
    expect((await saveToken(token)).statusCode).toBe(401);
  });

  it('keeps a token that is in use alive, noting its use', async () => {
    const phone = newPhone();
    const { token } = (await register('employer', phone)).json();
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    // 29 days is still accepted where 31 is refused above, so the two tests enclose the idle
    // limit.
    const old = new Date(Date.now() - 29 * 24 * 3600 * 1000).toISOString();
    await t.db.updateTable('auth_tokens').set({ last_used_at: old }).where('token_hash', '=', hash).execute();
    expect((await saveToken(token)).statusCode).toBe(422);
    const row = await t.db
      .selectFrom('auth_tokens')
      .select('last_used_at')
      .where('token_hash', '=', hash)
      .executeTakeFirstOrThrow();
    // ISO timestamps in one format sort as text in time order, so a plain string comparison is
    // enough.
    expect(row.last_used_at > old).toBe(true);
  });

  it('follows the idle and lifetime settings', async () => {
    // The token policy is read from the settings when the routes are set up, so other limits need
    // an app of their own.
    const short = await createTestApp({ tokenIdleDays: 1, tokenLifetimeDays: 2 });
    try {
      const id = await short.createAccount('worker');
      const { authorization } = await short.bearer('worker', id);
      const call = () =>
        short.app.inject({ method: 'POST', url: '/api/save-token', headers: { authorization }, payload: {} });
      expect((await call()).statusCode).toBe(422);
      const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000).toISOString();
      // Two days is past the one-day idle limit. `created_at` stays as it was, so the lifetime
      // plays no part in the refusal.
      await short.db.updateTable('auth_tokens').set({ last_used_at: twoDaysAgo }).execute();
      expect((await call()).statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('password reset', () => {
  it('sets the new password and revokes every token of the account', async () => {
    const phone = newPhone();
    const { token } = (await register('employer', phone)).json();
    const second = (await post('employer/login', { phone, password: 'secret1' }, await grant(phone))).json().token;
    expect(
      (await post('employer/forgot-password', { phone, password: 'newpass1' }, await grant(phone))).statusCode,
    ).toBe(200);
    // Both the registration's token and the later sign-in's must be gone, including the one the
    // user was not holding when resetting.
    for (const old of [token, second]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/save-token',
        headers: { authorization: `Bearer ${old}` },
        payload: {},
      });
      expect(res.statusCode).toBe(401);
    }
    // A wrong password spends its proof too, so each of these sign-ins brings its own.
    expect((await post('employer/login', { phone, password: 'secret1' }, await grant(phone))).statusCode).toBe(422);
    expect((await post('employer/login', { phone, password: 'newpass1' }, await grant(phone))).statusCode).toBe(200);
  });

  it('refuses a number without an account and a short password, with errors the client lists', async () => {
    const phone = newPhone();
    const none = await post('worker/forgot-password', { phone, password: 'newpass1' }, await grant(phone));
    expect(none.json().errors.phone).toEqual(['No worker account is registered with this mobile number.']);
    // This number still has no account, so an error under `password` shows that the form is
    // checked before the account is looked up.
    const short = await post('worker/forgot-password', { phone, password: '123' }, await grant(phone));
    expect(short.statusCode).toBe(422);
    expect(short.json().errors).toHaveProperty('password');
  });
});

describe('config', () => {
  it('answers the seeded entries without a session, and seeding again keeps what an operator changed', async () => {
    // Stands in for an operator's edit. Seeding afterwards must add missing keys without
    // overwriting this value.
    await t.db
      .updateTable('config_entries')
      .set({ value: 'Call <b>100</b>' })
      .where('key', '=', 'help_phone')
      .execute();
    await seedConfig(t.db);
    const res = await t.app.inject({ method: 'GET', url: '/api/config' });
    expect(res.statusCode).toBe(200);
    const data = res.json().data as { key: string; value: string }[];
    // Comparing the full sorted lists also catches duplicate or extra keys, while leaving the
    // order of the answer free.
    expect(data.map((e) => e.key).sort()).toEqual(Object.keys(CONFIG_SEED).sort());
    expect(data.find((e) => e.key === 'help_phone')!.value).toBe('Call <b>100</b>');
    expect(data.find((e) => e.key === 'worker_agreement')!.value).toBe(CONFIG_SEED.worker_agreement);
  });
});
