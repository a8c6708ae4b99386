/*
 * Checks the limits around signing in: how many codes a network may ask for, how many wrong codes
 * it may enter, how often an account's password may be checked, and how much password hashing runs
 * at once. Most tests build an app through appWith with small budgets, send injected requests from
 * chosen addresses and compare the list of status codes. Fresh phone numbers keep one limit from
 * hiding another, since a number has a limit of its own. The hashing tests at the end either
 * replace the hasher inside an app or call it directly, with no app at all.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUDGETS, testSettings, type Budgets } from '../settings.js';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { issueCode, OTP_LIMITS } from './otp-codes.js';
import { networkOf } from './networks.js';
import { HttpError } from '../http/errors.js';
import {
  ACCOUNT_BUSY_MESSAGE,
  BUSY_MESSAGE,
  hashPassword,
  passwordHasher,
  verifyPassword,
  type HashUse,
  type PasswordHasher,
} from './passwords.js';

/**
 * Apps made by the current test. They are closed in afterEach, so a failed check does not leave
 * one running, and the list is emptied so that no app is closed twice.
 */
let open: TestApp[] = [];
afterEach(async () => {
  for (const t of open) await t.close();
  open = [];
});

/**
 * Starts from the test budgets and overrides just the ones named. `more` is spread last, so a
 * `budgets` member in it would replace the merged set as a whole.
 */
async function appWith(
  budgets: Partial<Budgets>,
  more: Parameters<typeof createTestApp>[0] = {},
  extras: Parameters<typeof createTestApp>[1] = {},
) {
  const t = await createTestApp({ budgets: { ...testSettings().budgets, ...budgets }, ...more }, extras);
  open.push(t);
  return t;
}

/**
 * Never reset between tests, so each call gives a number not handed out before. The first is
 * 7000000001: a 7 and the serial padded to nine digits, ten in all.
 */
let serial = 0;
const newNumber = () => `7${String(++serial).padStart(9, '0')}`;

/**
 * Calls that leave out `from` share one address and therefore one network budget. A test that is
 * not about networks has to count them together.
 */
const send = (app: FastifyInstance, mobile: string, from = '203.0.113.9', headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile }, remoteAddress: from, headers });
/**
 * Sets no remote address, so all these requests arrive from inject's default one. Tests can still
 * tell networks apart, because wrong tries count for the network that asked for the code, which
 * the request token in the headers leads back to.
 */
