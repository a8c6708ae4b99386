/*
 * Drives the one-time-code routes through an in-process app and calls the code, budget and SMS
 * sender functions beneath them directly. Tests over HTTP usually take a code and its request
 * token from the app, then try them together, since a code counts only with the token of its own
 * request. Most groups share one app and one database, while cases that need other settings, other
 * budgets or a failing sender build their own and close it. Time limits are tested by passing
 * explicit moments to the functions, so nothing waits for a real clock.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spendSmsBudgets } from '../../auth/budgets.js';
import { consumeVerification, issueCode, OTP_LIMITS, verifyCode } from '../../auth/otp-codes.js';
import { buildApp } from '../../app.js';
import { migrate, openDatabase } from '../../db/connection.js';
import { DEFAULT_BUDGETS, testSettings } from '../../settings.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { consoleSmsSender, httpSmsSender } from '../../services/sms-sender.js';

/**
 * One app and one database serve most tests below, so tests use different mobile numbers: codes
 * and send budgets left by one would otherwise change the result of another.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * The sender's address matters because the route derives the network from it, and the resend wait
 * is kept per number and network.
 */
const send = (mobile: string, from = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile }, remoteAddress: from });
/**
 * Without the third argument no X-Otp-Request header goes out, which makes the call a guess
 * without a request.
 */
