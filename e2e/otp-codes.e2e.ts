/*
 * Drives the sign-in screens and the worker's phone change in a browser and checks how a one-time
 * code is sent, refused, reused and accepted. The tests create a number or account, act through
 * the page, fetch the code with readOtp where they need one, and judge the result by dialogs, send
 * statuses, the address reached or the stored record. Listeners for dialogs and responses have to
 * be attached before the action they observe, because events that fired earlier are not replayed.
 */
import { expect, test, type Page } from './support/test';
import { nextDialog, readOtp, registerViaApi, uniquePhone } from './support/accounts';
import { attacker } from './support/attacker';
import { expectAccessible } from './support/axe';
import { collectDialogs, expectDialog } from './support/profile';
import { storeSession } from './support/session';

// A small phone: every step of the code flows is thumbed here.
test.use({ viewport: { width: 360, height: 740 } });

// Guesses arrive on both sides of the owner's send, and the owner's code must still work
// afterwards. Collapsing the statuses of a batch into a Set means one answer other than 422 fails
// the comparison, whichever guess got it.
test("a worker signs in with the code of the screen's own request while someone guesses at the number", async ({
  page,
  request,
}) => {
  const account = await registerViaApi(page.request, 'worker');
  // The guesses go through the request fixture, while the owner's calls use page.request, which
  // shares its cookies with the page.
  const them = attacker(request, account.phone);
  // Before: fifty blind guesses, which no code answers, and codes of the attacker's own.
  expect(new Set(await them.blindGuesses(50))).toEqual(new Set([422]));
  expect(new Set(await them.ownCodes([1, 2, 3, 4, 5]))).toEqual(new Set([422]));

  await page.goto('/worker-login');
  await page.getByLabel('Mobile Number').fill(account.phone);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  // The wait starts before the click and is awaited after it. Started later, it could miss a fast
  // response and hang until the timeout.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/otp/send'));
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const requestToken = (await (await sent).json()).request_token as string;
  // The pattern is anchored at both ends, so a token that is longer, shorter or padded with "="
  // fails here and not later as a puzzling header mismatch.
  expect(requestToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const code = await readOtp(page.request, account.phone);

  // During: fifty more guesses, and the attacker's sends after the owner's.
  expect(new Set(await them.blindGuesses(45))).toEqual(new Set([422]));
  expect(new Set(await them.ownCodes([6, 7, 8, 9, 10]))).toEqual(new Set([422]));

  const otpField = page.getByLabel('Enter OTP / OTP chhu rawh');
  await otpField.fill(code);
  const verify = page.waitForRequest((r) => r.url().endsWith('/api/otp/verify'));
  // As with the request wait above, the dialog promise is created before the click that opens the
  // dialog.
  const alert = nextDialog(page);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  // This header ties the typed code to the send made by this page. If the page dropped it or sent
  // another token, the test would fail here even when the login itself went through.
  expect((await verify).headers()['x-otp-request']).toBe(requestToken);
  expect(await alert).toBe('Login successful!');
  await page.waitForURL('**/worker-dashboard-home');
  await expectAccessible(page, 'the worker home after a sign-in under attack');
});

/** The statuses of the page's code sends, in order. */
function watchSends(page: Page) {
  // The array is returned empty and filled later by the listener, so callers read it once the
  // screen has settled. Calls made with page.request raise no page response event and are
  // therefore not counted.
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/otp/send')) statuses.push(r.status());
  });
  return statuses;
}

// Registers one test per role; "as const" keeps the role a literal type for the helpers that take
// it.
for (const role of ['worker', 'employer'] as const) {
  test(`a ${role} who mistyped the password after a right code is told so, corrects it and signs in with a new code at once`, async ({
    page,
  }) => {
    const account = await registerViaApi(page.request, role);
    const sends = watchSends(page);
    const dialogs = collectDialogs(page);
    const otpLabel = role === 'worker' ? 'Enter OTP / OTP chhu rawh' : 'Enter OTP';
    await page.goto(`/${role}-login`);
    await page.getByLabel('Mobile Number').fill(account.phone);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByLabel(otpLabel).fill(await readOtp(page.request, account.phone));
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await expectDialog(
      dialogs,
      'Login Failed!!\nThe OTP was right, but the password is incorrect. Please correct it and log in again with a new OTP.',
    );
    // Both fields must survive the failure, wrong password included, so that the user corrects one
    // field and need not start over.
    await expect(page.getByLabel('Mobile Number')).toHaveValue(account.phone);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');

    // Within the 30 s: a new code goes out, with no word of waiting.
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // This retries until the code field is back and empty, which shows that the used code was not
    // left in it.
    await expect(page.getByLabel(otpLabel)).toHaveValue('');
    await expectAccessible(page, `the ${role} code step after a wrong password`);
    // Two sends, both accepted. A refusal for asking again too soon would show up as another
    // status in the list.
    expect(sends).toEqual([200, 200]);
    await page.getByLabel(otpLabel).fill(await readOtp(page.request, account.phone));
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await page.waitForURL(`**/${role}-dashboard-home`);
    // One dialog for the wrong password and one for the success. A notice in between would make it
    // three.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]).toBe('Login successful!');
  });
}

