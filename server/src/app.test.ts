/*
 * Drives one shared application through Fastify's inject, with no listening port, and checks what
 * callers get back: routing, the token guard, input errors, body limits, compression, logging,
 * security headers and static files. beforeAll builds a small static folder, an in-memory database
 * and some probe routes, and the tests then read that app and the log text it keeps adding to. The
 * HSTS test needs other proxy settings and so builds and closes an app of its own. The settings
 * tests at the end use none of this and call readSettings with hand-made environments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { PERMISSIONS_POLICY } from './http/security-headers.js';
import { issueToken } from './auth/tokens.js';
import { migrate, openDatabase, type Db } from './db/connection.js';
import { BODY_LIMITS, JSON_SHAPE_MESSAGES } from './http/json-body.js';
import { readSettings, SettingsError, testSettings } from './settings.js';

let db: Db;
/**
 * Grows for the whole run, since the shared app's log stream appends to it and no test clears it.
 * A test that looks for its own lines has to remember where the text ended before its request.
 */
let logs = '';
let staticDir: string;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-static-'));
  // The folder mirrors the two kinds of file that are cached differently: a hashed name under
  // assets, and plain names such as icon.png beside index.html.
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // A build's compressed twin and its policy (scripts/delivery-plugin.ts writes both).
  fs.writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync('console.log(1)'));
  fs.writeFileSync(
    path.join(staticDir, 'headers.json'),
    JSON.stringify({ 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'" }),
  );
  fs.writeFileSync(path.join(staticDir, 'icon.png'), 'png');
  db = openDatabase(':memory:');
  await migrate(db);
  // Calling done after each chunk matters: a Writable holds back later writes until the current
  // one is acknowledged, so without it only the first log line would reach logs.
  const logStream = new Writable({ write: (c, _e, done) => ((logs += c.toString()), done()) });
  // The probe routes are registered after buildApp, so its onRoute hook, body parser and guard are
  // already in place and cover them, and before ready(), after which Fastify takes no more routes.
  app = await buildApp(testSettings({ staticDir }), { db, logStream });
  // Routes of the kinds every domain module declares: one protected, one public with a schema.
  app.register(
    async (api) => {
      // Without `public: true` in its config a route falls under the token guard. It returns
      // request.caller so that a test can see whom the guard recognised.
      api.get('/probe/protected', async (request) => ({ caller: request.caller }));
      // Two hundred items of at least 23 characters each make more than 4,600 bytes, well above
      // the 1024-byte threshold from which answers are compressed.
      api.get('/probe/large', { config: { public: true } }, async () => ({
        items: Array.from({ length: 200 }, (_, i) => ({ i, name: `item ${i}` })),
      }));
      api.post(
        '/probe/public',
        {
          config: { public: true },
          schema: {
            body: Type.Object({
              phone: Type.String({ pattern: '^[0-9]{10}$' }),
              name: Type.String({ minLength: 1, maxLength: 5 }),
            }),
          },
        },
        async (request) => ({ received: request.body }),
      );
      // Answers with the length of the parsed body instead of the body, so a test can tell that
      // megabytes arrived whole without getting them back.
      api.post(
        '/probe/files',
        {
          config: { public: true },
          bodyLimit: BODY_LIMITS.files,
          schema: {
            body: Type.Object({ note: Type.Optional(Type.String()), list: Type.Optional(Type.Array(Type.Any())) }),
          },
        },
        async (request) => ({ size: JSON.stringify(request.body).length }),
      );
    },
    { prefix: '/api' },
  );
  await app.ready();
});

