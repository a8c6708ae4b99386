/*
 * Runs the registration, sign-in and password reset screens for both roles against a fake backend,
 * following the mobile number through the code sent, the code verified and the final call. Each
 * test starts with a new call to the fake, then changes entries in its answers, often between two
 * taps, to steer the next response. The recorded calls and verification headers show what was
 * sent; the fake dialogs and storage show what the user was told and what the device kept.
 * Countdown tests replace the interval timers and must restore them.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test-support/setup';
import {
  buttons,
  fakeBackend,
  openScreen,
  SCREEN_CHANGE,
  tap,
  type,
  type Call,
} from '../../test-support/screen-harness';
import PasswordResetPage from './PasswordResetPage.vue';
import RegisterPage from './RegisterPage.vue';
import SignInPage from './SignInPage.vue';
import { SIGN_IN_TWINS } from './sign-in-twins';

/**
 * Keyed by path without a method, unlike the keys in the job screens' tests.
 */
let answers: Record<string, { status: number; body?: unknown; headers?: Record<string, string> }>;
let calls: Call[];
/**
 * Runs in step with calls: one index gives a request and its header, which proofOf relies on. A
 * path that was not called also reads as null there, so a test expecting null should check the
 * call count as well.
 */
let proofs: Array<string | null>;
/** The verification header of the last call to a path. */
const proofOf = (path: string) => proofs[calls.map((c) => c.path).lastIndexOf(path)] ?? null;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment.
  ({ answers, calls, proofs } = fakeBackend());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const open = (component: object, role: 'worker' | 'employer') => openScreen(component, { role });
/**
 * The cast hides that there may be no match; the result is then undefined, which tests use to show
 * that a step is not on screen.
 */
const button = (name: string) => buttons(name)[0] as HTMLButtonElement;

