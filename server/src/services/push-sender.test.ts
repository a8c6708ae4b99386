/*
 * Checks push delivery at two levels: the FCM sender against a fake fetch, and the outbox
 * dispatcher against a real test database with senders that record or reject. The outbox tests
 * insert devices, queue a message through pushToAccount or straight into push_outbox, then let a
 * wake or an explicit drain() send it, and compare what the sender received with the rows left
 * behind. Most of them share one app and one `sent` list, so each makes devices under fresh
 * account ids and looks at those alone. Tests that depend on timing or on unfiltered queries start
 * an app of their own.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { fcmSender, signedAssertion } from './fcm.js';
import { pushToAccount, type PushMessage, type PushSender } from './push-sender.js';

/**
 * A fresh key pair for each run: the private half signs inside signedAssertion, the public half
 * lets the test verify the result without any stored key.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const account = {
  client_email: 'push@project.iam.example',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
const message: PushMessage = { title: 'New job', body: 'Mason needed', data: { type: 'job', job_id: '12' } };
const quiet = { warn: () => {} };

describe('FCM sender', () => {
  it('signs a JWT the token endpoint can check', async () => {
    // The second argument is the issue time in seconds, fixed so that the claims can be compared
    // exactly: issued at 1000, expiring 3600 seconds later at 4600.
    const jwt = await signedAssertion(account, 1000);
    const [head, claims, signature] = jwt.split('.');
    // A JWT signature covers the two encoded parts joined by a dot, not the decoded JSON, so the
    // text is rebuilt from the split pieces before verifying.
    expect(
      crypto.verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature!, 'base64url')),
    ).toBe(true);
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({
      iss: account.client_email,
      iat: 1000,
      exp: 4600,
    });
  });

  it('gets one access token and sends each device its message, a refused device not stopping the others', async () => {
    const calls: { url: string; body: string; auth?: string }[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, body: String(init.body), auth: (init.headers as Record<string, string>).Authorization });
      // The fake tells the token request from the message requests by its address alone; the hour
      // of validity is what lets the second send below reuse the token.
      if (url.includes('oauth2')) return new Response(JSON.stringify({ access_token: 'ya29', expires_in: 3600 }));
      // Refuses one device by finding its token in the request body. The send must still resolve,
      // as a rejection here would fail the test before device-b is tried.
      return new Response('{}', { status: String(init.body).includes('gone-device') ? 404 : 200 });
    }) as unknown as typeof fetch;
    const sender = fcmSender('demo-project', account, quiet, fakeFetch);
    await sender.send(['device-a', 'gone-device'], message);
    await sender.send(['device-b'], message);
    // Two send() calls but a single token request: the access token has to outlive the call that
    // fetched it.
    expect(calls.filter((c) => c.url.includes('oauth2'))).toHaveLength(1);
    const sends = calls.filter((c) => c.url === 'https://fcm.googleapis.com/v1/projects/demo-project/messages:send');
    // Two devices from the first call and one from the second; the refused device counts too,
    // since its request was made.
    expect(sends).toHaveLength(3);
    expect(sends.every((c) => c.auth === 'Bearer ya29')).toBe(true);
    expect(JSON.parse(sends[0]!.body)).toEqual({
      message: {
        token: 'device-a',
        notification: { title: 'New job', body: 'Mason needed' },
        data: { type: 'job', job_id: '12' },
      },
    });
  });
});

describe('FCM message shapes', () => {
  it('web devices get data only (title and body inside), native ones the notification too; gone tokens are reported', async () => {
    const bodies: Record<string, unknown>[] = [];
    const fakeFetch = (async (url: string, init: RequestInit) => {
      if (url.includes('oauth2')) return new Response(JSON.stringify({ access_token: 'ya29', expires_in: 3600 }));
      const body = JSON.parse(String(init.body)).message;
      // Recorded before the answer is chosen, so refused devices are in the list as well: web-1 is
      // at 0, gone at 1 and phone-1 at 2, which the checks below rely on.
      bodies.push(body);
      if (body.token === 'gone')
        return new Response(
          JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }),
          { status: 404 },
        );
      // A refusal that blames the message, not the device. Reporting this token as unregistered
      // would make the dispatcher delete a device that still works.
      if (body.token === 'bad-payload') return new Response('{"error":{"status":"INVALID_ARGUMENT"}}', { status: 400 });
      return new Response('{}');
    }) as unknown as typeof fetch;
    const sender = fcmSender('demo-project', account, quiet, fakeFetch);
    expect(await sender.send(['web-1', 'gone'], message, { platform: 'web' })).toEqual({ unregistered: ['gone'] });
    expect(await sender.send(['phone-1', 'bad-payload'], message, { platform: 'native' })).toEqual({
      unregistered: [],
    });
    expect(bodies[0]).toEqual({
      token: 'web-1',
      data: { type: 'job', job_id: '12', title: 'New job', body: 'Mason needed' },
    });
    expect(bodies[2]).toEqual({
      token: 'phone-1',
      notification: { title: 'New job', body: 'Mason needed' },
      data: { type: 'job', job_id: '12' },
    });
  });

  it('keeps the message for a later try when the push service cannot be reached', async () => {
    const down = (async () => new Response('', { status: 503 })) as unknown as typeof fetch;
    // The rejection matters to the dispatcher: sendOne passes it on and the push is released for a
    // retry, whereas a send that resolved would have it marked as sent.
    await expect(fcmSender('demo-project', account, quiet, down).send(['t'], message)).rejects.toThrow(/unavailable/);
  });
});

describe('push outbox', () => {
  let t: TestApp;
  // Every test's devices are its own (see devices): what it reads of `sent` is theirs alone.
  const sent: { tokens: string[]; message: PushMessage; platform?: string; by: string }[] = [];
  /** Records each send; tokens named "gone-…" are reported as unregistered. */
  const recorder = (by: string): PushSender => ({
    send: async (tokens, m, options) => {
      sent.push({ tokens, message: m, platform: options?.platform, by });
      return { unregistered: tokens.filter((tok) => tok.startsWith('gone-')) };
    },
  });
  let accounts = 0;
  /** A worker id of the test's own with these devices ("web:tok" or "native:tok"), and what was sent to them. */
  async function devices(...list: string[]) {
    const user = 1000 + ++accounts;
    const now = new Date().toISOString();
    // The index and account id make each token unique: "web:gone" as the first device of account
    // 1001 becomes "gone-1001-0", which keeps the "gone-" prefix the recorder looks for.
    const rows = list.map((d, i) => {
      const [platform, name] = d.split(':') as ['web' | 'native', string];
      return {
        device_id: `d-${user}-${i}`,
        fcm_token: `${name}-${user}-${i}`,
        role: 'worker' as const,
        user_id: user,
        updated_at: now,
        platform,
      };
    });
    await t.db.insertInto('push_tokens').values(rows).execute();
    const tokens = rows.map((r) => r.fcm_token);
    // sentHere filters the shared list afresh at each call, so it can be polled while the
    // background sending is still adding to it.
    return { user, tokens, sentHere: () => sent.filter((s) => s.tokens.some((tok) => tokens.includes(tok))) };
  }
  beforeAll(async () => {
    // Slow polling, so only the waking and drain() below send anything.
    t = await createTestApp({}, { push: recorder('a'), outbox: { pollMs: 60_000 } });
  });
  afterAll(async () => {
    await t.close();
  });
  it("queues for the account's devices and sends web and native apart, in the background", async () => {
    const { user, tokens, sentHere } = await devices('web:tok', 'native:tok');
    // A device of another account, which must not be counted: the answer for the first account
    // stays 2.
    await devices('native:tok');
    expect(await pushToAccount(t.db, null, 'worker', user, message)).toBe(2);
    // An account without devices gets 0 and nothing is queued for it.
    expect(await pushToAccount(t.db, null, 'worker', user + 10_000, message)).toBe(0);
    // With polling at a minute, the sends arrive in time only because queuePushes wakes the
    // dispatcher. Web comes first because sendOne goes through the platforms in that order.
    await expect.poll(() => sentHere().length).toBe(2);
    expect(sentHere().map((s) => [s.platform, s.tokens])).toEqual([
      ['web', [tokens[0]]],
      ['native', [tokens[1]]],
    ]);
    const left = await t.db
      .selectFrom('push_outbox')
      .select('id')
      .where('user_id', '=', user)
      .where('sent_at', 'is', null)
      .execute();
    expect(left).toEqual([]);
  });

  it('forgets the tokens that the push service reports as unregistered', async () => {
    const { user, tokens, sentHere } = await devices('web:gone', 'web:tok');
    await pushToAccount(t.db, null, 'worker', user, message);
    await expect.poll(() => sentHere().length).toBe(1);
    // Polled, since sendOne deletes the reported tokens only after the sends are done, so the row
    // may still be there when the send is already recorded.
    await expect
      .poll(async () =>
        (await t.db.selectFrom('push_tokens').select('fcm_token').where('user_id', '=', user).execute()).map(
          (r) => r.fcm_token,
        ),
      )
      .toEqual([tokens[1]]);
  });

  it('keeps a push whose sending failed for a later try, and survives a restart', async () => {
    const { user, tokens, sentHere } = await devices('web:tok', 'native:tok');
    const failing = await t.twin({
      push: { send: async () => Promise.reject(new Error('down')) },
      outbox: { pollMs: 60_000 },
    });
    // Inserted without a wake, so the shared app does not pick the push up before the failing twin
    // has claimed it.
    await queueDirect(t, user);
    await failing.outbox.drain();
    // The twin claimed it and failed; nothing is lost. Later (as if its retry delay had passed):
    await failing.close();
    await t.db.updateTable('push_outbox').set({ claimed_until: null }).where('user_id', '=', user).execute();
    await drain(t);
    // Sorted whole lists are compared, so a device missed or reached twice would both fail.
    expect(
      sentHere()
        .flatMap((s) => s.tokens)
        .sort(),
    ).toEqual([...tokens].sort());
  });

  it('tries a push that fails again 30 s later, five times in all', async () => {
    let tries = 0;
    // The dispatcher's own retry delay and attempt limit: only the polling is slowed.
    const own = await createTestApp(
      {},
      { push: { send: async () => Promise.reject(new Error(`down ${++tries}`)) }, outbox: { pollMs: 60_000 } },
    );
    onTestFinished(() => own.close());
    const now = new Date().toISOString();
    await own.db
      .insertInto('push_tokens')
      .values({ device_id: 'd', fcm_token: 'tok', role: 'worker', user_id: 5, updated_at: now, platform: 'web' })
      .execute();
    await queueDirect(own, 5);
    // Neither this query nor the update in the loop names a row: both count on the outbox of this
    // app holding just the one push.
    const row = () =>
      own.db.selectFrom('push_outbox').select(['attempts', 'claimed_until', 'sent_at']).executeTakeFirstOrThrow();
    const failedAt = Date.now();
    await own.app.outbox.drain();
    const first = await row();
    expect(first.attempts).toBe(1);
    // The retry time is set somewhere between failedAt and now, so 30 seconds after it is at least
    // 30 seconds from failedAt and at most 30 seconds from now.
    expect(Date.parse(first.claimed_until!) - failedAt).toBeGreaterThanOrEqual(30_000);
    expect(Date.parse(first.claimed_until!) - Date.now()).toBeLessThanOrEqual(30_000);
    // Not before its time.
    await own.app.outbox.drain();
    expect(tries).toBe(1);
    // Its time come again and again: four more tries, then none.
    for (let i = 2; i <= 6; i++) {
      await own.db.updateTable('push_outbox').set({ claimed_until: '2000-01-01T00:00:00.000Z' }).execute();
      await own.app.outbox.drain();
      // The count goes 2, 3, 4, 5 and stays at 5 on the last pass, because claimPushes is given
      // the limit of five attempts.
      expect(tries).toBe(Math.min(i, 5));
    }
    expect(await row()).toMatchObject({ attempts: 5, sent_at: null });
  });

  it('forgets pushes after a week, sent or given up, and keeps the recent ones', async () => {
    // Eight days, one past the week that the dispatcher keeps.
    const old = new Date(Date.now() - 8 * 24 * 3600_000).toISOString();
    const recent = new Date().toISOString();
    const row = (created_at: string, more: object) => ({
      role: 'worker' as const,
      user_id: 99,
      message: JSON.stringify(message),
      origin: 'prune-test',
      created_at,
      ...more,
    });
    await t.db
      .insertInto('push_outbox')
      .values([
        row(old, { sent_at: old, attempts: 1, claimed_until: null }),
        row(old, { sent_at: null, attempts: 5, claimed_until: old }),
        row(recent, { sent_at: recent, attempts: 1, claimed_until: null }),
      ])
      .execute();
    // A dispatcher prunes in its first round and then at most once an hour, so a new one is
    // started; the shared one may have pruned already.
    const fresh = await t.twin({ push: recorder('c'), outbox: { pollMs: 60_000 } });
    await drainApp(fresh);
    const left = await t.db.selectFrom('push_outbox').select('created_at').where('origin', '=', 'prune-test').execute();
    expect(left.map((r) => r.created_at)).toEqual([recent]);
  });

  it('two server processes on one database send each push once', async () => {
    const { user, sentHere } = await devices('web:tok', 'native:tok');
    const twin = await t.twin({ push: recorder('b'), outbox: { pollMs: 60_000 } });
    const now = new Date().toISOString();
    await t.db
      .insertInto('push_outbox')
      .values(
        Array.from({ length: 30 }, (_v, i) => ({
          role: 'worker' as const,
          user_id: user,
          message: JSON.stringify({ ...message, body: `n${i}` }),
          origin: '',
          created_at: now,
        })),
      )
      .execute();
    await Promise.all([drain(t), drainApp(twin), drain(t), drainApp(twin)]);
    // Each push goes once to the web device and once to the native one of the worker, by one process.
    const sends = new Map<string, string[]>();
    // Groups the sends by message text, as in n3 with "a:web" and "a:native"; a push sent twice
    // would show four entries in place of two.
    for (const s of sentHere())
      sends.set(s.message.body, [...(sends.get(s.message.body) ?? []), `${s.by}:${s.platform}`]);
    expect(sends.size).toBe(30);
    for (const list of sends.values()) expect(list.map((x) => x.split(':')[1]).sort()).toEqual(['native', 'web']);
    expect(new Set(sentHere().map((s) => s.by)).size).toBe(2);
  });

  it('a process whose batch outlasts its lease keeps the pushes still waiting their turn: none goes twice', async () => {
    // Five sends of 250 ms take about 1250 ms, twice the lease. The lease is renewed once less
    // than 300 ms of it remain: before the third push at about 500 ms, and again before the fifth
    // at about 1000 ms.
    const leaseMs = 600;
    const sends: { body: string; by: string }[] = [];
    const slow: PushSender = {
      send: async (_tokens, m) => {
        await new Promise((r) => setTimeout(r, 250));
        sends.push({ body: m.body, by: 'slow' });
      },
    };
    // A batch of five lets the slow process claim all the pushes at once, so the last ones wait
    // under a lease that must be renewed.
    const own = await createTestApp({}, { push: slow, outbox: { pollMs: 60_000, leaseMs, batch: 5 } });
    onTestFinished(() => own.close());
    const other = await own.twin({
      push: { send: async (_tokens, m) => void sends.push({ body: m.body, by: 'other' }) },
      outbox: { pollMs: 60_000, leaseMs },
    });
    const now = new Date().toISOString();
    await own.db
      .insertInto('push_tokens')
      .values({ device_id: 'd', fcm_token: 'tok', role: 'worker', user_id: 7, updated_at: now, platform: 'web' })
      .execute();
    for (let i = 0; i < 5; i++)
      await own.db
        .insertInto('push_outbox')
        .values({
          role: 'worker',
          user_id: 7,
          message: JSON.stringify({ ...message, body: `n${i}` }),
          origin: '',
          created_at: now,
        })
        .execute();
    // Left unawaited so that the other process can look in the middle of the round.
    const slowRound = own.app.outbox.drain();
    // The other process looks while the slow one is still at work, after the first lease would have ended.
    await expect.poll(() => sends.length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    await drainApp(other);
    await slowRound;
    await drainApp(other);
    expect(sends.map((x) => x.body).sort()).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
    expect(sends.every((x) => x.by === 'slow')).toBe(true);
  });
});

/**
 * Puts a push in the outbox without wakeOutbox, so the test decides which process claims it by
 * choosing whose drain() to call.
 */
async function queueDirect(t: TestApp, userId: number) {
  await t.db
    .insertInto('push_outbox')
    .values({
      role: 'worker',
      user_id: userId,
      message: JSON.stringify(message),
      origin: '',
      created_at: new Date().toISOString(),
    })
    .execute();
}
/**
 * One drain can cover several batches, as a round goes on claiming until nothing is due.
 */
const drainApp = (app: TestApp['app']) => app.outbox.drain();
const drain = (t: TestApp) => drainApp(t.app);
