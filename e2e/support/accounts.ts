import { expect, type APIRequestContext, type Page } from '@playwright/test';

export type Role = 'worker' | 'employer';

/** The backend's sign-in or registration answer. */
export interface SessionRecord {
  token: string;
  worker?: { id: number; [member: string]: unknown };
  employer?: { id: number; [member: string]: unknown };
  profile: { name: string; [member: string]: unknown };
  [member: string]: unknown;
}

export interface RegisteredAccount {
  session: SessionRecord;
  /** The worker's or employer's id. */
  id: number;
  name: string;
  phone: string;
  password: string;
}

let counter = 0;

/**
 * A mobile number no other call of this run uses: 10 digits starting with `first` (6 to 9, so the
 * worker screens accept it). Tests run in parallel processes against one server, and the send limit
 * is per number, so every test needs numbers of its own.
 */
export function uniquePhone(first = '9'): string {
  counter += 1;
  const proc = String(process.pid % 1000).padStart(3, '0');
  const tick = String((Math.floor(Date.now() / 10) + counter) % 1_000_000).padStart(6, '0');
  return `${first}${proc}${tick}`;
}

/** The text of the next alert, which is accepted. */
export const nextDialog = (page: Page) =>
  new Promise<string>((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    });
  });

/** The last code sent to the number, through the server's test channel. */
export async function readOtp(request: APIRequestContext, phone: string): Promise<string> {
  const res = await request.get(`/api/test/otp?mobile=${phone}`);
  expect(res.status(), `a code was sent to ${phone}`).toBe(200);
  return (await res.json()).otp as string;
}

/** Forgets the number's codes and send limits (test channel), so a screen can send it a code at once. */
export async function forgetOtp(request: APIRequestContext, phone: string): Promise<void> {
  const res = await request.delete(`/api/test/otp?mobile=${phone}`);
  expect(res.status()).toBe(200);
}

/**
 * Sends a code to the number and verifies it; the answer's token allows one sign-in, registration,
 * reset or phone change for the number, and goes with that call in the header returned here.
 */
export async function verifyViaApi(request: APIRequestContext, phone: string): Promise<Record<string, string>> {
  const sent = await request.post('/api/otp/send', { data: { mobile: phone } });
  expect(sent.status(), await sent.text()).toBe(200);
  const otp = await readOtp(request, phone);
  // The code is tried with the token of the send it came with.
  const verified = await request.post('/api/otp/verify', {
    data: { mobile: phone, otp },
    headers: { 'X-Otp-Request': (await sent.json()).request_token as string },
  });
  expect(verified.status(), await verified.text()).toBe(200);
  return { 'X-Verification-Token': (await verified.json()).verification_token as string };
}

/**
 * Registers a fresh account the way the registration screen does: OTP, then the registration call.
 * The number's send limits are then reset, so a sign-in can follow at once.
 */
export async function registerViaApi(
  request: APIRequestContext,
  role: Role,
  options: { name?: string; phone?: string; password?: string; email?: string } = {},
): Promise<RegisteredAccount> {
  const phone = options.phone ?? uniquePhone();
  const password = options.password ?? 'secret123';
  const name = options.name ?? (role === 'worker' ? 'Lalremruata' : 'Zova Builders');
  const headers = await verifyViaApi(request, phone);
  const res = await request.post(`/api/${role}/register`, {
    data: { name, email: options.email ?? '', phone, password },
    headers,
  });
  expect(res.status(), await res.text()).toBe(200);
  const session = (await res.json()) as SessionRecord;
  // The screens may send this number a code right away, within the 30 s between sends.
  await forgetOtp(request, phone);
  return { session, id: session[role]!.id, name, phone, password };
}

/**
 * Signs in through the sign-in screen as a person does (number, password, the code from the test
 * channel) and waits for the role's dashboard home. The tab's session is then the account's.
 */
export async function signInViaUi(page: Page, role: Role, phone: string, password: string): Promise<void> {
  await page.goto(`/${role}-login`);
  await page.getByLabel('Mobile Number').fill(phone);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const otpField = page.getByLabel(role === 'worker' ? 'Enter OTP / OTP chhu rawh' : 'Enter OTP');
  await expect(otpField).toBeVisible();
  await otpField.fill(await readOtp(page.request, phone));
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await page.waitForURL(`**/${role}-dashboard-home`);
}
