/*
 * Signs a worker in through the login screens while the browser denies notifications, and checks
 * that the dashboard is reached without a request to save a push token. The permission stub and
 * both listeners are installed before the first navigation, so they cover the page from its first
 * load.
 */
import { expect, test } from './support/test';
import { readOtp, registerViaApi } from './support/accounts';

// This server's build has push settings, so signing in asks the browser for notification permission.
const PUSH_BUILD = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8099) + 2000}`;
// With E2E_PORT unset, the port is 8099 + 2000 = 10099.
test.use({ baseURL: PUSH_BUILD });

test('with notifications refused, sign-in still completes and no push token is sent', async ({
  page,
  request,
  context,
}) => {
  const account = await registerViaApi(request, 'worker');
  // Headless Chromium refuses a permission that was not granted; say so explicitly all the same.
  await context.clearPermissions();
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = async () => 'denied';
  });
  const tokenCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/save-token')) tokenCalls.push(r.url());
  });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));

  await page.goto('/worker-login');
  await page.getByLabel('Mobile Number').fill(account.phone);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Enter OTP / OTP chhu rawh').fill(await readOtp(page.request, account.phone));
  // Registered before the click, since an open dialog would block the page until it is answered.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Verify & Login' }).click();

  await page.waitForURL('**/worker-dashboard-home');
  expect(tokenCalls).toEqual([]);
  expect(logs.some((l) => /not allowed/i.test(l))).toBe(true);
});
