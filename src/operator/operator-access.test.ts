/*
 * Covers the way into the console: the sign-in in two steps, and the routes an operator session
 * opens. The sign-in tests run the real screen over a fake backend, whose code answers are
 * prepared before each test, and set just the final login answer themselves. The route tests need
 * no screen; they push addresses to a router and read where it ends up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from '../app/router';
import { OPERATOR_SESSION_KEY } from '../core/operator-session';
import { SESSION_KEY } from '../core/session';
import { fakes } from '../test-support/setup';
import { fakeBackend, openScreen, signIn, tap, type, type Call } from '../test-support/screen-harness';
import OperatorSignInPage from './OperatorSignInPage.vue';

let answers: ReturnType<typeof fakeBackend>['answers'];
let calls: Call[];
/**
 * Holds one entry for each call, at the same index as in `calls`, null where no proof was sent.
 */
let proofs: Array<string | null>;

beforeEach(() => {
  ({ answers, calls, proofs } = fakeBackend());
  answers['otp/send'] = { status: 200, body: { request_token: 'req', expires_in: 300 } };
  answers['otp/verify'] = { status: 200, body: { verification_token: 'proof' } };
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Goes through both steps: the first Login asks for the code, and the code field can be filled in
 * after that. The operator login itself is sent by "Verify & Login".
 */
async function signInAs(phone: string, password: string) {
  const screen = await openScreen(OperatorSignInPage);
  await type('Mobile Number', phone);
  await type('Password', password);
  await tap('Login');
  await type('Enter OTP / OTP chhu rawh', '1234');
  await tap('Verify & Login');
  return screen;
}

describe('operator sign-in', () => {
  it('signs in with phone, password and code, and keeps its session beside a worker’s', async () => {
    signIn('worker', 3);
    // The stored text is kept as it is, so the comparison at the end catches any rewriting of the
    // worker's session.
    const worker = fakes().storage.get(SESSION_KEY);
    answers['operator/login'] = {
      status: 200,
      body: { token: 'op-token', operator: { id: '2' }, profile: { name: 'Officer Lalthan' } },
    };
    const { router } = await signInAs('9876543210', 'long enough');
    const login = calls.findIndex((c) => c.path === 'operator/login');
    // The order matters: the login needs the token that verifying the code returns.
    expect(calls.map((c) => c.path)).toEqual(['otp/send', 'otp/verify', 'operator/login']);
    expect(calls[login]!.body).toEqual({ phone: '9876543210', password: 'long enough' });
    // The verification token travels beside the body, which holds the phone and password alone.
    expect(proofs[login]).toBe('proof');
    expect(JSON.parse(fakes().storage.get(OPERATOR_SESSION_KEY)!)).toEqual({
      token: 'op-token',
      name: 'Officer Lalthan',
    });
    expect(fakes().storage.get(SESSION_KEY)).toBe(worker);
    expect(fakes().alerts).toEqual(['Login successful!']);
    expect(router.currentRoute.value.path).toBe('/operator/queue');
  });

  // The second case is a 200 answer: success by status is not enough, as without a token there is
  // no session to store.
  it.each([
    [
      'a disabled operator',
      {
        status: 403,
        body: {
          message: 'This operator account is disabled.',
          errors: { phone: ['This operator account is disabled.'] },
        },
      },
      'Login Failed!!\nThis operator account is disabled.',
    ],
    [
      'an answer without a token',
      { status: 200, body: { operator: { id: 2 } } },
      'Login Failed!!\nThe server gave no session. Please try again.',
    ],
  ])('refuses %s, stores nothing and goes back to the first step', async (_name, answer, alert) => {
    answers['operator/login'] = answer;
    const { router } = await signInAs('9876543210', 'long enough');
    expect(fakes().storage.has(OPERATOR_SESSION_KEY)).toBe(false);
    expect(fakes().alerts).toEqual([alert]);
    // The address has not moved from the one the screen was opened at, and the password field is
    // there again.
    expect(router.currentRoute.value.path).toBe('/start');
    expect(document.querySelector('input[type="password"]')).not.toBeNull();
  });

  it('checks the number before sending a code', async () => {
    await openScreen(OperatorSignInPage);
    await type('Mobile Number', '12345');
    await tap('Login');
    // Both fields are checked before the first request, so two messages show at once and no code
    // is sent.
    expect(calls).toEqual([]);
    expect(document.body.textContent).toContain('Mobile must be 10 digits');
    expect(document.body.textContent).toContain('Password is required');
  });
});

describe('the console’s routes', () => {
  // Each call builds a new router with its history in memory, so no address is left over from
  // another test.
  const router = () => createAppRouter(createMemoryHistory());
  const operator = () => fakes().storage.set(OPERATOR_SESSION_KEY, JSON.stringify({ token: 'op', name: 'O' }));

  it('opens only with an operator session, which opens nothing of the workers’ and employers’', async () => {
    const r = router();
    // An employer is signed in for this loop, which shows that another kind of session does not
    // count as an operator's.
    signIn('employer', 4);
    for (const path of [
      '/operator/queue',
      '/operator/audit',
      '/operator/stats',
      '/operator/schemes',
      '/operator/fee-words',
      '/operator/employers/5',
    ]) {
      await r.push(path);
      expect(r.currentRoute.value.fullPath).toBe('/operator');
    }
    // With the employer's session gone, what opens next rests on the operator's alone.
    fakes().storage.delete(SESSION_KEY);
    operator();
    await r.push('/operator/employers/5');
    expect(r.currentRoute.value.name).toBe('operator-employer');
    // The reverse also holds: an operator asking for an employer's screen lands on the front page.
    await r.push('/employer-dashboard-home');
    expect(r.currentRoute.value.fullPath).toBe('/');
    // Signed in, the sign-in screen leads on to the queue.
    await r.push('/operator');
    expect(r.currentRoute.value.fullPath).toBe('/operator/queue');
  });
});