describe('registration screen', () => {
  it('shows the configured terms as plain text, markup included', async () => {
    // Would create a bold element and an image if it were inserted as HTML, so the test can look
    // for those elements as well as compare the text.
    const terms = '<b>Bold</b> & <img src=x onerror=alert(1)>';
    answers.config = { status: 200, body: { data: [{ key: 'employer_agreement', value: terms }] } };
    await open(RegisterPage, 'employer');
    (document.querySelector('a') as HTMLAnchorElement).click();
    await flushPromises();
    const shown = document.querySelector('[data-testid="terms-text"]')!;
    expect(shown.textContent?.trim()).toBe(terms);
    expect(shown.querySelector('b, img')).toBeNull();
    // Opening the terms must not count as agreeing to them.
    expect((document.querySelector('input[type="checkbox"]') as HTMLInputElement).checked).toBe(false);
  });

  it('alerts when the terms cannot be loaded and opens an empty dialog', async () => {
    answers.config = { status: 500, body: { message: 'down' } };
    await open(RegisterPage, 'worker');
    // The server's own text, "down", does not appear in the alert.
    expect(fakes().alerts).toEqual(['Failed!!.']);
  });

  it('asks for an OTP when none is typed, and sends a short one to the server', async () => {
    await open(RegisterPage, 'worker');
    await type('Full Name / Hming pum', 'Mami');
    // Eleven digits, and the send below carries them unchanged: this screen leaves judging the
    // number to the server.
    await type('Phone Number / Whatsapp Number', '98765432101');
    await type('Password / Thumal 10 ai tamlo', 'secret1');
    (document.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    await tap('Send OTP');
    expect(calls.at(-1)).toEqual({ method: 'POST', path: 'otp/send', body: { mobile: '98765432101' } });

    await tap('Verify OTP');
    expect(fakes().alerts).toEqual(['Please enter the OTP.']);
    answers['otp/verify'] = { status: 422, body: { message: 'Invalid or expired OTP.' } };
    await type('Enter OTP', '12');
    await tap('Verify OTP');
    // The two-character code is sent as typed, whereas the password reset screen refuses a short
    // one by its own rules.
    expect(calls.at(-1)).toEqual({ method: 'POST', path: 'otp/verify', body: { mobile: '98765432101', otp: '12' } });
    expect(fakes().alerts.at(-1)).toBe('Invalid or expired OTP. Please try again.');
    // A code that never reached the server was not refused: the alert says why.
    answers['otp/verify'] = { status: 0 };
    await tap('Verify OTP');
    expect(fakes().alerts.at(-1)).toBe('Network Error: the server could not be reached.');
    // Registration waits for a verified code, so neither the refused code nor the network failure
    // may lead to this call.
    expect(calls.some((c) => c.path === 'worker/register')).toBe(false);
  });

  it('stores even an answer without a token, then the guard decides; the body is exactly the form', async () => {
    answers['employer/register'] = { status: 200, body: { employer: { id: 4 }, profile: { name: 'Zova' } } };
    const { router } = await open(RegisterPage, 'employer');
    await type('Full Name / Hming pum', 'Zova');
    await type('Phone Number / WhatsApp Number', '5876543210');
    await type('Password / Thumal 10 ai tamlo', 'secret1');
    (document.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    await tap('Send OTP');
    await type('Enter OTP', '1234');
    await tap('Verify OTP');
    // toEqual on the whole body, so the code typed for verification would be noticed if it slipped
    // in; the email that was not asked for goes as empty text.
    expect(calls.find((c) => c.path === 'employer/register')!.body).toEqual({
      name: 'Zova',
      email: '',
      phone: '5876543210',
      password: 'secret1',
    });
    // The answer is stored whole and as it came, although it holds no token.
    expect(JSON.parse(fakes().storage.get('riraro_currentUser')!)).toEqual({
      employer: { id: 4 },
      profile: { name: 'Zova' },
    });
    expect(fakes().storage.get('kestrowan_userType')).toBe('employer');
    expect(fakes().alerts).toEqual(['Registration successful!']);
    // The screen moves on after the alert is answered.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/employer-dashboard-profile'), SCREEN_CHANGE);
  });
});

describe('the verification token', () => {
  // Changes what the next verification answers, so it has to be called before "Verify" is tapped.
  // The tests give each flow its own token, which tells a fresh one from a leftover.
  const verifiedAs = (token: string) =>
    (answers['otp/verify'] = {
      status: 200,
      body: { message: 'OTP verified successfully.', verification_token: token },
    });

  it.each(['worker', 'employer'] as const)(
    'the %s sign-in, registration and reset send the token of the code just verified',
    async (role) => {
      // The computed key puts the account under "worker" or "employer", so one answer serves both
      // roles and both the login and the registration.
      const session = { status: 200, body: { token: 't', [role]: { id: 9 }, profile: { name: 'Z' } } };
      answers[`${role}/login`] = session;
      answers[`${role}/register`] = session;
      verifiedAs('proof-sign-in');
      const signIn = await open(SignInPage, role);
      await type('Mobile Number', '9876543210');
      await type('Password', 'secret1');
      await tap('Login');
      await type(SIGN_IN_TWINS[role].otpLabel, '1234');
      await tap('Verify & Login');
      expect(proofOf(`${role}/login`)).toBe('proof-sign-in');
      // Unmounted before the next screen opens, since labels such as "Enter OTP" would otherwise
      // match fields of both.
      signIn.wrapper.unmount();

      verifiedAs('proof-register');
      const register = await open(RegisterPage, role);
      await type('Full Name / Hming pum', 'Mami');
      // The two roles' labels differ in a single capital letter, and the field is looked up by its
      // label.
      await type(role === 'worker' ? 'Phone Number / Whatsapp Number' : 'Phone Number / WhatsApp Number', '9876543211');
      await type('Password / Thumal 10 ai tamlo', 'secret1');
      (document.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
      await tap('Send OTP');
      await type('Enter OTP', '1234');
      await tap('Verify OTP');
      expect(proofOf(`${role}/register`)).toBe('proof-register');
      register.wrapper.unmount();

      verifiedAs('proof-reset');
      await open(PasswordResetPage, role);
      await type('Mobile Number', '9876543212');
      await tap('Send OTP');
      await type(role === 'worker' ? 'Enter OTP / OTP chhu rawh' : 'Enter OTP', '1234');
      await tap('Verify OTP');
      await type('New Password / Password thar', 'secret1');
      await type(
        role === 'worker' ? 'Confirm Password / Chhu nawn rawh' : 'Confirm Password / Ziak nawn rawh',
        'secret1',
      );
      await tap('Change Password');
      // The code was verified several steps earlier, so the token has to last from there until the
      // new password is sent.
      expect(proofOf(`${role}/forgot-password`)).toBe('proof-reset');
      // Memory only: nothing of the tokens reaches the device's store.
      expect(JSON.stringify([...fakes().storage.values()])).not.toContain('proof-');
    },
  );

  it('a token is sent once: a sign-in that failed needs a new code, and the retry carries none', async () => {
    answers['worker/login'] = { status: 422, body: { error: 'The password is incorrect.' } };
    verifiedAs('proof-once');
    await open(SignInPage, 'worker');
    await type('Mobile Number', '9876543210');
    await type('Password', 'wrong11');
    await tap('Login');
    await type('Enter OTP / OTP chhu rawh', '1234');
    await tap('Verify & Login');
    expect(proofOf('worker/login')).toBe('proof-once');
    expect(fakes().alerts).toEqual(['Login Failed!!\nThe password is incorrect.']);
    // A server that gives no token this time: the spent one is not sent again.
    answers['otp/verify'] = { status: 200, body: {} };
    await tap('Login');
    await type('Enter OTP / OTP chhu rawh', '1234');
    await tap('Verify & Login');
    // Two logins must be on record before the null below means anything: it then belongs to the
    // second login and not to a missing call.
    expect(calls.filter((c) => c.path === 'worker/login')).toHaveLength(2);
    expect(proofOf('worker/login')).toBeNull();
  });

  it('a sign-in that the busy server asked to retry goes again on "Login" with the same token and no new code', async () => {
    // A 503 leaves the login undecided, unlike the 422 in the test above, and that difference
    // decides whether the token is kept or spent.
    answers['worker/login'] = { status: 503, body: { message: 'The server is busy. Please try again in a moment.' } };
    verifiedAs('proof-kept');
    const { router } = await open(SignInPage, 'worker');
    await type('Mobile Number', '9876543210');
    await type('Password', 'secret1');
    await tap('Login');
    await type('Enter OTP / OTP chhu rawh', '1234');
    await tap('Verify & Login');
    expect(fakes().alerts).toEqual(['Login Failed!!\nThe server is busy. Please try again in a moment.']);
    answers['worker/login'] = { status: 200, body: { token: 't', worker: { id: 9 }, profile: { name: 'Z' } } };
    await tap('Login');
    // Covers both taps on "Login": the retry added neither a send nor a verification and went
    // straight to the login call.
    expect(calls.map((c) => c.path).filter((p) => p.startsWith('otp/'))).toEqual(['otp/send', 'otp/verify']);
    expect(proofOf('worker/login')).toBe('proof-kept');
    expect(router.currentRoute.value.path).toBe('/worker-dashboard-home');
  });
});

describe('resend countdown', () => {
  it('ignores the worker resend while it runs, and starts again at 30 after a successful resend', async () => {
    // Just the interval functions are faked. Faking the other timers too could leave flushPromises
    // waiting for one that does not fire.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await open(SignInPage, 'worker');
      await type('Mobile Number', '9876543210');
      await type('Password', 'secret1');
      await tap('Login');
      // Looked up anew at each use, because the label changes with the countdown; "Resend" is the
      // part that stays.
      const resend = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Resend'))!;
      expect(resend().textContent?.trim()).toBe('Resend in 30s');
      resend().click();
      await flushPromises();
      // The one send is the one made by "Login", so the click during the countdown sent nothing.
      expect(calls.filter((c) => c.path === 'otp/send')).toHaveLength(1);

      vi.advanceTimersByTime(30000);
      await flushPromises();
      expect(resend().textContent?.trim()).toBe('Resend OTP / OTP ka dawnglo');
      resend().click();
      await flushPromises();
      expect(fakes().alerts).toEqual(['OTP resent successfully.']);
      expect(resend().textContent?.trim()).toBe('Resend in 30s');
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(resend().textContent?.trim()).toBe('Resend in 29s');
    } finally {
      // In a finally block so that a failed expectation does not leave the later tests with faked
      // intervals.
      vi.useRealTimers();
    }
  });
});

describe('a resend refused as too quick', () => {
  const resendButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Resend'))!;

  // These three screens offer the resend at once after the first code, so any countdown seen here
  // comes from the server's refusal.
  it.each([
    ['employer sign-in', SignInPage, 'employer', 'Resend OTP'],
    ['employer registration', RegisterPage, 'employer', 'Resend OTP'],
    ['worker reset', PasswordResetPage, 'worker', 'Resend OTP / OTP ka dawnglo'],
  ] as const)(
    'the %s counts down the wait the server names, then offers the resend again',
    async (_, screen, role, idle) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        await open(screen, role);
        // Each screen needs different input to reach the code step: registration a name and the
        // ticked box, sign-in a password, the reset just the number.
        if (screen === RegisterPage) {
          await type('Full Name / Hming pum', 'Mami');
          await type('Phone Number / WhatsApp Number', '9876543210');
          await type('Password / Thumal 10 ai tamlo', 'secret1');
          (document.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
          await tap('Send OTP');
        } else {
          await type('Mobile Number', '9876543210');
          if (screen === SignInPage) await type('Password', 'secret1');
          await tap(screen === SignInPage ? 'Login' : 'Send OTP');
        }
        expect(resendButton().textContent?.trim()).toBe(idle);
        // Set after the first code went out normally, so the refusal meets the resend alone. The
        // header is text in seconds: "12" must show as "Resend in 12s".
        answers['otp/send'] = { status: 429, body: { message: 'wait' }, headers: { 'Retry-After': '12' } };
        resendButton().click();
        await flushPromises();
        // A wait short enough to count down is told by the button, not by an alert.
        expect(fakes().alerts).toEqual([]);
        expect(resendButton().textContent?.trim()).toBe('Resend in 12s');
        expect(resendButton().disabled).toBe(true);
        vi.advanceTimersByTime(12000);
        await flushPromises();
        expect(resendButton().textContent?.trim()).toBe(idle);
        // A wait of an hour is no countdown: the twin's failure alert says it.
        answers['otp/send'] = { status: 429, body: { message: 'wait' }, headers: { 'Retry-After': '2400' } };
        resendButton().click();
        await flushPromises();
        // 2400 seconds are 40 minutes: this refusal raises the single alert so far and leaves the
        // button at its idle label.
        expect(fakes().alerts).toHaveLength(1);
        expect(resendButton().textContent?.trim()).toBe(idle);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('a code already sent', () => {
  it('is entered again while it lives, and a new one is sent when it is about to expire or its life is unknown', async () => {
    const back = async () => {
      (document.querySelector('button[aria-label="Back"]') as HTMLButtonElement).click();
      await flushPromises();
    };
    // Counts the sends for one number after Login, Back and Login again. Each use needs its own
    // mobile number, because the calls of the earlier uses stay on record.
    const sendsWith = async (mobile: string, lifetime: unknown) => {
      answers['otp/send'] = { status: 200, body: { request_token: 'r', expires_in: lifetime } };
      const { wrapper } = await open(SignInPage, 'employer');
      await type('Mobile Number', mobile);
      await type('Password', 'secret1');
      await tap('Login');
      await back();
      await tap('Login');
      // The code step must open both when the old code is reused and when a new one is sent.
      expect(button('Verify & Login')).toBeDefined();
      wrapper.unmount();
      return calls.filter((c) => c.path === 'otp/send' && (c.body as { mobile: string }).mobile === mobile).length;
    };
    // With 300 seconds left the second "Login" reuses the code, so one send. A life of 20 seconds,
    // given as text, or none at all leads to a second send.
    expect(await sendsWith('9876543201', 300)).toBe(1);
    expect(await sendsWith('9876543202', '20')).toBe(2);
    expect(await sendsWith('9876543203', undefined)).toBe(2);
  });
});

describe('sign-in screen', () => {
  it.each([
    ['worker', ['alert:Login successful!', 'push'], '/worker-dashboard-home'],
    ['employer', ['push', 'alert:Login successful!'], '/employer-dashboard-home'],
  ] as const)(
    'the %s hears "Login successful!" in its place around push registration, then goes home',
    async (role, expected, home) => {
      answers[`${role}/login`] = { status: 200, body: { token: 't', [role]: { id: 9 }, profile: { name: 'Z' } } };
      const order: string[] = [];
      // The original is kept and called from the replacement, so alerts are still recorded and
      // answered as before.
      const alert = fakes().dialogs.alert;
      fakes().dialogs.alert = async (text) => {
        order.push(`alert:${text}`);
        await alert(text);
      };
      // Push registration finds no token here and says so on the console.
      const warn = console.warn as unknown as ReturnType<typeof vi.fn>;
      // Uses the console warning as the sign that push registration ran. Warnings in a row add one
      // entry, so the order list shows its place and not how often it warned.
      warn.mockImplementation(() => void (order.at(-1) !== 'push' && order.push('push')));
      const { router } = await open(SignInPage, role);
      await type('Mobile Number', '9876543210');
      await type('Password', 'secret1');
      await tap('Login');
      await type(SIGN_IN_TWINS[role].otpLabel, '1234');
      await tap('Verify & Login');
      expect(order).toEqual(expected);
      expect(router.currentRoute.value.path).toBe(home);
    },
  );

  it('a failed send: the worker reads the reason, the employer the fixed text', async () => {
    answers['otp/send'] = { status: 429, body: { message: 'slow down' } };
    for (const [role, text] of [
      ['worker', 'Too many requests. Please wait a minute before trying again.'],
      ['employer', 'Failed to send OTP. Please check the mobile number and try again.'],
    ] as const) {
      const { wrapper } = await open(SignInPage, role);
      await type('Mobile Number', '9876543210');
      await type('Password', 'secret1');
      await tap('Login');
      // Both roles run in one test and share the alert list, so just the latest entry is compared.
      // Neither role is shown the server's "slow down".
      expect(fakes().alerts.at(-1)).toBe(text);
      // After a failed send the screen stays at the number and password, since there is no code to
      // enter.
      expect(button('Verify & Login')).toBeUndefined();
      wrapper.unmount();
    }
  });
});

describe('password reset screen', () => {
  it('a failure without field messages shows the head line and an empty line', async () => {
    answers['employer/forgot-password'] = { status: 422, body: { message: 'nope' } };
    await open(PasswordResetPage, 'employer');
    await type('Mobile Number', '9876543210');
    await tap('Send OTP');
    await type('Enter OTP', '1234');
    await tap('Verify OTP');
    await type('New Password / Password thar', 'secret1');
    await type('Confirm Password / Ziak nawn rawh', 'secret1');
    await tap('Change Password');
    // The message "nope" is dropped: the lines under the head are reserved for field errors, and
    // there are none.
    expect(fakes().alerts).toEqual(['Failed!!\n']);
    // The new password form remains on screen after the refusal, so the user can submit again.
    expect(button('Change Password')).toBeDefined();
  });

  it('a 3-character code is refused by the rules without a call', async () => {
    await open(PasswordResetPage, 'worker');
    await type('Mobile Number', '9876543210');
    await tap('Send OTP');
    await type('Enter OTP / OTP chhu rawh', '123');
    await tap('Verify OTP');
    expect(document.body.textContent).toContain('At least 4 characters required');
    // The send is the sole request: the rule stopped the verification before it reached the
    // server.
    expect(calls.map((c) => c.path)).toEqual(['otp/send']);
  });
});

describe('a second submit while the first is on its way', () => {
  // Both clicks happen before any promise or re-render can run, so a button that is disabled on
  // the next render would come too late; the handler itself has to turn the second one away.
  const twice = async (name: string) => {
    button(name).click();
    button(name).click();
    await flushPromises();
  };

  it('sends one code and raises no limit alert', async () => {
    await open(SignInPage, 'worker');
    await type('Mobile Number', '9876543210');
    await type('Password', 'secret1');
    await twice('Login');
    expect(calls.map((c) => c.path)).toEqual(['otp/send']);
    expect(fakes().alerts).toEqual([]);
    expect(button('Verify & Login')).toBeDefined();
  });

  it('checks the code once, so the accepted code is not then reported as refused', async () => {
    await open(PasswordResetPage, 'worker');
    await type('Mobile Number', '9876543210');
    await tap('Send OTP');
    await type('Enter OTP / OTP chhu rawh', '1234');
    await twice('Verify OTP');
    // A second verification of the same code could be refused after the first was accepted, so
    // exactly one may go out.
    expect(calls.map((c) => c.path)).toEqual(['otp/send', 'otp/verify']);
    expect(fakes().alerts).toEqual([]);
    expect(button('Change Password')).toBeDefined();
  });
});
