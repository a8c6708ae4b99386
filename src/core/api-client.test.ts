// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakes } from '../test-support/setup';
import {
  api,
  ApiFailure,
  AUTHORIZATION_FAILED,
  authorizationFailedRule,
  createApiClient,
  retryAfter,
} from './api-client';
import { sendOtp, TOO_MANY_REQUESTS, verifyOtp, INVALID_OTP, withVerification } from './otp-service';
import { SESSION_KEY } from './session';

/**
 * One request as the server received it. An optional member is undefined when its header was not
 * sent, which is how the tests prove that a token was held back.
 */
interface Seen {
  method: string;
  url: string;
  authorization?: string;
  contentType?: string;
  verification?: string;
  request?: string;
  body: string;
}

// A real HTTP server: answers are chosen by path, every request is recorded.
let seen: Seen[] = [];
/**
 * Empty until the server listens, since its port is not known before then. Clients read it through
 * a function or through the fakes, not as a copy made at load.
 */
let origin = '';
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  // The body arrives in pieces, so the request is recorded and answered only at its end. Recording
  // comes before the choice of answer, so refused requests are counted too.
  req.on('end', () => {
    seen.push({
      method: req.method!,
      url: req.url!,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      verification: req.headers['x-verification-token'] as string | undefined,
      request: req.headers['x-otp-request'] as string | undefined,
      body,
    });
    // The query is cut off for choosing the answer, while the recorded url keeps it for the tests
    // that check it.
    const path = req.url!.split('?')[0];
    const reply = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // The request stays open, so the client's own time-out has to end the call.
    if (path === '/api/slow') return; // never answers
    if (path === '/api/refused') return reply(401, { message: 'Unauthenticated.' });
    if (path === '/api/otp/send' && JSON.parse(body).mobile === '9876543210')
      return reply(429, { message: 'slow down' });
    // The lifetime as text, as another backend may send it.
    if (path === '/api/otp/send')
      return reply(200, { request_token: `req-${JSON.parse(body).mobile}`, expires_in: '300' });
    if (path === '/api/busy') {
      // Set before reply calls writeHead, which sends it along with the content type.
      res.setHeader('Retry-After', '2');
      return reply(503, { message: 'busy' });
    }
    // Only the code 4321 is accepted, for whichever number. Other codes get 422: 1111 with a
    // message of its own, the rest with an empty object, so both ways of wording the failure can
    // be tested.
    if (path === '/api/otp/verify' && JSON.parse(body).otp === '4321')
      return reply(200, { verification_token: 'proof-4321' });
    if (path === '/api/otp/verify')
      return reply(422, JSON.parse(body).otp === '1111' ? { message: 'Code expired.' } : {});
    if (path === '/api/broken') return reply(500, { errors: { x: ['bad'] } });
    // Paths not named above succeed with this body, among them states, account and the file
    // addresses.
    reply(200, { data: [1, 2] });
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections to end, and the slow path leaves one unanswered, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  seen = [];
  // Points the shared api at this server before each test; clients made inside a test are given
  // their own base address.
  fakes().originValue = origin;
});