// The app goes first because its close hooks stop the outbox and the job announcer, which were
// given this database.
afterAll(async () => {
  await app.close();
  await db.destroy();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('API basics', () => {
  it('answers an unknown API path with a JSON 404, token or not', async () => {
    // The bad token is the interesting case: the answer must stay 404 and not turn into the 401
    // that the guard gives on a protected route.
    for (const headers of [{}, { authorization: 'Bearer nonsense' }]) {
      const res = await app.inject({ method: 'GET', url: '/api/no/such/path', headers });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Not found.', errors: { record: ['Not found.'] } });
    }
  });

  it('refuses a protected route without a token or with a bad one, and knows the caller with a good one', async () => {
    // In turn: no header at all, a token that was never issued, another scheme, and the scheme
    // with no token behind it. The status check carries the header as its label, so a failure says
    // which case broke.
    for (const authorization of [undefined, 'Bearer wrong', 'Basic abc', 'Bearer']) {
      const res = await app.inject({
        method: 'GET',
        url: '/api/probe/protected',
        headers: authorization ? { authorization } : {},
      });
      expect(res.statusCode, authorization).toBe(401);
      expect(res.json()).toHaveProperty('message');
    }
    const token = await issueToken(db, 'employer', 12);
    const res = await app.inject({
      method: 'GET',
      url: '/api/probe/protected',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().caller).toMatchObject({ role: 'employer', userId: 12 });
  });

  it('answers bad input with 422 and messages keyed by field, and drops members it does not know', async () => {
    // Both fields are wrong at once, and both must be reported, which depends on allErrors in
    // buildApp's validator options; without it validation would stop at the first error.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/probe/public',
      payload: { phone: '12ab', name: 'far too long' },
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toEqual({
      phone: ['The phone field must be 10 digits.'],
      name: ['The name field must not be greater than 5 characters.'],
    });
    const missing = await app.inject({ method: 'POST', url: '/api/probe/public', payload: {} });
    expect(missing.json().errors).toEqual({
      phone: ['The phone field is required.'],
      name: ['The name field is required.'],
    });
    // The schema says nothing about extra members. It is removeAdditional: 'all' that strips
    // `admin` before the handler runs, so the echoed body shows what a handler really receives.
    const ok = await app.inject({
      method: 'POST',
      url: '/api/probe/public',
      payload: { phone: '9876543210', name: 'Mami', admin: true },
    });
    expect(ok.json()).toEqual({ received: { phone: '9876543210', name: 'Mami' } });
  });

  const json = (url: string, payload: string) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });

  it('answers malformed JSON and poisoned members with a 400 message, never a 500', async () => {
    // The first payload is cut off in the middle. The second is well-formed JSON, but its
    // __proto__ member could change an object's prototype if it were copied carelessly, so it is
    // refused instead of dropped like other unknown members.
    for (const payload of ['{"phone":', '{"note":"x","__proto__":{"admin":true}}']) {
      const res = await json('/api/probe/files', payload);
      expect(res.statusCode, payload).toBe(400);
      expect(res.json()).toHaveProperty('message');
    }
  });

  it("refuses a body past its route's limit with a 413 that names the limit", async () => {
    const body = (bytes: number) => JSON.stringify({ note: 'x'.repeat(bytes) });
    // The wrapper {"note":""} adds 11 bytes, so this body has 15 * 1024 + 11 = 15371, below the
    // 16384 of 16 kB. The 422 shows that it passed the limit and failed only for lack of phone and
    // name.
    expect((await json('/api/probe/public', body(15 * 1024))).statusCode).toBe(422);
    const small = await json('/api/probe/public', body(17 * 1024));
    expect(small.statusCode).toBe(413);
    expect(small.json()).toEqual({
      message: 'The request is too large (at most 16 kB).',
      errors: { body: ['The request is too large (at most 16 kB).'] },
    });
    // The same 11 bytes of wrapper explain the expected size. Seven megabytes pass here only
    // because this route declares the larger bodyLimit; the default would refuse them.
    expect((await json('/api/probe/files', body(7 * 1024 * 1024))).json()).toEqual({ size: 7 * 1024 * 1024 + 11 });
    const large = await json('/api/probe/files', body(9 * 1024 * 1024));
    expect(large.statusCode).toBe(413);
    expect(large.json().message).toBe('The request is too large (at most 8 MB).');
  });

  // The limits are ten levels and a thousand values. The outer object is a level, so nine nested
  // arrays make ten and ten make eleven. The member `list` is a value too, so 999 items make a
  // thousand and 1000 items go one over. In the text case the quote before the brackets is escaped
  // while the last one follows an escaped backslash and closes the text; a scan that misread
  // either would count fifty levels. The four million levels take 8,000,000 bytes, which still fit
  // the route's size limit, so depth is what refuses them.
  it.each([
    ['ten levels', `{"list":${'['.repeat(9)}${']'.repeat(9)}}`, null],
    ['brackets and escaped quotes inside texts', `{"note":"\\\\\\"${'['.repeat(50)}\\\\","list":[]}`, null],
    ['a thousand members and items', `{"list":[${Array(999).fill(0).join(',')}]}`, null],
    ['eleven levels', `{"list":${'['.repeat(10)}${']'.repeat(10)}}`, 'depth'],
    ['four million levels', '['.repeat(4e6) + ']'.repeat(4e6), 'depth'],
    ['one more', `{"list":[${Array(1000).fill(0).join(',')}]}`, 'values'],
    ['many members', `{${Array.from({ length: 5000 }, (_, i) => `"k${i}":0`).join(',')}}`, 'values'],
  ] as const)('reads the shape of JSON before parsing it: %s', async (_name, payload, problem) => {
    const res = await json('/api/probe/files', payload);
    // Payloads within the limits end here; the answer's body is the label, so an unexpected
    // refusal shows its message.
    if (problem === null) return expect(res.statusCode, res.body).toBe(200);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: JSON_SHAPE_MESSAGES[problem],
      errors: { body: [JSON_SHAPE_MESSAGES[problem]] },
    });
  });

  it('never writes the token or the body into the log', async () => {
    const token = await issueToken(db, 'worker', 3);
    await app.inject({ method: 'GET', url: '/api/probe/protected', headers: { authorization: `Bearer ${token}` } });
    // 'Sekr' fits the five-character limit, so the request passes validation and its handler gets
    // the body; a refused one would prove less.
    await app.inject({ method: 'POST', url: '/api/probe/public', payload: { phone: '9876543210', name: 'Sekr' } });
    // Shows that log lines are captured at all; without it the two absence checks below would pass
    // on an empty log.
    expect(logs).toContain('/api/probe/protected');
    expect(logs).not.toContain(token);
    expect(logs).not.toContain('Sekr');
  });

  it('writes one line per request, with its path and status but not its query', async () => {
    // Text that ends in a newline splits into one extra empty piece, and the next line will fill
    // that place. With "a\nb\n" before is 3, so slicing from index 2 starts exactly at the first
    // new line, and the filter drops the new empty piece at the end.
    const before = logs.split('\n').length;
    await app.inject({ method: 'GET', url: '/api/probe/large?mobile=9876543210' });
    const lines = logs
      .split('\n')
      .slice(before - 1)
      .filter(Boolean);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ method: 'GET', path: '/api/probe/large', status: 200 });
    expect(lines[0]).not.toContain('9876543210');
  });

  it('compresses JSON answers above a small size for clients that take it', async () => {
    const large = await app.inject({
      method: 'GET',
      url: '/api/probe/large',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(large.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(large.rawPayload).toString()).items).toHaveLength(200);
    // Without Accept-Encoding the same large answer has to come back uncompressed. The 404 below
    // is the opposite case: the client takes br, but the body is under the threshold.
    const plain = await app.inject({ method: 'GET', url: '/api/probe/large' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const small = await app.inject({ method: 'GET', url: '/api/no/such/path', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('serving the application', () => {
  // The server does not know the application's screens: a path it has never heard of still gets
  // index.html with a 200, not a 404.
  it.each(['/', '/worker-dashboard-home', '/chat/42?name=Mami', '/no-such-screen'])(
    'answers the navigation %s with index.html',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('id="app"');
      expect(res.headers['cache-control']).toBe('no-cache');
      // This value comes from the headers.json written in beforeAll, so the check also shows that
      // the build's policy file is read.
      expect(res.headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      expect(res.headers['permissions-policy']).toBe(PERMISSIONS_POLICY);
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      // Injected requests count as plain HTTP, so the header must be absent.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('allows the page its position alone among the device features it names', () => {
    const policy = Object.fromEntries(PERMISSIONS_POLICY.split(', ').map((p) => p.split('=')));
    expect(policy).toMatchObject({ geolocation: '(self)', camera: '()', microphone: '()', payment: '()' });
    // Looks at every feature the policy names, so opening another one fails here even if the list
    // above does not mention it.
    expect(Object.entries(policy).filter(([, allowed]) => allowed !== '()')).toEqual([['geolocation', '(self)']]);
  });

  it('tells browsers to keep to HTTPS only over HTTPS, as the connection or a trusted proxy says', async () => {
    // With trustProxy 1 buildApp accepts hop 0 alone, the direct peer. This app shares the
    // database and the static folder but throws its log lines away, which keeps them out of the
    // shared text.
    const behindProxy = await buildApp(testSettings({ staticDir, trustProxy: 1 }), {
      db,
      logStream: new Writable({ write: (_c, _e, done) => done() }),
    });
    const hsts = async (server: typeof app, headers: Record<string, string>, url = '/') =>
      (await server.inject({ method: 'GET', url, headers })).headers['strict-transport-security'];
    try {
      // 31536000 seconds are 365 days. The next check asks for an unknown API path, so error
      // answers have to carry the header as well.
      expect(await hsts(behindProxy, { 'x-forwarded-proto': 'https' })).toBe('max-age=31536000');
      expect(await hsts(behindProxy, { 'x-forwarded-proto': 'https' }, '/api/no/such/path')).toBe('max-age=31536000');
      expect(await hsts(behindProxy, { 'x-forwarded-proto': 'http' })).toBeUndefined();
      expect(await hsts(behindProxy, {})).toBeUndefined();
      // Without a trusted proxy the header is anyone's to write.
      expect(await hsts(app, { 'x-forwarded-proto': 'https' })).toBeUndefined();
    } finally {
      // Stops this app's own background work even when a check above fails; the shared database
      // stays open for the remaining tests.
      await behindProxy.close();
    }
  });

  it('sends the compressed twin of a built file to a browser that takes it, and the plain file otherwise', async () => {
    const br = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    // The same URL has two bodies depending on the request, and Vary keeps a cache from handing
    // the compressed one to a client that did not ask for it.
    expect(br.headers['vary']).toContain('Accept-Encoding');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)');
    const plain = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  it('serves hashed assets for a year and other files with revalidation; a missing file is a 404', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    // A year without revalidation suits a file whose name changes with its content. icon.png keeps
    // its name, so a browser has to ask again to notice a new one.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await app.inject({ method: 'GET', url: '/icon.png' });
    expect(icon.headers['cache-control']).toBe('no-cache');
    // The fixture folder has no such script. It must be a 404, not the index.html that unknown
    // screens get, because a browser would otherwise receive HTML where it expects JavaScript.
    const missing = await app.inject({ method: 'GET', url: '/firebase-messaging-sw.js' });
    expect(missing.statusCode).toBe(404);
  });
});

describe('settings', () => {
  // Each row breaks one rule, and the pattern makes sure that this rule is the one reported. The
  // first row therefore sets a valid sender and gateway, leaving only the test channel to object
  // to. In the idle and lifetime row both numbers are valid alone, but 90 idle days exceed a
  // lifetime of 60.
  it.each([
    [
      { NODE_ENV: 'production', OTP_TEST_CHANNEL: 'true', SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example' },
      /OTP_TEST_CHANNEL/,
    ],
    [{ NODE_ENV: 'production', SMS_SENDER: 'console' }, /SMS_SENDER=console/],
    [{ SMS_SENDER: 'http' }, /SMS_GATEWAY_URL/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ OTP_TEST_CHANNEL: 'maybe' }, /true or false/],
    [{ TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    [{ TOKEN_LIFETIME_DAYS: 'forever' }, /TOKEN_LIFETIME_DAYS/],
    [{ TOKEN_IDLE_DAYS: '90', TOKEN_LIFETIME_DAYS: '60' }, /cannot be longer/],
    [{ CURSOR_SECRET: 'too short' }, /CURSOR_SECRET must have at least 32 characters/],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '0' }, /DATABASE_STATEMENT_TIMEOUT_MS/],
  ])('refuses %o', (env, message) => {
    // toThrow takes either a class or a pattern, so the call is made twice, once for the error's
    // type and once for its message.
    expect(() => readSettings(env, '/srv')).toThrow(SettingsError);
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });

  it('has safe local defaults', () => {
    // An empty environment is enough to start locally. The database path is built from the second
    // argument, so '/srv' becomes the root of the data folder.
    const s = readSettings({}, '/srv');
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: '/srv/data/ostrevan.sqlite',
      smsSender: 'console',
      otpTestChannel: false,
    });
    expect(s).toMatchObject({ tokenIdleDays: 30, tokenLifetimeDays: 180 });
    // Production changes the default sender from console to http, and http demands a gateway
    // address, which is why one is given here.
    expect(readSettings({ NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example' }, '/srv').smsSender).toBe(
      'http',
    );
  });
});
