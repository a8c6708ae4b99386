/*
 * Exercises the chat token endpoint against two test servers, one given a key file and one
 * without. An RSA key pair is generated as the module loads, and its private half is written to a
 * temporary file before either server starts. The public half stays in memory, so the test can
 * check the returned token's signature for itself.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test-support/index.js';

const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sa-'));
const file = path.join(dir, 'service-account.json');
// Written at module level because the server reads the key file while its routes are registered,
// which happens inside beforeAll.
fs.writeFileSync(
  file,
  JSON.stringify({
    client_email: 'chat@project.iam.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }),
);

describe('Firebase sign-in for chat', () => {
  let t: TestApp;
  let bare: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ firebaseServiceAccountFile: file });
    bare = await createTestApp();
  });
  afterAll(async () => {
    await t.close();
    await bare.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('mints a signed custom token whose uid is the caller’s participant id', async () => {
    const employer = await t.createAccount('employer');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/chat/firebase-token',
      headers: await t.bearer('employer', employer),
    });
    expect(res.statusCode).toBe(200);
    const { token, uid } = res.json();
    expect(uid).toBe(`employer:${employer}`);
    const [head, claims, signature] = token.split('.');
    // The signature covers the first two segments exactly as sent, joined by a dot, so the encoded
    // text is verified and not the decoded JSON.
    expect(
      crypto.verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature, 'base64url')),
    ).toBe(true);
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString());
    expect(body).toMatchObject({
      uid: `employer:${employer}`,
      iss: 'chat@project.iam.example',
      sub: 'chat@project.iam.example',
    });
    expect(body.aud).toBe('https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit');
    expect(body.exp - body.iat).toBe(3600);
    // The key never appears in the log.
    expect(t.logs()).not.toContain('PRIVATE KEY');
  });

  it('needs a signed-in caller, and says so when the server has no key', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/chat/firebase-token' })).statusCode).toBe(401);
    // This caller is properly signed in, so the 503 below can only come from the missing key and
    // not from the sign-in check.
    const worker = await bare.createAccount('worker');
    const res = await bare.app.inject({
      method: 'POST',
      url: '/api/chat/firebase-token',
      headers: await bare.bearer('worker', worker),
    });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe('Chat sign-in is not set up on this server.');
  });
});
