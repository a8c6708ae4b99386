import { expect, test } from './support/test';
import { nextDialog, readOtp, registerViaApi } from './support/accounts';
import { attacker } from './support/attacker';
import { expectAccessible } from './support/axe';

// A small phone: every step of the code flows is thumbed here.
test.use({ viewport: { width: 360, height: 740 } });

test("a worker signs in with the code of the screen's own request while someone guesses at the number", async ({
  page,
  request,
}) => {
  const account = await registerViaApi(page.request, 'worker');
  const them = attacker(request, account.phone);
  // Before: fifty blind guesses, which no code answers, and codes of the attacker's own.
  expect(new Set(await them.blindGuesses(50))).toEqual(new Set([422]));
  expect(new Set(await them.ownCodes([1, 2, 3, 4, 5]))).toEqual(new Set([422]));

  await page.goto('/worker-login');
  await page.getByLabel('Mobile Number').fill(account.phone);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/otp/send'));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const requestToken = (await (await sent).json()).request_token as string;
  expect(requestToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const code = await readOtp(page.request, account.phone);

  // During: fifty more guesses, and the attacker's sends after the owner's.
  expect(new Set(await them.blindGuesses(45))).toEqual(new Set([422]));
  expect(new Set(await them.ownCodes([6, 7, 8, 9, 10]))).toEqual(new Set([422]));

  const otpField = page.getByLabel('Enter OTP / OTP chhu rawh');
  await otpField.fill(code);
  const verify = page.waitForRequest((r) => r.url().endsWith('/api/otp/verify'));
  const alert = nextDialog(page);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  expect((await verify).headers()['x-otp-request']).toBe(requestToken);
  expect(await alert).toBe('Login successful!');
  await page.waitForURL('**/worker-dashboard-home');
  await expectAccessible(page, 'the worker home after a sign-in under attack');
});