const verify = (app: FastifyInstance, mobile: string, otp: string, request: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/api/otp/verify', payload: { mobile, otp }, headers: request });
const statuses = (answers: Array<{ statusCode: number }>) => answers.map((a) => a.statusCode);
/**
 * Gives a well-formed code that is certain to differ: 0041 becomes 0042, and 9999 wraps round to
 * 0000 instead of growing to five digits.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('networks', () => {
  // IPv4 is grouped by its first three parts, and an IPv4 address in IPv6 form joins the same
  // group. IPv6 is grouped by its first four parts, with leading zeros dropped, `::` written out
  // as zeros and a zone such as %eth0 removed. Text that is no address comes back unchanged and so
  // is a group of its own.
  it.each([
    ['203.0.113.9', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('%s is counted in %s', (address, network) => expect(networkOf(address)).toBe(network));
});

describe('SMS send budgets', () => {
  it('refuses a network past its hourly budget with 429 and Retry-After, and counts other networks apart', async () => {
    const t = await appWith({ smsPerAddressPerHour: 3 });
    const answers = [];
    // Three addresses of one /24, and one of them in IPv6 form, are one network.
    for (const from of ['203.0.113.9', '203.0.113.77', '::ffff:203.0.113.9', '203.0.113.200'])
      answers.push(await send(t.app, newNumber(), from));
    expect(statuses(answers)).toEqual([200, 200, 200, 429]);
    expect(answers[3]!.json().message).toMatch(
      /^Too many codes were asked for from this network\. Please try again in \d+ minutes\.$/,
    );
    // 3000 seconds are 50 minutes, so the wait covers most of the hour and is not just a short
    // pause.
    expect(Number(answers[3]!.headers['retry-after'])).toBeGreaterThan(3000);
    expect((await send(t.app, newNumber(), '203.0.114.9')).statusCode).toBe(200);
    // IPv6: one /64 is one network.
    const six = ['2001:db8:5:6::1', '2001:db8:5:6:a::2', '2001:db8:5:6:ffff::3', '2001:db8:5:6::4'];
    // These run in parallel and may finish in any order, hence the sort. What counts is that
    // exactly one of the four is refused.
    expect(statuses(await Promise.all(six.map((from) => send(t.app, newNumber(), from)))).sort()).toEqual([
      200, 200, 200, 429,
    ]);
    expect((await send(t.app, newNumber(), '2001:db8:5:7::1')).statusCode).toBe(200);
  });

  it('takes the address from X-Forwarded-For only when the proxy is trusted, and then the one it added', async () => {
    // The first entry is the client's own claim; the proxy appended the address it saw.
    const forwarded = (n: number) => ({ 'x-forwarded-for': `198.51.100.99, 192.0.${n}.1` });
    const untrusted = await appWith({ smsPerAddressPerHour: 2 });
    expect(
      statuses([
        await send(untrusted.app, newNumber(), '10.0.0.1', forwarded(1)),
        await send(untrusted.app, newNumber(), '10.0.0.1', forwarded(2)),
        await send(untrusted.app, newNumber(), '10.0.0.1', forwarded(3)),
      ]),
    ).toEqual([200, 200, 429]);
    const behindProxy = await appWith({ smsPerAddressPerHour: 2 }, { trustProxy: 1 });
    const answers = [];
    for (let n = 1; n <= 3; n++) answers.push(await send(behindProxy.app, newNumber(), '10.0.0.1', forwarded(n)));
    expect(statuses(answers)).toEqual([200, 200, 200]);
  });

  it("does not charge the budgets for a send that the number's own limit refused", async () => {
    const t = await appWith({ smsPerAddressPerHour: 2 });
    const m = newNumber();
    // The second send is refused by the number's own limit. If it had been charged as well, the
    // network's budget of two would be used up and the third send would be a 429.
    expect(statuses([await send(t.app, m), await send(t.app, m), await send(t.app, newNumber())])).toEqual([
      200, 429, 200,
    ]);
  });

  it('is one budget for two server processes on one database, also when raced', async () => {
    const t = await appWith({ smsPerAddressPerHour: 4 });
    // A second app on the same database, standing for another server process. The budget holds
    // across both only if the count is kept in the database and not in memory.
    const second = await t.sibling();
    const sequential = [
      await send(t.app, newNumber()),
      await send(second, newNumber()),
      await send(t.app, newNumber()),
    ];
    expect(statuses(sequential)).toEqual([200, 200, 200]);
    expect((await send(second, newNumber())).statusCode).toBe(200);
    expect((await send(t.app, newNumber())).statusCode).toBe(429);
    expect((await send(second, newNumber())).statusCode).toBe(429);

    // Another network, so its budget of four is untouched. Twelve sends alternate between the two
    // apps, and a count that was read first and written later could let more than four through.
    const raced = await Promise.all(
      Array.from({ length: 12 }, (_, i) => send(i % 2 ? t.app : second, newNumber(), '198.51.100.50')),
    );
    expect(statuses(raced).filter((s) => s === 200)).toHaveLength(4);
    expect(statuses(raced).filter((s) => s === 429)).toHaveLength(8);
  });

  it('after 52 networks x 20 sends drained the allowance of unknown numbers, an existing user signs in', async () => {
    // The real defaults are needed here, because the test is about how the budget per network and
    // the overall one work together.
    const t = await appWith(DEFAULT_BUDGETS);
    const owner = newNumber();
    const password = 'secret12';
    const id = await t.createAccount('employer', { phone: owner });
    const hash = await hashPassword(password, testSettings().passwords.cost);
    await t.db.updateTable('employers').set({ password_hash: hash }).where('id', '=', id).execute();

    const flood: number[] = [];
    // 52 networks with 20 sends each make 1040 requests. Every 10.n.0.1 lies in its own /24, so
    // the flood is spread out the way many separate clients would be.
    for (let n = 0; n < 52; n++) {
      const from = `10.${n}.0.1`;
      flood.push(...statuses(await Promise.all(Array.from({ length: 20 }, () => send(t.app, newNumber(), from)))));
    }
    // The accepted sends add up to the overall hourly allowance exactly, and whatever is left of
    // the 1040 is refused.
    expect(flood.filter((s) => s === 200)).toHaveLength(DEFAULT_BUDGETS.smsPerHour);
    expect(flood.filter((s) => s === 429)).toHaveLength(52 * 20 - DEFAULT_BUDGETS.smsPerHour);
    // This network has sent nothing yet, so its own budget cannot be the reason; the message names
    // the overall allowance.
    const refused = await send(t.app, newNumber(), '192.0.2.1');
    expect(refused.json().message).toMatch(/^Too many codes are being sent right now\. Please try again in/);

    // Same address as the refused send just above. The only difference is that this number belongs
    // to an account, so the drained allowance for unknown numbers must not stop it.
    const { code, request } = await t.sendCode(owner, '192.0.2.1');
    const verified = await verify(t.app, owner, code, request);
    expect(verified.statusCode).toBe(200);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/employer/login',
      payload: { phone: owner, password },
      headers: { 'x-verification-token': verified.json().verification_token },
    });
    expect(login.statusCode, login.body).toBe(200);
  });
});

describe('wrong OTP tries', () => {
  it("refuses a network's tries on a number with 429 once its wrong ones reach the budget; the owner's network is untouched", async () => {
    const t = await appWith({ otpWrongTriesPerDay: DEFAULT_BUDGETS.otpWrongTriesPerDay });
    const m = newNumber();
    // Two codes of one network (straight from the issuer: the 30 s between sends is not the point).
    const fromAttacker = () => issueCode(t.db, m, '198.51.100.0/24');
    const answers = [];
    for (let round = 0; round < 2; round++) {
      const { code, requestToken } = await fromAttacker();
      for (let i = 0; i < OTP_LIMITS.attemptsPerCode; i++)
        answers.push(await verify(t.app, m, wrongFor(code), { 'x-otp-request': requestToken }));
    }
    // Two codes with five tries each. A plain 422 up to the tenth means that the budget refuses
    // nothing before it is used up.
    expect(statuses(answers)).toEqual(Array(10).fill(422));
    const third = await fromAttacker();
    // The code is right this time and still gets a 429: once the budget is spent, the answer no
    // longer depends on the code.
    const locked = await verify(t.app, m, third.code, { 'x-otp-request': third.requestToken });
    expect(locked.statusCode).toBe(429);
    // The wait is counted in whole hours of a one-day window, so it reads 23 or 24 depending on
    // how much time has gone by.
    expect(locked.json().message).toMatch(
      /^Too many wrong codes were entered for this number from this network\. Please try again in 2[34] hours\.$/,
    );
    // The owner asks from another network: nothing of the above counts there.
    const owner = await t.sendCode(m, '203.0.113.5');
    // Same number and, for the server, the same sending address as the refused try. Only the
    // network that asked for the code differs, so one network cannot lock a number's owner out.
    expect((await verify(t.app, m, owner.code, owner.request)).statusCode).toBe(200);
  });

  it('counts only wrong tries: right codes give their try back, and parallel tries cannot pass the budget', async () => {
    const t = await appWith({ otpWrongTriesPerDay: 3 });
    const m = newNumber();
    // Four rounds make two wrong and four right tries against a budget of three. If right ones
    // stayed counted, the right code of the second round would be the fourth try and get a 429.
    for (let round = 0; round < 4; round++) {
      // Clears the number's code first; otherwise the next send would run into the limit on
      // repeated sends to one number.
      await t.app.inject({ method: 'DELETE', url: `/api/test/otp?mobile=${m}` });
      const { code, request } = await t.sendCode(m);
      if (round < 2) expect((await verify(t.app, m, wrongFor(code), request)).statusCode).toBe(422);
      expect((await verify(t.app, m, code, request)).statusCode).toBe(200);
    }
    const other = newNumber();
    const { code, request } = await t.sendCode(other);
    // Exactly three of the eight reach the comparison. That needs each try to be charged before
    // its code is compared; checking the budget first and charging afterwards would let parallel
    // tries slip past together.
    const raced = await Promise.all(Array.from({ length: 8 }, () => verify(t.app, other, wrongFor(code), request)));
    expect(statuses(raced).sort()).toEqual([422, 422, 422, 429, 429, 429, 429, 429]);
  });

  it("counts a network's wrong tries across numbers too", async () => {
    const t = await appWith({ otpWrongTriesPerAddressPerDay: 3 });
    const answers = [];
    // The four addresses share one /24 and each try uses a new number, so only the count per
    // network can refuse the fourth.
    for (let i = 0; i < 4; i++) {
      const m = newNumber();
      const { code, request } = await t.sendCode(m, `198.51.100.${i + 1}`);
      answers.push(await verify(t.app, m, wrongFor(code), request));
    }
    expect(statuses(answers)).toEqual([422, 422, 422, 429]);
    expect(answers[3]!.json().message).toMatch(/^Too many wrong codes were entered from this network\./);
    const elsewhere = newNumber();
    const { code, request } = await t.sendCode(elsewhere, '198.51.101.1');
    expect((await verify(t.app, elsewhere, wrongFor(code), request)).statusCode).toBe(422);
  });
});

describe('password checks and password hashing', () => {
  // Stores a hash made at the low test cost straight into the worker's row, which avoids
  // registering through the API. The returned `change` sends the bearer token of this one worker,
  // so its calls count for that account.
  const withPassword = async (t: TestApp, password = 'secret1') => {
    const id = await t.createAccount('worker');
    const hash = await hashPassword(password, testSettings().passwords.cost);
    await t.db.updateTable('workers').set({ password_hash: hash }).where('id', '=', id).execute();
    const { authorization } = await t.bearer('worker', id);
    const change = (old: string, next = 'newpass1') =>
      t.app.inject({
        method: 'POST',
        url: '/api/worker/change-password',
        headers: { authorization },
        payload: { worker_id: id, old_password: old, new_password: next, new_password_confirmation: next },
      });
    return { id, change };
  };

  it('counts every change-password check of an account, right or wrong, and leaves other accounts alone', async () => {
    const t = await appWith({ passwordChecksPerHour: 3 });
    const [a, b] = [await withPassword(t), await withPassword(t)];
    // Awaited one after another, because the password changes on the way: the first call sets
    // newpass1, the second passes it as both old and new, and the third is wrong. All three use up
    // the budget of three.
    const answers = [await a.change('secret1'), await a.change('newpass1'), await a.change('wrong-one')];
    expect(statuses(answers)).toEqual([200, 200, 422]);
    // newpass1 is the current password, so this 429 comes from the budget and not from the check.
    const refused = await a.change('newpass1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(
      /^Too many password changes were tried for this account\. Please try again in \d+ minutes\.$/,
    );
    expect((await b.change('secret1')).statusCode).toBe(200);
  });

  it('runs one change of an account at a time: a burst with the right password gets one 200 and prompt 429s that cost nothing', async () => {
    // The first check holds until the rest of the burst has been answered.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver on the next line. Once
    // resolved the promise stays so, and the later password checks go straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    const passwords = passwordHasher(testSettings().passwords, {
      hash: hashPassword,
      // Only the waiting is added; the real comparison still decides. The account therefore stays
      // busy for as long as the test wants, with no reliance on timing.
      verify: async (password, stored) => {
        await held;
        return verifyPassword(password, stored);
      },
    });
    const t = await appWith({ passwordChecksPerHour: 3 }, {}, { passwords });
    const a = await withPassword(t);
    const answered: number[] = [];
    // Old and new password are the same, so the change that succeeds leaves every later call with
    // a correct password. The status is noted as each answer arrives, which lets the test see who
    // was answered while the first check was still held.
    const burst = Array.from({ length: 12 }, () =>
      a.change('secret1', 'secret1').then((r) => (answered.push(r.statusCode), r)),
    );
    // Eleven answers before release() show that the refusals did not wait for the running check.
    // Releasing earlier could free the account during the burst and let a second change run.
    await expect.poll(() => answered.length).toBe(11);
    release();
    const answers = await Promise.all(burst);
    expect(statuses(answers).sort()).toEqual([200, ...Array(11).fill(429)]);
    const busy = answers.find((r) => r.statusCode === 429)!;
    expect(busy.json().message).toBe(ACCOUNT_BUSY_MESSAGE);
    expect(busy.headers['retry-after']).toBe('2');
    // Only the one that ran was counted.
    expect(statuses([await a.change('secret1', 'secret1'), await a.change('secret1', 'secret1')])).toEqual([200, 200]);
    // One change from the burst and the two just made fill the budget of three. Had the eleven
    // refusals been charged, those two would already have failed.
    expect((await a.change('secret1', 'secret1')).statusCode).toBe(429);
  });

  it('puts the verification token back when the hashing was busy, so the retry signs in with it', async () => {
    // Hashing that is busy for the first sign-in, as a full queue would be.
    const real = passwordHasher(testSettings().passwords);
    let busyOnce = true;
    // The copy keeps the real hashing and replaces just the check, which fails once with the same
    // 503 a full queue gives and then passes its arguments on, including which kind of use it is.
    const passwords: PasswordHasher = {
      ...real,
      verify: async (password, stored, use) => {
        if (busyOnce) {
          busyOnce = false;
          throw new HttpError(503, { message: BUSY_MESSAGE }, { 'Retry-After': '2' });
        }
        return real.verify(password, stored, use);
      },
    };
    const t = await appWith({}, {}, { passwords });
    const phone = newNumber();
    const worker = await t.createAccount('worker', { phone });
    const hash = await hashPassword('secret1', testSettings().passwords.cost);
    await t.db.updateTable('workers').set({ password_hash: hash }).where('id', '=', worker).execute();
    // One proof serves all three sign-ins below, which is how the test sees whether the token has
    // been spent.
    const proof = await t.prove(phone);
    const login = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/worker/login',
        payload: { phone, password: 'secret1' },
        headers: proof,
      });
    const busy = await login();
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('2');
    // Works because the busy answer gave the token back. This success spends it, so the same
    // request afterwards gets a 422.
    expect((await login()).statusCode).toBe(200);
    expect((await login()).statusCode).toBe(422);
  });

  it('keeps the production cost outside tests: registration stores an N = 2^17 hash that signs in', async () => {
    // The test settings use a cheap cost for speed, so the cost of 17 has to be asked for here.
    const t = await appWith({}, { passwords: { cost: 17, concurrency: 2, queue: 8 } });
    const phone = newNumber();
    const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers });
    // Makes a new proof for each call, since registering spends the one it is given and the
    // sign-in needs another.
    const proveNumber = () => t.prove(phone);
    expect(
      (await post('worker/register', { name: 'Mami', email: '', phone, password: 'Secret-17' }, await proveNumber()))
        .statusCode,
    ).toBe(200);
    const row = await t.db
      .selectFrom('workers')
      .select('password_hash')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // 131072 is 2^17. The cost is stored inside the hash, so the check can read it from there when
    // the worker signs in.
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect((await post('worker/login', { phone, password: 'Secret-17' }, await proveNumber())).statusCode).toBe(200);
  });

  it('runs a bounded number of hashes at once, queues a few, and refuses the rest with 503 and Retry-After', async () => {
    // One hash runs and two wait, so of five started together the last two are refused. allSettled
    // keeps the order of the calls, which is why index 3 is the first refusal.
    const hasher = passwordHasher({ cost: 10, concurrency: 1, queue: 2 });
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, (_, i) => hasher.hash(`password-${i}`, 'sign-in')),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    const refusal = (results[3] as PromiseRejectedResult).reason;
    expect(refusal).toMatchObject({
      status: 503,
      headers: { 'Retry-After': '2' },
      body: { message: 'The server is busy. Please try again in a moment.' },
    });
    // The slots are free again afterwards.
    expect(await Promise.all(['a', 'b', 'c'].map((p) => hasher.hash(p, 'sign-in')))).toHaveLength(3);
  });

  it('serves sign-ins before profile work, keeps a slot for them, and lets profile work fill half the queue', async () => {
    // Hashes that start when the hasher lets them and end when the test says.
    const started: string[] = [];
    // Holds the resolver of each started hash under its name, so the test decides when a hash ends
    // and in which order the slots become free.
    const finish = new Map<string, () => void>();
    const fake = {
      hash: (name: string) =>
        new Promise<string>((resolve) => {
          started.push(name);
          finish.set(name, () => resolve(name));
        }),
      verify: async () => true,
    };
    // The zero timeout lets the pending promise callbacks run, so the hash that takes the freed
    // slot has started before the test goes on. Ending a name that has not started throws, which
    // exposes a wrong order at once.
    const end = async (name: string) => {
      finish.get(name)!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // Turns a refusal into its status number right away, so a rejected call that is awaited late,
    // or not at all, does not surface as an unhandled rejection.
    const settled = (hasher: PasswordHasher, name: string, use: HashUse) =>
      hasher.hash(name, use).then(
        () => 'done',
        (e: { status: number }) => e.status,
      );

    const one = passwordHasher({ cost: 10, concurrency: 1, queue: 4 }, fake);
    // p1 takes the only slot. Profile work may fill half of the four places, so p2 and p3 wait and
    // p4 gets the 503, while s1 is queued as a sign-in. When p1 ends, s1 goes ahead of p2 although
    // it came later.
    const single = ['p1', 'p2', 's1', 'p3', 'p4'].map((n) => settled(one, n, n[0] === 's' ? 'sign-in' : 'profile'));
    expect(await single[4]).toBe(503);
    for (const name of ['p1', 's1', 'p2', 'p3']) await end(name);
    expect(started).toEqual(['p1', 's1', 'p2', 'p3']);

    // Emptied in place because the fake hash keeps pushing to this same array.
    started.length = 0;
    const two = passwordHasher({ cost: 10, concurrency: 2, queue: 4 }, fake);
    // q1 runs, and q2 and q3 wait even though the second slot is free, because that one is kept
    // for sign-ins. q4 finds the profile half of the queue full.
    const flood = ['q1', 'q2', 'q3', 'q4'].map((n) => settled(two, n, 'profile'));
    expect(await flood[3]).toBe(503);
    // The flood holds one slot and two places; a sign-in starts at once in the slot it left.
    void settled(two, 's2', 'sign-in');
    // Checked without awaiting anything after s2 was handed in, so the sign-in must start within
    // the call itself and not on a later turn.
    expect(started).toEqual(['q1', 's2']);
    for (const name of ['s2', 'q1', 'q2', 'q3']) await end(name);
    // The waiting profile work is delayed but not lost, and it runs in the order it arrived.
    expect(started).toEqual(['q1', 's2', 'q2', 'q3']);
  });
});