test("the employer's resend within 30 s counts down to when it can be sent again", async ({ page }) => {
  // The clock is installed before the page loads, so that the countdown's timers run on the time
  // this test moves forward.
  await page.clock.install();
  const dialogs = collectDialogs(page);
  await page.goto('/employer-login');
  // The number belongs to no account created here; the test stops at the code step and never
  // verifies.
  await page.getByLabel('Mobile Number').fill(uniquePhone());
  await page.getByLabel('Password', { exact: true }).fill('secret123');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The pattern matches the label both at rest and while counting, so the same locator follows the
  // button through its changes.
  const resend = page.getByRole('button', { name: /^Resend/ });
  await expect(resend).toHaveText('Resend OTP');
  await resend.click();
  await expect(resend).toHaveText(/^Resend in \d+s$/);
  await expect(resend).toBeDisabled();
  expect(dialogs).toEqual([]);
  await expectAccessible(page, 'the employer code step counting down a refused resend');
  // "Resend in 29s" gives 29. The assertion on the text above has already made sure that there are
  // digits to find.
  const seconds = Number(/\d+/.exec((await resend.textContent()) ?? '')![0]);
  expect(seconds).toBeGreaterThan(20);
  expect(seconds).toBeLessThanOrEqual(30);
  // The page's time also runs on its own, so a slow machine may have counted further already.
  await page.clock.runFor(1000);
  await expect(async () => {
    // If the label has no digits, Number(undefined) is NaN, the comparison fails and toPass tries
    // again.
    const left = Number(/\d+/.exec((await resend.textContent()) ?? '')?.[0]);
    expect(left).toBeLessThan(seconds);
  }).toPass();
  // With a reading of 29, the second already run plus these 29 make 30, enough to bring the
  // countdown to its end.
  await page.clock.runFor(seconds * 1000);
  await expect(resend).toHaveText('Resend OTP');
  await expect(resend).toBeEnabled();
});

test('going back and asking again while the code lives opens the code step again: the code on the phone still signs in', async ({
  page,
}) => {
  const account = await registerViaApi(page.request, 'worker');
  const sends = watchSends(page);
  await page.goto('/worker-login');
  await page.getByLabel('Mobile Number').fill(account.phone);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Verify & Login' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(`An OTP has been sent to${account.phone}`)).toBeVisible();
  // The page comes back with the wait still running, and the single status below shows that the
  // second Login caused no new send.
  await expect(page.getByRole('button', { name: /^Resend in \d+s$/ })).toBeDisabled();
  expect(sends).toEqual([200]);
  await page.getByLabel('Enter OTP / OTP chhu rawh').fill(await readOtp(page.request, account.phone));
  const alert = nextDialog(page);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  expect(await alert).toBe('Login successful!');
  await page.waitForURL('**/worker-dashboard-home');
});

test('a phone change: "Edit details" then Save within 30 s brings back the code step, and the code sent saves the number', async ({
  page,
}) => {
  const worker = await registerViaApi(page.request, 'worker');
  await storeSession(page, worker.session, 'worker');
  const sends = watchSends(page);
  const dialogs = collectDialogs(page);
  const newPhone = uniquePhone('8');
  await page.goto('/worker-dashboard-profile-basic');
  await page.getByLabel('Mobile Number / Phone Number').fill(newPhone);
  await page.getByLabel('Age / Kum zat Years').fill('38');
  await page.getByLabel('Male / Mipa').check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(`An OTP has been sent to${newPhone}`)).toBeVisible();
  await page.getByRole('button', { name: 'Edit details' }).click();
  // The age changes from 38 to 39 between the two saves. The record must end with 39, so the first
  // code has to save the form as it was last entered.
  await page.getByLabel('Age / Kum zat Years').fill('39');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(`An OTP has been sent to${newPhone}`)).toBeVisible();
  await expectAccessible(page, 'the code step of a changed number, entered again');
  expect(sends).toEqual([200]);
  expect(dialogs).toEqual([]);
  await page.getByLabel('Enter OTP').fill(await readOtp(page.request, newPhone));
  await page.getByRole('button', { name: 'Verify & Save' }).click();
  await expect(page).toHaveURL(/\/worker-dashboard-profile-identity$/);
  // The token from before the change reads the record afterwards, so the session has to outlive
  // the change of number.
  const headers = { authorization: `Bearer ${worker.session.token}` };
  const stored = (await (await page.request.get(`/api/get-worker/${worker.id}`, { headers })).json()).worker;
  expect(stored).toMatchObject({ phone: newPhone, profile: { age: '39', gender: 'male' } });
});
