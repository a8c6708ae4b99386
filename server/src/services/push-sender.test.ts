import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test-support.js';
import { fcmSender, signedAssertion } from './fcm.js';
import { pushToAccount, type PushMessage, type PushSender } from './push-sender.js';

const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const account = { client_email: 'push@project.iam.example', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
const message: PushMessage = { title: 'New job', body: 'Mason needed', data: { type: 'job', job_id: '12' } };
const quiet = { warn: () => {} };

describe('FCM sender', () => {
  it('signs a JWT the token endpoint can check', () => {
    const jwt = signedAssertion(account, 1000);
    const [head, claims, signature] = jwt.split('.');
    expect(crypto.verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature!, 'base64url'))).toBe(true);
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toMatchObject({ iss: account.client_email, iat: 1000, exp: 4600 });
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
      message: { token: 'device-a', notification: { title: 'New job', body: 'Mason needed' }, data: { type: 'job', job_id: '12' } },
    });
  });
});

describe('pushToAccount', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => {
    await t.close();
  });

  it("sends to the account's devices only", async () => {
    const now = new Date().toISOString();
    await t.db
      .insertInto('push_tokens')
      .values([
        { device_id: 'd1', fcm_token: 'tok-1', role: 'worker', user_id: 5, updated_at: now },
        { device_id: 'd2', fcm_token: 'tok-2', role: 'worker', user_id: 5, updated_at: now },
        { device_id: 'd3', fcm_token: 'tok-3', role: 'employer', user_id: 5, updated_at: now },
      ])
      .execute();
    const sent: string[][] = [];
    const sender: PushSender = { send: async (tokens) => void sent.push(tokens) };
    expect(await pushToAccount(t.db, sender, 'worker', 5, message)).toBe(2);
    expect(sent).toEqual([['tok-1', 'tok-2']]);
    expect(await pushToAccount(t.db, sender, 'worker', 6, message)).toBe(0);
    expect(sent).toHaveLength(1);
  });
});