describe('ApiClient', () => {
  it('fetches file bytes from a path on the backend without the token, and refuses what is not a web address', async () => {
    // A session with a token is stored so that the missing Authorization below shows it was held
    // back, not that there was none.
    fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 'secret' }));
    const bytes = await api.fetchBytes('/api/files/abc');
    expect(new TextDecoder().decode(bytes)).toBe('{"data":[1,2]}');
    expect(seen).toEqual([expect.objectContaining({ method: 'GET', url: '/api/files/abc', authorization: undefined })]);
    await expect(api.fetchBytes('/api/broken')).rejects.toMatchObject({ status: 500 });
    // A refused file is no reason to restart the application.
    await expect(api.fetchBytes('/api/refused')).rejects.toMatchObject({ status: 401 });
    expect(fakes().alerts).toEqual([]);
    await expect(api.fetchBytes('javascript:alert(1)')).rejects.toBeInstanceOf(ApiFailure);
    // The three are the file, the broken and the refused request: the javascript address failed
    // before anything was sent.
    expect(seen).toHaveLength(3);
  });

  it('sends the token with a file read that asks for it, but only to the backend’s own origin', async () => {
    // The same answers from a second origin: a file address that points elsewhere.
    const elsewhere = http.createServer(server.listeners('request')[0] as http.RequestListener);
    // It runs the same request handler, so its requests land in the same seen list. The different
    // port alone makes it another origin.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const other = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    try {
      const client = createApiClient({
        baseUrl: () => `${origin}/api`,
        token: () => 'op-token',
        onUnauthorized: () => {},
      });
      await client.fetchBytes('/api/files/doc', { withToken: true });
      await client.fetchBytes(`${other}/api/files/doc`, { withToken: true });
      await client.fetchBytes('/api/files/doc');
      // In order: own origin with the token asked for, the other origin with it asked for, and own
      // origin without asking. Only the first may carry it.
      expect(seen.map((s) => s.authorization)).toEqual(['Bearer op-token', undefined, undefined]);
    } finally {
      elsewhere.closeAllConnections();
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  it('sends no Authorization without a session, or with a record that is not JSON', async () => {
    await api.get('states');
    // A stored record that cannot be parsed counts as no session: the call still goes out and
    // succeeds.
    fakes().storage.set(SESSION_KEY, 'not json');
    await api.get('states');
    expect(seen.map((s) => s.authorization)).toEqual([undefined, undefined]);
  });

  it('reads the bearer token afresh for every request', async () => {
    fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 'first' }));
    await api.get('states');
    fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 'second' }));
    await api.post('districts', { state_id: 15 });
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer first', 'Bearer second']);
    expect(seen[1]).toMatchObject({ method: 'POST', contentType: 'application/json', body: '{"state_id":15}' });
  });

  it('joins paths under /api with or without a leading slash, and leaves out empty query members', async () => {
    await api.post('/chat/heartbeat');
    // A call without a body sends none.
    expect(seen[0]).toMatchObject({ method: 'POST', body: '', contentType: undefined });
    await api.get('chat/threads');
    // skill_id is null and range is undefined, so neither appears in the address, while numbers
    // are written as text.
    await api.get('worker/searchjob', {
      query: { location: 'Aizawl', lat: 23.7, skill_id: null, range: undefined, page: 1 },
    });
    expect(seen.map((s) => s.url)).toEqual([
      '/api/chat/heartbeat',
      '/api/chat/threads',
      '/api/worker/searchjob?location=Aizawl&lat=23.7&page=1',
    ]);
  });

  it('answers the parsed body on success, and a failure with status and body otherwise', async () => {
    expect(await api.get('anything')).toEqual({ data: [1, 2] });
    // Catching into a value lets the test inspect the failure; if the call succeeded, the body
    // would land here and fail the class check.
    const failure = await api.get('broken').catch((e) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status: 500, body: { errors: { x: ['bad'] } } });
    expect(fakes().alerts).toEqual([]);
  });

  it('turns a 401 into the alert and a full reload of "/", keeps the session, and still fails the call', async () => {
    fakes().storage.set(SESSION_KEY, JSON.stringify({ token: 'stale' }));
    const failure = await api.get('refused').catch((e) => e);
    expect(fakes().alerts).toEqual([AUTHORIZATION_FAILED]);
    expect(fakes().reloads).toEqual(['/']);
    expect(failure).toMatchObject({ status: 401 });
    // The stale token stays in storage: a 401 leads to a reload, not to a removal of the session.
    expect(fakes().storage.get(SESSION_KEY)).toContain('stale');
  });

  it('alerts once when calls under way together are all refused, and fails each of them', async () => {
    // The rule is made once for this client, so both calls below report to the same one and it can
    // tell the second refusal from the first.
    const client = createApiClient({
      baseUrl: () => `${origin}/api`,
      token: () => 'stale',
      onUnauthorized: authorizationFailedRule(),
    });
    const refused = () => client.get('refused').catch((e: ApiFailure) => e);
    // Both calls start before either is answered, so each gets its own 401 and must fail by
    // itself, though the alert and the reload happen once.
    const failures = await Promise.all([refused(), refused()]);
    expect(failures.map((f) => (f as ApiFailure).status)).toEqual([401, 401]);
    expect(fakes().alerts).toEqual([AUTHORIZATION_FAILED]);
    expect(fakes().reloads).toEqual(['/']);
  });

  it('fails without an answer after the time-out, and when nothing listens, and says whether each call was answered', async () => {
    const answered: boolean[] = [];
    const quick = createApiClient({
      baseUrl: () => `${origin}/api`,
      token: () => '',
      onUnauthorized: () => {},
      timeoutMs: 150,
      // Both clients in this test push into one list, and the calls are awaited one by one, so its
      // order is that of the calls.
      onAnswer: (a) => answered.push(a),
    });
    const late = (await quick.get('slow').catch((e: unknown) => e)) as ApiFailure;
    expect(late).toBeInstanceOf(ApiFailure);
    expect(late.answered).toBe(false);
    expect(late.message).toMatch(/No answer/);
    await quick.get('broken').catch(() => undefined);
    await quick.get('list');
    const nowhere = createApiClient({
      baseUrl: () => 'http://127.0.0.1:1/api',
      token: () => '',
      onUnauthorized: () => {},
      onAnswer: (a) => answered.push(a),
    });
    // With no answer there is no status either, which sets this failure apart from a refusal by
    // the server.
    expect(((await nowhere.get('x').catch((e: unknown) => e)) as ApiFailure).status).toBeUndefined();
    // A refusal is an answer too: only the calls that got none count as unanswered.
    expect(answered).toEqual([false, true, true, false]);
  });
});

