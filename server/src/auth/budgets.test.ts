import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUDGETS, testSettings, type Budgets } from '../settings.js';
import { createTestApp, type TestApp } from '../test-support.js';
import { issueCode, OTP_LIMITS } from './otp-codes.js';
import { hashPassword, passwordHasher } from './passwords.js';

let open: TestApp[] = [];
afterEach(async () => {
  for (const t of open) await t.close();
  open = [];
});

async function appWith(budgets: Partial<Budgets>, more: Parameters<typeof createTestApp>[0] = {}) {
  const t = await createTestApp({ budgets: { ...testSettings().budgets, ...budgets }, ...more });
  open.push(t);
  return t;
}

let serial = 0;
const newNumber = () => `7${String(++serial).padStart(9, '0')}`;

const send = (app: FastifyInstance, mobile: string, from = '203.0.113.9', headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile }, remoteAddress: from, headers });
const verify = (app: FastifyInstance, mobile: string, otp: string) =>
  app.inject({ method: 'POST', url: '/api/otp/verify', payload: { mobile, otp } });
const statuses = (answers: Array<{ statusCode: number }>) => answers.map((a) => a.statusCode);

describe('SMS send budgets', () => {
  it('refuses an address past its hourly budget with 429 and Retry-After, and counts other addresses apart', async () => {
    const t = await appWith({ smsPerAddressPerHour: 3 });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await send(t.app, newNumber()));
    expect(statuses(answers)).toEqual([200, 200, 200, 429]);
    expect(answers[3]!.json().message).toMatch(
      /^Too many codes were asked for from this network\. Please try again in \d+ minutes\.$/,
    );
    expect(Number(answers[3]!.headers['retry-after'])).toBeGreaterThan(3000);
    expect((await send(t.app, newNumber(), '198.51.100.7')).statusCode).toBe(200);
  });

  it('takes the address from X-Forwarded-For only when the proxy is trusted, and then the one it added', async () => {
    // The first entry is the client's own claim; the proxy appended the address it saw.
    const forwarded = (n: number) => ({ 'x-forwarded-for': `198.51.100.99, 192.0.2.${n}` });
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

  it('refuses every address once the server has sent its hourly budget', async () => {
    const t = await appWith({ smsPerHour: 3 });
    const answers = [];
    for (let i = 1; i <= 4; i++) answers.push(await send(t.app, newNumber(), `198.51.100.${i}`));
    expect(statuses(answers)).toEqual([200, 200, 200, 429]);
    expect(answers[3]!.json().message).toMatch(
      /^Too many codes are being sent right now\. Please try again in \d+ minutes\.$/,
    );
  });

  it("does not charge the budgets for a send that the number's own limit refused", async () => {
    const t = await appWith({ smsPerAddressPerHour: 2 });
    const m = newNumber();
    expect(statuses([await send(t.app, m), await send(t.app, m), await send(t.app, newNumber())])).toEqual([
      200, 429, 200,
    ]);
  });

  it('is one budget for two server processes on one database, also when raced', async () => {
    const t = await appWith({ smsPerAddressPerHour: 4 });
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

    const raced = await Promise.all(
      Array.from({ length: 12 }, (_, i) => send(i % 2 ? t.app : second, newNumber(), '198.51.100.50')),
    );
    expect(statuses(raced).filter((s) => s === 200)).toHaveLength(4);
    expect(statuses(raced).filter((s) => s === 429)).toHaveLength(8);
  });
});

describe('wrong OTP tries per number', () => {
  // Each new code gets its 5 tries; the number's budget counts wrong ones across codes.
  const newCodeFor = async (t: TestApp, mobile: string, round: number) => {
    const issued = await issueCode(t.db, mobile, Date.now() + round * (OTP_LIMITS.resendSeconds + 1) * 1000);
    if (!issued.ok) throw new Error('not issued');
    return issued.code;
  };
  const wrongFor = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('refuses the number with 429 once the wrong tries of several codes reach the budget, right code or not', async () => {
    const t = await appWith({ otpWrongTriesPerDay: DEFAULT_BUDGETS.otpWrongTriesPerDay });
    const m = newNumber();
    const answers = [];
    for (let round = 0; round < 2; round++) {
      const code = await newCodeFor(t, m, round);
      for (let i = 0; i < OTP_LIMITS.attemptsPerCode; i++) answers.push(await verify(t.app, m, wrongFor(code)));
    }
    expect(statuses(answers)).toEqual(Array(10).fill(422));
    const third = await newCodeFor(t, m, 2);
    const locked = await verify(t.app, m, third);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toMatch(
      /^Too many wrong codes were entered for this number\. Please try again in 2[34] hours\.$/,
    );
    // Another number is not affected.
    const other = newNumber();
    expect((await verify(t.app, other, await newCodeFor(t, other, 0))).statusCode).toBe(200);
  });

  it('counts only wrong tries: right codes give their try back, and parallel tries cannot pass the budget', async () => {
    const t = await appWith({ otpWrongTriesPerDay: 3 });
    const m = newNumber();
    for (let round = 0; round < 4; round++) {
      const code = await newCodeFor(t, m, round);
      if (round < 2) expect((await verify(t.app, m, wrongFor(code))).statusCode).toBe(422);
      expect((await verify(t.app, m, code)).statusCode).toBe(200);
    }
    const code = await newCodeFor(t, m, 4);
    const raced = await Promise.all(Array.from({ length: 8 }, () => verify(t.app, m, wrongFor(code))));
    expect(statuses(raced).sort()).toEqual([422, 429, 429, 429, 429, 429, 429, 429]);
  });
});

describe('old-password checks and password hashing', () => {
  it("refuses change-password with 429 after the account's wrong old passwords, leaving other accounts alone", async () => {
    const t = await appWith({ passwordChecksPerHour: 3 });
    const [a, b] = [await t.createAccount('worker'), await t.createAccount('worker')];
    const hash = await hashPassword('secret1', testSettings().passwords.cost);
    await t.db.updateTable('workers').set({ password_hash: hash }).execute();
    const change = async (id: number, old: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/worker/change-password',
        headers: await t.bearer('worker', id),
        payload: { worker_id: id, old_password: old, new_password: 'newpass1', new_password_confirmation: 'newpass1' },
      });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await change(a, `wrong${i}x`));
    expect(statuses(answers)).toEqual([422, 422, 422, 429]);
    expect(answers[3]!.json().message).toMatch(
      /^Too many wrong old passwords were entered for this account\. Please try again in \d+ minutes\.$/,
    );
    expect((await change(a, 'secret1')).statusCode).toBe(429);
    expect((await change(b, 'secret1')).statusCode).toBe(200);
  });

  it('does not count a check that the busy hashing queue refused', async () => {
    const t = await appWith({ passwordChecksPerHour: 3 }, { passwords: { cost: 10, concurrency: 1, queue: 0 } });
    const a = await t.createAccount('worker');
    // A slower stored hash keeps the one slot busy while the others arrive.
    await t.db
      .updateTable('workers')
      .set({ password_hash: await hashPassword('secret1', 15) })
      .execute();
    const authorization = (await t.bearer('worker', a)).authorization;
    const change = (old: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/worker/change-password',
        headers: { authorization },
        payload: { worker_id: a, old_password: old, new_password: 'newpass1', new_password_confirmation: 'newpass1' },
      });
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => change(`wrong${i}x`)));
    const refused = burst.filter((r) => r.statusCode === 503);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]!.headers['retry-after']).toBe('2');
    const checked = burst.filter((r) => r.statusCode === 422).length;
    // Only the checks that ran were counted: the budget still has what they left.
    const after = [];
    for (let i = checked; i < 3; i++) after.push((await change(`later${i}x`)).statusCode);
    expect(after).toEqual(Array(3 - checked).fill(422));
    expect((await change('later-again')).statusCode).toBe(429);
  });

  it('keeps the production cost outside tests: registration stores an N = 2^17 hash that signs in', async () => {
    const t = await appWith({}, { passwords: { cost: 17, concurrency: 2, queue: 8 } });
    const phone = newNumber();
    const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers });
    const proveNumber = async () => {
      await t.db.deleteFrom('otp_codes').where('mobile', '=', phone).execute();
      await post('otp/send', { mobile: phone });
      const { otp } = (await t.app.inject({ method: 'GET', url: `/api/test/otp?mobile=${phone}` })).json();
      const verified = await post('otp/verify', { mobile: phone, otp });
      expect(verified.statusCode).toBe(200);
      return { 'x-verification-token': verified.json().verification_token as string };
    };
    expect(
      (await post('worker/register', { name: 'Mami', email: '', phone, password: 'Secret-17' }, await proveNumber()))
        .statusCode,
    ).toBe(200);
    const row = await t.db
      .selectFrom('workers')
      .select('password_hash')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect((await post('worker/login', { phone, password: 'Secret-17' }, await proveNumber())).statusCode).toBe(200);
  });

  it('runs a bounded number of hashes at once, queues a few, and refuses the rest with 503 and Retry-After', async () => {
    const hasher = passwordHasher({ cost: 10, concurrency: 1, queue: 2 });
    const results = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => hasher.hash(`password-${i}`)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    const refusal = (results[3] as PromiseRejectedResult).reason;
    expect(refusal).toMatchObject({
      status: 503,
      headers: { 'Retry-After': '2' },
      body: { message: 'The server is busy. Please try again in a moment.' },
    });
    // The slots are free again afterwards.
    expect(await Promise.all([hasher.hash('a'), hasher.hash('b'), hasher.hash('c')])).toHaveLength(3);
  });
});
