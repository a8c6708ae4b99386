import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test-support/index.js';
import { fcmSender, signedAssertion } from './fcm.js';
import { pushToAccount, type PushMessage, type PushSender } from './push-sender.js';

const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const account = {
  client_email: 'push@project.iam.example',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
const message: PushMessage = { title: 'New job', body: 'Mason needed', data: { type: 'job', job_id: '12' } };
const quiet = { warn: () => {} };

describe('FCM sender', () => {
  it('signs a JWT the token endpoint can check', async () => {
    const jwt = await signedAssertion(account, 1000);
    const [head, claims, signature] = jwt.split('.');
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
      if (url.includes('oauth2')) return new Response(JSON.stringify({ access_token: 'ya29', expires_in: 3600 }));
      return new Response('{}', { status: String(init.body).includes('gone-device') ? 404 : 200 });
    }) as unknown as typeof fetch;
    const sender = fcmSender('demo-project', account, quiet, fakeFetch);
    await sender.send(['device-a', 'gone-device'], message);
    await sender.send(['device-b'], message);
    expect(calls.filter((c) => c.url.includes('oauth2'))).toHaveLength(1);
    const sends = calls.filter((c) => c.url === 'https://fcm.googleapis.com/v1/projects/demo-project/messages:send');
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
      bodies.push(body);
      if (body.token === 'gone')
        return new Response(
          JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }),
          { status: 404 },
        );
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
    await expect(fcmSender('demo-project', account, quiet, down).send(['t'], message)).rejects.toThrow(/unavailable/);
  });
});

describe('push outbox', () => {
  let t: TestApp;
  const sent: { tokens: string[]; message: PushMessage; platform?: string; by: string }[] = [];
  const recorder = (by: string, gone: string[] = []): PushSender => ({
    send: async (tokens, m, options) => {
      sent.push({ tokens, message: m, platform: options?.platform, by });
      return { unregistered: tokens.filter((tok) => gone.includes(tok)) };
    },
  });
  beforeAll(async () => {
    // Slow polling, so only the waking and drain() below send anything.
    t = await createTestApp({}, { push: recorder('a', ['tok-gone']), outbox: { pollMs: 60_000 } });
    const now = new Date().toISOString();
    await t.db
      .insertInto('push_tokens')
      .values([
        { device_id: 'd1', fcm_token: 'tok-1', role: 'worker', user_id: 5, updated_at: now, platform: 'web' },
        { device_id: 'd2', fcm_token: 'tok-2', role: 'worker', user_id: 5, updated_at: now, platform: 'native' },
        { device_id: 'd3', fcm_token: 'tok-3', role: 'employer', user_id: 5, updated_at: now, platform: 'native' },
        { device_id: 'd4', fcm_token: 'tok-gone', role: 'worker', user_id: 7, updated_at: now, platform: 'web' },
        { device_id: 'd5', fcm_token: 'tok-7', role: 'worker', user_id: 7, updated_at: now, platform: 'web' },
      ])
      .execute();
  });
  afterAll(async () => {
    await t.close();
  });
  it("queues for the account's devices and sends web and native apart, in the background", async () => {
    sent.length = 0;
    expect(await pushToAccount(t.db, null, 'worker', 5, message)).toBe(2);
    expect(await pushToAccount(t.db, null, 'worker', 6, message)).toBe(0);
    await expect.poll(() => sent.length).toBe(2);
    expect(sent.map((s) => [s.platform, s.tokens])).toEqual([
      ['web', ['tok-1']],
      ['native', ['tok-2']],
    ]);
    const left = await t.db.selectFrom('push_outbox').select('id').where('sent_at', 'is', null).execute();
    expect(left).toEqual([]);
  });

  it('forgets the tokens that the push service reports as unregistered', async () => {
    sent.length = 0;
    await pushToAccount(t.db, null, 'worker', 7, message);
    await expect.poll(() => sent.length).toBe(1);
    await expect
      .poll(async () =>
        (await t.db.selectFrom('push_tokens').select('fcm_token').where('user_id', '=', 7).execute()).map(
          (r) => r.fcm_token,
        ),
      )
      .toEqual(['tok-7']);
  });

  it('keeps a push whose sending failed for a later try, and survives a restart', async () => {
    const failing = await t.twin({
      push: { send: async () => Promise.reject(new Error('down')) },
      outbox: { pollMs: 60_000, retryMs: 0 },
    });
    await queueDirect(t, 5);
    // The twin claims it (it was woken in this process too) and fails; nothing is lost.
    await failing.close();
    sent.length = 0;
    await t.db.updateTable('push_outbox').set({ claimed_until: null }).where('sent_at', 'is', null).execute();
    await drain(t);
    expect(sent.flatMap((s) => s.tokens).sort()).toEqual(['tok-1', 'tok-2']);
  });

  it('forgets pushes after a week, sent or given up, and keeps the recent ones', async () => {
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
    const fresh = await t.twin({ push: recorder('c'), outbox: { pollMs: 60_000 } });
    await drainApp(fresh);
    const left = await t.db.selectFrom('push_outbox').select('created_at').where('origin', '=', 'prune-test').execute();
    expect(left.map((r) => r.created_at)).toEqual([recent]);
  });

  it('two server processes on one database send each push once', async () => {
    const twin = await t.twin({ push: recorder('b'), outbox: { pollMs: 60_000 } });
    sent.length = 0;
    const now = new Date().toISOString();
    await t.db
      .insertInto('push_outbox')
      .values(
        Array.from({ length: 30 }, (_v, i) => ({
          role: 'worker' as const,
          user_id: 5,
          message: JSON.stringify({ ...message, body: `n${i}` }),
          origin: '',
          created_at: now,
        })),
      )
      .execute();
    await Promise.all([drain(t), drainApp(twin), drain(t), drainApp(twin)]);
    // Each push goes once to the web device and once to the native one of worker 5, by one process.
    const sends = new Map<string, string[]>();
    for (const s of sent) sends.set(s.message.body, [...(sends.get(s.message.body) ?? []), `${s.by}:${s.platform}`]);
    expect(sends.size).toBe(30);
    for (const list of sends.values()) expect(list.map((x) => x.split(':')[1]).sort()).toEqual(['native', 'web']);
    expect(new Set(sent.map((s) => s.by)).size).toBe(2);
  });
});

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
const drainApp = (app: TestApp['app']) => app.outbox.drain();
const drain = (t: TestApp) => drainApp(t.app);
