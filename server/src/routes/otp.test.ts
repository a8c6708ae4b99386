/*
 * Tests one-time codes at three levels: through the HTTP routes, through the code functions with a
 * clock given by the test, and in the senders that deliver the text. The first two groups share
 * one app and database, so their tests use separate mobile numbers to keep send limits and wrong
 * tries from spilling over. The last group needs no shared state and builds its own app where
 * delivery has to fail.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consumeVerification, issueCode, OTP_LIMITS, verifyCode } from '../auth/otp-codes.js';
import { buildApp } from '../app.js';
import { migrate, openDatabase } from '../db/connection.js';
import { testSettings } from '../settings.js';
import { createTestApp, type TestApp } from '../test-support.js';
import { consoleSmsSender, httpSmsSender } from '../services/sms-sender.js';

let t: TestApp;
// Built once for all the tests, so rows written by one test are still there for the next.
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

const send = (mobile: string) => t.app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile } });
const verify = (mobile: string, otp: string) =>
  t.app.inject({ method: 'POST', url: '/api/otp/verify', payload: { mobile, otp } });
/**
 * Reads the code through the test channel, which the app registers only when the otpTestChannel
 * setting is on. The code stays a string, as a leading zero would be lost in a number.
 */
const lastCode = async (mobile: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/test/otp?mobile=${mobile}` })).json().otp as string;
/**
 * Gives a code that is sure to differ from the right one and still has four digits: "0421" gives
 * "0422", and "9999" wraps round to "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('otp/send and otp/verify', () => {
  it('sends a 4-digit code that verifies once, and grants one use of the number', async () => {
    expect((await send('9876543210')).statusCode).toBe(200);
    const code = await lastCode('9876543210');
    expect(code).toMatch(/^\d{4}$/);
    const stored = await t.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('mobile', '=', '9876543210')
      .executeTakeFirstOrThrow();
    // Looks for the code in quotes, that is as a whole stored value, because the same four digits
    // may occur by chance inside a hash or a time.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);

    const first = await verify('9876543210', code);
    expect(first.statusCode).toBe(200);
    const { verification_token: token, expires_in } = first.json();
    // Ten minutes in seconds.
    expect(expires_in).toBe(600);
    // The same right code a second time: success has used it up, and the answer is the same as for
    // a wrong code.
    const again = await verify('9876543210', code);
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe('Invalid or expired OTP.');
    // The token is bound to its number. The refusal must not spend it either, or the next line,
    // with the right number, would fail; the third call shows that one use is all it grants.
    expect(await consumeVerification(t.db, '9876543219', token)).toBe(false);
    expect(await consumeVerification(t.db, '9876543210', token)).toBe(true);
    expect(await consumeVerification(t.db, '9876543210', token)).toBe(false);
  });

  it('voids a code after 5 wrong tries, so the right one then fails', async () => {
    await send('9876543211');
    const code = await lastCode('9876543211');
    // Takes the limit from OTP_LIMITS, so the loop still uses up exactly the allowed tries if that
    // number changes.
    for (let i = 0; i < OTP_LIMITS.attemptsPerCode; i++)
      expect((await verify('9876543211', wrong(code))).statusCode).toBe(422);
    expect((await verify('9876543211', code)).statusCode).toBe(422);
  });

  it('lets 4 wrong tries pass and still accepts the right code on the fifth', async () => {
    await send('9876543219');
    const code = await lastCode('9876543219');
    // One try fewer than the limit: together with the test before, this pins the boundary from
    // both sides.
    for (let i = 0; i < OTP_LIMITS.attemptsPerCode - 1; i++) await verify('9876543219', wrong(code));
    expect((await verify('9876543219', code)).statusCode).toBe(200);
  });

  it('cannot be raced: 50 parallel wrong tries leave the right code void', async () => {
    await send('9876543212');
    const code = await lastCode('9876543212');
    // Makes the codes 0000 to 0049 and swaps out the right one if it is among them. If the code is
    // 0007, that entry becomes 9999, so there are still 50 wrong tries.
    const others = Array.from({ length: 50 }, (_, i) => String(i).padStart(4, '0')).map((c) =>
      c === code ? '9999' : c,
    );
    const answers = await Promise.all(others.filter((c) => c !== code).map((c) => verify('9876543212', c)));
    expect(answers.every((a) => a.statusCode === 422)).toBe(true);
    const row = await t.db
      .selectFrom('otp_codes')
      .select('attempts')
      .where('mobile', '=', '9876543212')
      .executeTakeFirstOrThrow();
    // The count stops at the limit although 50 requests came in. A check that read the count and
    // wrote it back separately could let several parallel requests pass on the same old value.
    expect(row.attempts).toBe(OTP_LIMITS.attemptsPerCode);
    expect((await verify('9876543212', code)).statusCode).toBe(422);
  });

  it('accepts a right code once even when it is sent many times at once', async () => {
    await send('9876543218');
    const code = await lastCode('9876543218');
    // Five equal requests run together, and exactly one may win. Sorting makes the comparison
    // independent of which one that is.
    const answers = await Promise.all(Array.from({ length: 5 }, () => verify('9876543218', code)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422, 422, 422, 422]);
  });

  it('refuses a code for number A when it is given for number B', async () => {
    await send('9876543213');
    const code = await lastCode('9876543213');
    await send('9876543214');
    const codeB = await lastCode('9876543214');
    // Two random codes can be equal, and then A's code would rightly pass for B, so this check is
    // left out in that case.
    if (codeB !== code) expect((await verify('9876543214', code)).statusCode).toBe(422);
    // This number has not been sent a code, and it gets the same 422 as a wrong code. The last
    // line shows that tries on other numbers leave A's code usable.
    expect((await verify('9000000000', code)).statusCode).toBe(422);
    expect((await verify('9876543213', code)).statusCode).toBe(200);
  });

  it('answers a quick resend with 429 and a message, and refuses a number that is not 10 digits', async () => {
    await send('9876543215');
    const quick = await send('9876543215');
    expect(quick.statusCode).toBe(429);
    expect(quick.json().message).toMatch(/wait 30 seconds/);
    // One digit string too short, one of 11 digits, and one of the right length with letters in
    // it.
    for (const mobile of ['98765', '98765432101', '98765abcde']) {
      const bad = await send(mobile);
      expect(bad.statusCode).toBe(422);
      // Said so that the person can mend it: the screens show this line.
      expect(bad.json().errors).toEqual({ mobile: ['The mobile field must be 10 digits.'] });
    }
  });

  it('never writes the code into the request log', async () => {
    await send('9876543216');
    const code = await lastCode('9876543216');
    await verify('9876543216', code);
    // Proves first that the request was logged; with an empty log the check below would pass
    // without showing anything.
    expect(t.logs()).toContain('/api/otp/verify');
    // Four digits turn up inside timestamps and timings by chance; the code itself stands alone.
    expect(t.logs()).not.toMatch(new RegExp(`(?<![0-9.])${code}(?![0-9.])`));
  });
});

describe('code limits over time', () => {
  // A fixed start time, with s giving moments in seconds after it. The functions take the time as
  // their last argument, so hours pass here without waiting or fake timers.
  const start = Date.parse('2026-01-01T10:00:00.000Z');
  const s = (seconds: number) => start + seconds * 1000;

  it('allows one send per 30 s and 5 per hour, then again after the hour', async () => {
    const m = '9111111111';
    expect((await issueCode(t.db, m, s(0))).ok).toBe(true);
    // One second short of the 30-second wait.
    expect(await issueCode(t.db, m, s(29))).toEqual({ ok: false, reason: 'resend-wait' });
    // With the send at 0 s these make five, each exactly 30 seconds after the last, so the wait is
    // over at 30 and not only after it.
    for (const at of [30, 60, 90, 120]) expect((await issueCode(t.db, m, s(at))).ok).toBe(true);
    // At 600 s the wait since the send at 120 s is long over, so the reason can only be the hourly
    // limit. At 3601 s the first send is more than an hour old and a place is free.
    expect(await issueCode(t.db, m, s(600))).toEqual({ ok: false, reason: 'hourly-limit' });
    expect((await issueCode(t.db, m, s(3601))).ok).toBe(true);
  });

  it('voids the previous code when a new one is sent, and expires a code after 5 minutes', async () => {
    const m = '9222222222';
    const first = await issueCode(t.db, m, s(0));
    const second = await issueCode(t.db, m, s(40));
    // Narrows both results to the successful kind, since only that one has a code to read.
    if (!first.ok || !second.ok) throw new Error('not issued');
    // Skipped when both sends happen to draw the same code, as the old digits would then be valid.
    if (first.code !== second.code) expect(await verifyCode(t.db, m, first.code, s(41))).toBeNull();
    // The second code was sent at 40 s and lives 300 s, so at 341 s it is one second too old. The
    // third, sent at 1000 s, is tried at 1299 s, one second before its end.
    expect(await verifyCode(t.db, m, second.code, s(40 + 5 * 60 + 1))).toBeNull();
    const third = await issueCode(t.db, m, s(1000));
    if (!third.ok) throw new Error('not issued');
    expect(await verifyCode(t.db, m, third.code, s(1000 + 5 * 60 - 1))).toEqual(expect.any(String));
  });

  it('lets a verification be used within 10 minutes only', async () => {
    const m = '9333333333';
    const issued = await issueCode(t.db, m, s(0));
    if (!issued.ok) throw new Error('not issued');
    const token = (await verifyCode(t.db, m, issued.code, s(1)))!;
    // The token dates from 1 s, so 602 s is too late and 600 s is in time. The late try comes
    // first because a successful use would spend the token and make any later refusal prove
    // nothing.
    expect(await consumeVerification(t.db, m, token, s(1 + 10 * 60 + 1))).toBe(false);
    expect(await consumeVerification(t.db, m, token, s(1 + 10 * 60 - 1))).toBe(true);
  });
});

describe('SMS senders', () => {
  it('the console sender prints the line the README names', async () => {
    const lines: string[] = [];
    // The code begins with a zero, so this also shows that it is printed as text and not as a
    // number.
    await consoleSmsSender((l) => lines.push(l)).sendCode('9876543210', '0421', 5);
    expect(lines).toEqual(['OTP for 9876543210: 0421']);
  });

  it('the gateway sender posts the number and text, and fails on a refusal', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    let status = 200;
    // Stands in for fetch: it keeps each call for the checks below and reads status when called,
    // so changing that variable later turns the same sender's next request into a refusal.
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('{}', { status });
    }) as unknown as typeof fetch;
    const sender = httpSmsSender('https://sms.example/send', 'gw-token', fakeFetch);
    await sender.sendCode('9876543210', '0421', 5);
    expect(calls[0]!.url).toBe('https://sms.example/send');
    expect((calls[0]!.init.headers as Record<string, string>).Authorization).toBe('Bearer gw-token');
    expect(JSON.parse(String(calls[0]!.init.body))).toMatchObject({
      to: '9876543210',
      message: expect.stringContaining('0421'),
    });
    status = 500;
    // An HTTP error status does not make fetch reject by itself, so the sender has to check it and
    // throw. The status must appear in the message.
    await expect(sender.sendCode('9876543210', '0421', 5)).rejects.toThrow(/500/);
  });

  it('a code that could not be delivered is void and the caller is told', async () => {
    // Needs its own app, because the sender is chosen when the app is built and this one must
    // reject. The database lives in memory and starts empty, so migrate has to run before the app
    // uses it.
    const db = openDatabase(':memory:');
    await migrate(db);
    const logStream = new Writable({ write: (_c, _e, done) => done() });
    const app = await buildApp(testSettings(), {
      db,
      logStream,
      sms: { sendCode: async () => Promise.reject(new Error('down')) },
    });
    const res = await app.inject({ method: 'POST', url: '/api/otp/send', payload: { mobile: '9876543210' } });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toMatch(/could not be sent/);
    // The row is still there after the failure, or this query would throw; only its code has been
    // made unusable.
    const row = await db.selectFrom('otp_codes').select('code_hash').executeTakeFirstOrThrow();
    expect(row.code_hash).toBe('');
    // The app is closed before the database it uses, so nothing in it can query a connection that
    // is gone.
    await app.close();
    await db.destroy();
  });
});