const verify = (mobile: string, otp: string, request: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/otp/verify', payload: { mobile, otp }, headers: request });
/**
 * Gives a code sure to differ from the right one and still four digits long: 0421 becomes 0422,
 * and 9999 wraps round to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');
/**
 * One count per stored request of the number, so comparing with [0] proves both that a single
 * request exists and that no try was counted on it.
 */
const attemptsOf = async (mobile: string) =>
  (await t.db.selectFrom('otp_requests').select('attempts').where('mobile', '=', mobile).execute()).map(
    (r) => r.attempts,
  );

describe('otp/send and otp/verify', () => {
  it('sends a 4-digit code that only its request token verifies, once, and grants one use of the number', async () => {
    const sent = await send('9876543210');
    expect(sent.statusCode).toBe(200);
    const { request_token: requestToken, expires_in } = sent.json();
    // Five minutes in seconds: 5 * 60 = 300.
    expect(expires_in).toBe(300);
    // The token carries 32 bytes, which base64url without padding writes as 43 characters. The
    // made-up token of 43 letters further down therefore has the right length and fails only
    // because no request owns it.
    expect(Buffer.from(requestToken, 'base64url')).toHaveLength(32);
    const { otp: code } = (await t.app.inject({ method: 'GET', url: '/api/test/otp?mobile=9876543210' })).json();
    expect(code).toMatch(/^\d{4}$/);
    const stored = await t.db.selectFrom('otp_requests').selectAll().where('mobile', '=', '9876543210').execute();
    expect(stored).toHaveLength(1);
    // The quotes make this look for the code as a whole stored value. Bare digits could turn up by
    // chance inside the mobile number or a timestamp.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
    expect(JSON.stringify(stored)).not.toContain(requestToken);

    // The right code without its request, or with a request of another number, is no try at all.
    expect((await verify('9876543210', code)).statusCode).toBe(422);
    expect((await verify('9876543210', code, { 'x-otp-request': 'A'.repeat(43) })).statusCode).toBe(422);
    // Both refusals ended at the lookup of the live request, before the step that counts tries, so
    // the count is still 0.
    expect(await attemptsOf('9876543210')).toEqual([0]);
    const first = await verify('9876543210', code, { 'x-otp-request': requestToken });
    expect(first.statusCode).toBe(200);
    const { verification_token: token, expires_in: lasts } = first.json();
    expect(lasts).toBe(600);
    const again = await verify('9876543210', code, { 'x-otp-request': requestToken });
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe('Invalid or expired OTP.');
    // Asking with another number fails without using the token up, as the next line shows by
    // succeeding. The third call fails because the one use is gone.
    expect(await consumeVerification(t.db, '9876543219', token)).toBe(false);
    expect(await consumeVerification(t.db, '9876543210', token)).toBe(true);
    expect(await consumeVerification(t.db, '9876543210', token)).toBe(false);
  });

  it('voids a code after 5 wrong tries, and lets 4 pass with the right one fifth', async () => {
    const a = await t.sendCode('9876543211');
    // Uses up every try the code has. The right code afterwards is refused as well, because the
    // limit belongs to the request and not to the value typed.
    for (let i = 0; i < OTP_LIMITS.attemptsPerCode; i++)
      expect((await verify('9876543211', wrong(a.code), a.request)).statusCode).toBe(422);
    expect((await verify('9876543211', a.code, a.request)).statusCode).toBe(422);
    const b = await t.sendCode('9876543219');
    // Stops one short of the limit, so the right code arrives as the last try allowed.
    for (let i = 0; i < OTP_LIMITS.attemptsPerCode - 1; i++) await verify('9876543219', wrong(b.code), b.request);
    expect((await verify('9876543219', b.code, b.request)).statusCode).toBe(200);
  });

  it('cannot be raced: 50 parallel wrong tries leave the right code void', async () => {
    const { code, request } = await t.sendCode('9876543212');
    // The guesses are 0000 to 0049. The right code may be among them by chance, so it is taken
    // out, which leaves 49 or 50 wrong ones.
    const others = Array.from({ length: 50 }, (_, i) => String(i).padStart(4, '0')).filter((c) => c !== code);
    const answers = await Promise.all(others.map((c) => verify('9876543212', c, request)));
    expect(answers.every((a) => a.statusCode === 422)).toBe(true);
    // The count stops exactly at the limit although all the guesses ran in parallel. A count that
    // was read first and written back later could let more of them through.
    expect(await attemptsOf('9876543212')).toEqual([OTP_LIMITS.attemptsPerCode]);
    expect((await verify('9876543212', code, request)).statusCode).toBe(422);
  });

  it('accepts a right code once even when it is sent many times at once', async () => {
    const { code, request } = await t.sendCode('9876543218');
    const answers = await Promise.all(Array.from({ length: 5 }, () => verify('9876543218', code, request)));
    // Sorted because the order in which parallel calls win is not fixed. Just one may succeed, or
    // one code would yield several verification tokens.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422, 422, 422, 422]);
  });

  it("refuses number A's code and request for number B", async () => {
    const a = await t.sendCode('9876543213');
    const b = await t.sendCode('9876543214');
    // A's request does not belong to B's number, so the route refuses before it compares any code.
    expect((await verify('9876543214', a.code, a.request)).statusCode).toBe(422);
    // Two random codes can be equal, and then A's code would rightly verify B's request, so the
    // check is skipped in that case.
    if (b.code !== a.code) expect((await verify('9876543214', a.code, b.request)).statusCode).toBe(422);
    expect((await verify('9000000000', a.code, a.request)).statusCode).toBe(422);
    // A's code still works: the refused calls above named other numbers and spent nothing of A's
    // request.
    expect((await verify('9876543213', a.code, a.request)).statusCode).toBe(200);
  });

  it('holds back a quick resend from the same network only, saying when, and refuses a number that is not 10 digits', async () => {
    expect((await send('9876543215', '203.0.113.9')).statusCode).toBe(200);
    // A different address in the same network as the first send, 203.0.113.x, so changing only the
    // last part does not get round the wait.
    const quick = await send('9876543215', '203.0.113.200');
    expect(quick.statusCode).toBe(429);
    expect(quick.json().message).toMatch(
      /^A code was sent to this number moments ago\. Please try again in \d+ seconds?\.$/,
    );
    expect(Number(quick.headers['retry-after'])).toBeGreaterThan(0);
    // The wait is 30 seconds from the first send, so the header has to name something from 1 to
    // 30.
    expect(Number(quick.headers['retry-after'])).toBeLessThanOrEqual(30);
    // Someone else's send to the number does not hold its owner back.
    expect((await send('9876543215', '198.51.100.7')).statusCode).toBe(200);
    // One digit pattern is broken in three ways: too short, one digit too long, and ten characters
    // that are not all digits.
    for (const mobile of ['98765', '98765432101', '98765abcde']) {
      const bad = await send(mobile);
      expect(bad.statusCode).toBe(422);
      // Said so that the person can mend it: the screens show this line.
      expect(bad.json().errors).toEqual({ mobile: ['The mobile field must be 10 digits.'] });
    }
  });

  it('lets the sender of a verified code ask for the next one at once', async () => {
    const { code, request } = await t.sendCode('9876543217');
    // The refusal here proves that the wait was in force, so the success after the verification
    // can only come from lifting it.
    expect((await send('9876543217')).statusCode).toBe(429);
    expect((await verify('9876543217', code, request)).statusCode).toBe(200);
    expect((await send('9876543217')).statusCode).toBe(200);
  });

  it('never writes the code or the request token into the request log', async () => {
    const { code, request } = await t.sendCode('9876543216');
    await verify('9876543216', code, request);
    // Shows that the log did record the call. Without this, an empty log would pass the checks
    // below.
    expect(t.logs()).toContain('/api/otp/verify');
    expect(t.logs()).not.toContain(request['x-otp-request']);
    // Four digits turn up inside timestamps and timings by chance; the code itself stands alone.
    expect(t.logs()).not.toMatch(new RegExp(`(?<![0-9.])${code}(?![0-9.])`));
  });
});

describe('the phone app (another origin)', () => {
  it('may send the request token and read Retry-After', async () => {
    const a = await createTestApp({ allowedOrigins: ['https://localhost'] });
    try {
      const origin = { origin: 'https://localhost' };
      const preflight = await a.app.inject({ method: 'OPTIONS', url: '/api/otp/verify', headers: origin });
      // Matches the header as a whole entry of the comma-separated list, not as part of a longer
      // name. A browser will not send a custom header to another origin unless the preflight
      // answer lists it.
      expect(preflight.headers['access-control-allow-headers']).toMatch(/(^|,)X-Otp-Request(,|$)/);
      // The two sends run one after the other, so the second is the quick repeat that gets the
      // 429.
      const refused = [];
      for (let i = 0; i < 2; i++)
        refused.push(
          await a.app.inject({
            method: 'POST',
            url: '/api/otp/send',
            payload: { mobile: '9876543299' },
            headers: origin,
          }),
        );
      expect(refused[1]!.statusCode).toBe(429);
      // A script on another origin can read Retry-After only when the answer exposes it, even
      // though the header itself is sent.
      expect(refused[1]!.headers['access-control-expose-headers']).toBe('Retry-After');
    } finally {
      await a.close();
    }
  });
});

describe('a number under attack', () => {
  it("100 wrong verifies from 50 addresses, before and during the owner's sign-in, leave the owner's code good", async () => {
    // Names the default budgets explicitly, so that the crowd of requests below meets those
    // limits.
    const a = await createTestApp({ budgets: DEFAULT_BUDGETS });
    try {
      const victim = '9876500001';
      await a.app.inject({
        method: 'POST',
        url: '/api/worker/register',
        payload: { name: 'Owner', email: '', phone: victim, password: 'secret12' },
        headers: await a.prove(victim),
      });
      // Registering needed a verified code for this number. Forgetting its codes and budgets lets
      // the sends below start from zero.
      await a.app.inject({ method: 'DELETE', url: `/api/test/otp?mobile=${victim}` });
      const attackers = Array.from({ length: 50 }, (_, i) => `198.51.${i}.${i + 1}`);
      const guess = (from: string, otp: string, request: Record<string, string> = {}) =>
        a.app.inject({
          method: 'POST',
          url: '/api/otp/verify',
          payload: { mobile: victim, otp },
          headers: request,
          remoteAddress: from,
        });
      // Before: guesses with no request at all; each attacker also asks for a code of its own.
      const own = await Promise.all(attackers.map((from) => a.sendCode(victim, from)));
      // No request token is given, so these 50 guesses are refused without being counted against
      // any code.
      const before = await Promise.all(attackers.map((from, i) => guess(from, String(i).padStart(4, '0'))));
      // The owner asks; then the attackers guess at their own codes and send more.
      const owner = await a.sendCode(victim, '203.0.113.5');
      // Each address now guesses wrongly with its own request token. These tries count on its own
      // request and leave the one the owner holds alone.
      const during = await Promise.all(attackers.map((from, i) => guess(from, wrong(own[i]!.code), own[i]!.request)));
      const later = await a.app.inject({
        method: 'POST',
        url: '/api/otp/send',
        payload: { mobile: victim },
        remoteAddress: '192.0.2.1',
      });
      // By now 51 other networks have asked for a code for this number, and a new network is still
      // served.
      expect(later.statusCode).toBe(200);
      expect([...before, ...during].every((r) => r.statusCode === 422)).toBe(true);

      // The owner mistypes once, then gets in.
      const typo = await guess('203.0.113.5', wrong(owner.code), owner.request);
      expect(typo.statusCode).toBe(422);
      const verified = await guess('203.0.113.5', owner.code, owner.request);
      // The second argument is the message shown on failure, so a refusal prints the answer's body
      // and not just the status.
      expect(verified.statusCode, verified.body).toBe(200);
      // Signing in takes both the password and the token from the verification, so a 200 shows
      // that the owner's whole path still works.
      const login = await a.app.inject({
        method: 'POST',
        url: '/api/worker/login',
        payload: { phone: victim, password: 'secret12' },
        headers: { 'x-verification-token': verified.json().verification_token },
      });
      expect(login.statusCode, login.body).toBe(200);
    } finally {
      await a.close();
    }
  });
});

describe('code limits over time', () => {
  // A fixed starting moment; s() turns seconds after it into milliseconds, so s(90) is start +
  // 90000.
  const start = Date.parse('2026-01-01T10:00:00.000Z');
  const s = (seconds: number) => start + seconds * 1000;

  it('allows one send per 30 s and 5 per hour from one network, then again after the hour', async () => {
    const to = { mobile: '9111111111', network: '203.0.113.0/24', known: false };
    // Spends the budgets at a given second. A refusal is turned into its message instead of being
    // thrown, so passes and refusals can be compared in the same way.
    const at = (seconds: number) =>
      spendSmsBudgets(t.db, DEFAULT_BUDGETS, to, s(seconds)).then(
        () => 200,
        (e: { status: number; body: { message: string } }) => e.body.message,
      );
    expect(await at(0)).toBe(200);
    // 29 of the 30 seconds have passed, which leaves 1, and the text uses the singular.
    expect(await at(29)).toBe('A code was sent to this number moments ago. Please try again in 1 second.');
    // With the send at 0 these make five, the hour's limit. The refused try at 29 used up none of
    // it, or the send at 120 would have been the sixth.
    for (const seconds of [30, 60, 90, 120]) expect(await at(seconds)).toBe(200);
    // The hour counts from the first send: 3600 - 600 = 3000 seconds, which is 50 minutes.
    expect(await at(600)).toBe('Too many codes were asked for this number. Please try again in 50 minutes.');
    expect(await at(3601)).toBe(200);
  });

  it("keeps another request's code live when a new one is sent, and expires a code after 5 minutes", async () => {
    const m = '9222222222';
    const first = await issueCode(t.db, m, '203.0.113.0/24', s(0));
    const second = await issueCode(t.db, m, '198.51.100.0/24', s(40));
    // Sent at second 40 and tried at 341, one second past its 300. The moment is an argument, so
    // this late try may come before the one at 41 below.
    expect(await verifyCode(t.db, m, second.requestToken, second.code, s(40 + 5 * 60 + 1))).toBeNull();
    expect(await verifyCode(t.db, m, first.requestToken, first.code, s(41))).toEqual(expect.any(String));
  });

  it('lets a verification be used within 10 minutes only', async () => {
    const m = '9333333333';
    const issued = await issueCode(t.db, m, '203.0.113.0/24', s(0));
    const token = (await verifyCode(t.db, m, issued.requestToken, issued.code, s(1)))!;
    // Verified at second 1, so the 600 seconds end at 601. The use at 602 fails and does not
    // consume the token, which is why the use at 600 can still succeed.
    expect(await consumeVerification(t.db, m, token, s(1 + 10 * 60 + 1))).toBe(false);
    expect(await consumeVerification(t.db, m, token, s(1 + 10 * 60 - 1))).toBe(true);
  });
});

describe('SMS senders', () => {
  it('the console sender prints the line the README names', async () => {
    const lines: string[] = [];
    // The print function is passed in, so the line lands in an array. The code is a string and
    // keeps its leading zero.
    await consoleSmsSender((l) => lines.push(l)).sendCode('9876543210', '0421', 5);
    expect(lines).toEqual(['OTP for 9876543210: 0421']);
  });

  it('the gateway sender posts the number and text, and fails on a refusal', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    let status = 200;
    // Stands in for fetch and records each call. It reads status when called, so changing the
    // variable later changes the next answer.
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{}', { status });
    }) as unknown as typeof fetch;
    const sender = httpSmsSender('https://sms.example/send', 'gw-token', fakeFetch);
    await sender.sendCode('9876543210', '0421', 5);
    expect(calls[0]!.url).toBe('https://sms.example/send');
    expect((calls[0]!.init.headers as Record<string, string>).Authorization).toBe('Bearer gw-token');
    // Checks only these two members, so the body may carry more. The wording around the code in
    // the message is left open.
    expect(JSON.parse(String(calls[0]!.init.body))).toMatchObject({
      to: '9876543210',
      message: expect.stringContaining('0421'),
    });
    status = 500;
    // The gateway's refusal has to reject, because the send route voids the code and answers 503
    // only when the sender throws.
    await expect(sender.sendCode('9876543210', '0421', 5)).rejects.toThrow(/500/);
  });

  it('a code that could not be delivered is void and the caller is told', async () => {
    // A database of its own, so the only request in it is the one whose delivery fails.
    const db = openDatabase(':memory:');
    await migrate(db);
    const logStream = new Writable({ write: (_c, _e, done) => done() });
    const app = await buildApp(testSettings(), {
      db,
      logStream,
      sms: { sendCode: async () => Promise.reject(new Error('down')) },
    });
    const sendIt = () => app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile: '9876543210' } });
    const res = await sendIt();
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toMatch(/could not be sent/);
    // Read before the second send, while the failed request is the only one made.
    const row = await db.selectFrom('otp_requests').select('code_hash').executeTakeFirstOrThrow();
    expect(row.code_hash).toBe('');
    // Nothing went out, so asking again at once is no quick repeat.
    expect((await sendIt()).statusCode).toBe(503);
    await app.close();
    // The test opened this database itself, so it closes it too, once the app that uses it has
    // shut down.
    await db.destroy();
  });
});
