import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createVuetify } from 'vuetify';
import { VApp } from 'vuetify/components/VApp';
import { fakes } from '../../test-support/setup';
import PasswordReset from './PasswordReset.vue';
import Register from './Register.vue';
import SignIn from './SignIn.vue';
import { SIGN_IN_TWINS } from './sign-in-twins';

type Answer = { status: number; body?: unknown };
let answers: Record<string, Answer>;
let calls: { path: string; body: unknown }[];
/** The verification header of each call, by path. */
let proofs: Record<string, string | null>;

beforeEach(() => {
  vi.stubGlobal('visualViewport', Object.assign(new EventTarget(), { width: 1024, height: 768, scale: 1, offsetLeft: 0, offsetTop: 0 }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  answers = {};
  calls = [];
  proofs = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname.replace(/^\/api\//, '');
      calls.push({ path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      proofs[path] = new Headers(init.headers).get('x-verification-token');
      const a = answers[path] ?? { status: 200, body: {} };
      return new Response(a.body === undefined ? '' : JSON.stringify(a.body), { status: a.status });
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const Blank = { render: () => null };

async function open(component: object, role: 'worker' | 'employer') {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] });
  await router.push('/start');
  // The screens' app bars need the application frame around them.
  const frame = defineComponent({ render: () => h(VApp, null, () => h(component as never, { role })) });
  const wrapper = mount(frame, { global: { plugins: [createVuetify(), router] }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;
const field = (label: string) => {
  const l = [...document.querySelectorAll('label')].find((x) => x.textContent?.trim() === label);
  return document.getElementById(l!.getAttribute('for')!) as HTMLInputElement;
};
async function type(label: string, value: string) {
  const input = field(label);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
async function tap(name: string) {
  button(name).click();
  await flushPromises();
}

describe('registration screen', () => {
  it('shows the configured terms as plain text, markup included', async () => {
    const terms = '<b>Bold</b> & <img src=x onerror=alert(1)>';
    answers.config = { status: 200, body: { data: [{ key: 'employer_agreement', value: terms }] } };
    await open(Register, 'employer');
    (document.querySelector('a') as HTMLAnchorElement).click();
    await flushPromises();
    const shown = document.querySelector('[data-testid="terms-text"]')!;
    expect(shown.textContent?.trim()).toBe(terms);
    expect(shown.querySelector('b, img')).toBeNull();
    expect((document.querySelector('input[type="checkbox"]') as HTMLInputElement).checked).toBe(false);
  });

  it('alerts when the terms cannot be loaded and opens an empty dialog', async () => {
    answers.config = { status: 500, body: { message: 'down' } };
    await open(Register, 'worker');
    expect(fakes().alerts).toEqual(['Failed!!.']);
  });

  it('asks for an OTP when none is typed, and sends a short one to the server', async () => {
    await open(Register, 'worker');
    await type('Full Name / Hming pum', 'Mami');
    await type('Phone Number / Whatsapp Number', '98765432101');
    await type('Password / Thumal 10 ai tamlo', 'secret1');
    (document.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    await tap('Send OTP');
    expect(calls.at(-1)).toEqual({ path: 'otp/send', body: { mobile: '98765432101' } });

    await tap('Verify OTP');
    expect(fakes().alerts).toEqual(['Please enter the OTP.']);
    answers['otp/verify'] = { status: 422, body: { message: 'Invalid or expired OTP.' } };
    await type('Enter OTP', '12');
    await tap('Verify OTP');
    expect(calls.at(-1)).toEqual({ path: 'otp/verify', body: { mobile: '98765432101', otp: '12' } });
    expect(fakes().alerts.at(-1)).toBe('Invalid or expired OTP. Please try again.');
    expect(calls.some((c) => c.path === 'worker/register')).toBe(false);
  });

  it('stores even an answer without a token, then the guard decides; the body is exactly the form', async () => {
    answers['employer/register'] = { status: 200, body: { employer: { id: 4 }, profile: { name: 'Zova' } } };
    const { router } = await open(Register, 'employer');
    await type('Full Name / Hming pum', 'Zova');
    await type('Phone Number / WhatsApp Number', '5876543210');
    await type('Password / Thumal 10 ai tamlo', 'secret1');
    (document.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    await tap('Send OTP');
    await type('Enter OTP', '1234');
    await tap('Verify OTP');
    expect(calls.find((c) => c.path === 'employer/register')!.body).toEqual({ name: 'Zova', email: '', phone: '5876543210', password: 'secret1' });
    expect(JSON.parse(fakes().storage.get('riraro_currentUser')!)).toEqual({ employer: { id: 4 }, profile: { name: 'Zova' } });
    expect(fakes().storage.get('kestrowan_userType')).toBe('employer');
    expect(fakes().alerts).toEqual(['Registration successful!']);
    expect(router.currentRoute.value.path).toBe('/employer-dashboard-profile');
  });
});

describe('the verification token', () => {
  const verifiedAs = (token: string) => (answers['otp/verify'] = { status: 200, body: { message: 'OTP verified successfully.', verification_token: token } });

  it.each(['worker', 'employer'] as const)('the %s sign-in, registration and reset send the token of the code just verified', async (role) => {
    const session = { status: 200, body: { token: 't', [role]: { id: 9 }, profile: { name: 'Z' } } };
    answers[`${role}/login`] = session;
    answers[`${role}/register`] = session;
    verifiedAs('proof-sign-in');
    const signIn = await open(SignIn, role);
    await type('Mobile Number', '9876543210');
    await type('Password', 'secret1');
    await tap('Login');
    await type(SIGN_IN_TWINS[role].otpLabel, '1234');
    await tap('Verify & Login');
    expect(proofs[`${role}/login`]).toBe('proof-sign-in');
    signIn.wrapper.unmount();

    verifiedAs('proof-register');
    const register = await open(Register, role);
    await type('Full Name / Hming pum', 'Mami');
    await type(role === 'worker' ? 'Phone Number / Whatsapp Number' : 'Phone Number / WhatsApp Number', '9876543211');
    await type('Password / Thumal 10 ai tamlo', 'secret1');
    (document.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    await tap('Send OTP');
    await type('Enter OTP', '1234');
    await tap('Verify OTP');
    expect(proofs[`${role}/register`]).toBe('proof-register');
    register.wrapper.unmount();

    verifiedAs('proof-reset');
    await open(PasswordReset, role);
    await type('Mobile Number', '9876543212');
    await tap('Send OTP');
    await type(role === 'worker' ? 'Enter OTP / OTP chhu rawh' : 'Enter OTP', '1234');
    await tap('Verify OTP');
    await type('New Password / Password thar', 'secret1');
    await type(role === 'worker' ? 'Confirm Password / Chhu nawn rawh' : 'Confirm Password / Ziak nawn rawh', 'secret1');
    await tap('Change Password');
    expect(proofs[`${role}/forgot-password`]).toBe('proof-reset');
    // Memory only: nothing of the tokens reaches the device's store.
    expect(JSON.stringify([...fakes().storage.values()])).not.toContain('proof-');
  });

  it('a token is sent once: a sign-in that failed needs a new code, and the retry carries none', async () => {
    answers['worker/login'] = { status: 422, body: { error: 'The password is incorrect.' } };
    verifiedAs('proof-once');
    await open(SignIn, 'worker');
    await type('Mobile Number', '9876543210');
    await type('Password', 'wrong11');
    await tap('Login');
    await type('Enter OTP / OTP chhu rawh', '1234');
    await tap('Verify & Login');
    expect(proofs['worker/login']).toBe('proof-once');
    expect(fakes().alerts).toEqual(['Login Failed!!\nThe password is incorrect.']);
    // A server that gives no token this time: the spent one is not sent again.
    answers['otp/verify'] = { status: 200, body: {} };
    await tap('Login');
    await type('Enter OTP / OTP chhu rawh', '1234');
    await tap('Verify & Login');
    expect(calls.filter((c) => c.path === 'worker/login')).toHaveLength(2);
    expect(proofs['worker/login']).toBeNull();
  });
});

describe('resend countdown', () => {
  it('ignores the worker resend while it runs, and starts again at 30 after a successful resend', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await open(SignIn, 'worker');
      await type('Mobile Number', '9876543210');
      await type('Password', 'secret1');
      await tap('Login');
      const resend = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Resend'))!;
      expect(resend().textContent?.trim()).toBe('Resend in 30s');
      resend().click();
      await flushPromises();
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
      vi.useRealTimers();
    }
  });
});

describe('sign-in screen', () => {
  it.each([
    ['worker', ['alert:Login successful!', 'push'], '/worker-dashboard-home'],
    ['employer', ['push', 'alert:Login successful!'], '/employer-dashboard-home'],
  ] as const)('the %s hears "Login successful!" in its place around push registration, then goes home', async (role, expected, home) => {
    answers[`${role}/login`] = { status: 200, body: { token: 't', [role]: { id: 9 }, profile: { name: 'Z' } } };
    const order: string[] = [];
    const alert = fakes().dialogs.alert;
    fakes().dialogs.alert = async (text) => {
      order.push(`alert:${text}`);
      await alert(text);
    };
    // Push registration finds no token here and says so on the console.
    const warn = console.warn as unknown as ReturnType<typeof vi.fn>;
    warn.mockImplementation(() => void (order.at(-1) !== 'push' && order.push('push')));
    const { router } = await open(SignIn, role);
    await type('Mobile Number', '9876543210');
    await type('Password', 'secret1');
    await tap('Login');
    await type(SIGN_IN_TWINS[role].otpLabel, '1234');
    await tap('Verify & Login');
    expect(order).toEqual(expected);
    expect(router.currentRoute.value.path).toBe(home);
  });

  it('a failed send: the worker reads the reason, the employer the fixed text', async () => {
    answers['otp/send'] = { status: 429, body: { message: 'slow down' } };
    for (const [role, text] of [
      ['worker', 'Too many requests. Please wait a minute before trying again.'],
      ['employer', 'Failed to send OTP. Please check the mobile number and try again.'],
    ] as const) {
      const { wrapper } = await open(SignIn, role);
      await type('Mobile Number', '9876543210');
      await type('Password', 'secret1');
      await tap('Login');
      expect(fakes().alerts.at(-1)).toBe(text);
      expect(button('Verify & Login')).toBeUndefined();
      wrapper.unmount();
    }
  });
});

describe('password reset screen', () => {
  it('a failure without field messages shows the head line and an empty line', async () => {
    answers['employer/forgot-password'] = { status: 422, body: { message: 'nope' } };
    await open(PasswordReset, 'employer');
    await type('Mobile Number', '9876543210');
    await tap('Send OTP');
    await type('Enter OTP', '1234');
    await tap('Verify OTP');
    await type('New Password / Password thar', 'secret1');
    await type('Confirm Password / Ziak nawn rawh', 'secret1');
    await tap('Change Password');
    expect(fakes().alerts).toEqual(['Failed!!\n']);
    expect(button('Change Password')).toBeDefined();
  });

  it('a 3-character code is refused by the rules without a call', async () => {
    await open(PasswordReset, 'worker');
    await type('Mobile Number', '9876543210');
    await tap('Send OTP');
    await type('Enter OTP / OTP chhu rawh', '123');
    await tap('Verify OTP');
    expect(document.body.textContent).toContain('At least 4 characters required');
    expect(calls.map((c) => c.path)).toEqual(['otp/send']);
  });
});

describe('a second submit while the first is on its way', () => {
  const twice = async (name: string) => {
    button(name).click();
    button(name).click();
    await flushPromises();
  };

  it('sends one code and raises no limit alert', async () => {
    await open(SignIn, 'worker');
    await type('Mobile Number', '9876543210');
    await type('Password', 'secret1');
    await twice('Login');
    expect(calls.map((c) => c.path)).toEqual(['otp/send']);
    expect(fakes().alerts).toEqual([]);
    expect(button('Verify & Login')).toBeDefined();
  });

  it('checks the code once, so the accepted code is not then reported as refused', async () => {
    await open(PasswordReset, 'worker');
    await type('Mobile Number', '9876543210');
    await tap('Send OTP');
    await type('Enter OTP / OTP chhu rawh', '1234');
    await twice('Verify OTP');
    expect(calls.map((c) => c.path)).toEqual(['otp/send', 'otp/verify']);
    expect(fakes().alerts).toEqual([]);
    expect(button('Change Password')).toBeDefined();
  });
});