/**
 * Turns an expected failure into a value. Both handlers go to one then call, so the error thrown
 * on success is not caught by the second handler and makes the test fail.
 */
const failureOf = (call: Promise<unknown>): Promise<Error> =>
  call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: Error) => e,
  );

describe('Retry-After', () => {
  // The clock is passed in as 07:28:00, so 07:28:40 gives 40 seconds. 07:27:00 is a minute past
  // and gives 0, not -60. Text that is neither a number nor a date, or no header, gives undefined.
  it.each([
    ['30', 30],
    [' 0 ', 0],
    ['Wed, 21 Oct 2026 07:28:40 GMT', 40],
    ['Wed, 21 Oct 2026 07:27:00 GMT', 0],
    ['soon', undefined],
    [null, undefined],
  ])('%s is %s seconds', (value, seconds) =>
    expect(retryAfter(value, Date.parse('2026-10-21T07:28:00Z'))).toBe(seconds),
  );
});

describe('OtpService', () => {
  it('gives 429 on send and 422 on verify their own messages', async () => {
    expect((await failureOf(sendOtp('9876543210'))).message).toBe(TOO_MANY_REQUESTS);
    // The answer for 2222 has no message, so the service's own text is used; for 1111 the server's
    // text takes its place.
    expect((await failureOf(verifyOtp('9876543210', '2222'))).message).toBe(INVALID_OTP);
    expect((await failureOf(verifyOtp('9876543210', '1111'))).message).toBe('Code expired.');
    expect(JSON.parse(seen[0]!.body)).toEqual({ mobile: '9876543210' });
    expect(JSON.parse(seen[1]!.body)).toEqual({ mobile: '9876543210', otp: '2222' });
  });

  it('holds the token for the number it verified only, and sends it once', async () => {
    await verifyOtp('9876543210', '4321');
    const call = (mobile: string) => withVerification(mobile, (headers) => api.post('account', {}, { headers }));
    await call('9000000000');
    await call('9876543210');
    await call('9876543210');
    // The first entry is the verify call and is skipped. The call for the other number goes out
    // bare and leaves the token unspent, the matching one carries it, and the repeat has none
    // left.
    expect(seen.slice(1).map((s) => s.verification)).toEqual([undefined, 'proof-4321', undefined]);
    // A refused code leaves no token behind from an earlier one.
    await verifyOtp('9876543210', '4321');
    // The proof from the accepted code is still unspent here; the refused code must discard it, so
    // the next call goes out without it.
    await failureOf(verifyOtp('9876543210', '2222'));
    await call('9876543210');
    expect(seen.at(-1)!.verification).toBeUndefined();
  });

  it("sends each number's code with the request token of its last send, until the code is used", async () => {
    await sendOtp('9000000001');
    await sendOtp('9000000002');
    await failureOf(verifyOtp('9000000001', '2222'));
    await failureOf(verifyOtp('9000000003', '2222'));
    await verifyOtp('9000000002', '4321');
    // The same number again, but its request token went with the accepted code, so this verify
    // carries none.
    await failureOf(verifyOtp('9000000002', '2222'));
    const verifies = seen.filter((s) => s.url === '/api/otp/verify');
    // The first number carries its own token although another was sent after it, and the number
    // that was never sent a code carries none.
    expect(verifies.map((s) => s.request)).toEqual(['req-9000000001', undefined, 'req-9000000002', undefined]);
  });

  it('keeps the token through a busy answer, so the retry carries it', async () => {
    await verifyOtp('9876543210', '4321');
    const call = (path: string) => withVerification('9876543210', (headers) => api.post(path, {}, { headers }));
    // The 503 leaves the proof unspent, and its Retry-After of 2 reaches the caller as a number.
    expect(await failureOf(call('busy'))).toMatchObject({ status: 503, retryAfterSeconds: 2 });
    await call('account');
    await call('account');
    // The busy call and its retry carry the same proof; the success that follows spends it, so the
    // third call has none.
    expect(seen.slice(1).map((s) => s.verification)).toEqual(['proof-4321', 'proof-4321', undefined]);
  });
});
