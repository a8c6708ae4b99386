/*
 * Drives registration, sign-in, password reset and logout through the browser, for workers and
 * employers, against a running server. Tests that need an existing account make their own through
 * the API, so none relies on what another left behind. The usual path is to fill a form, wait for
 * the code step, fetch the code with readOtp and submit it, then check the page, the browser's
 * storage or the server's answer. Waiting for a visible sign of each step matters, because the
 * next action would otherwise race the page.
 */
import { expect, test, type Page } from './support/test';
import {
  forgetOtp,
  nextDialog,
  readOtp,
  registerViaApi,
  signInViaUi,
  uniquePhone,
  type Role,
} from './support/accounts';
import { expectAccessible } from './support/axe';

// A small phone, where captions wrap and targets are thumbed: every screen and step here is checked
// for accessibility at this size as the flows reach it.
test.use({ viewport: { width: 360, height: 740 } });

/** Records whether the page ever sent a save-token request. */
function watchSaveToken(page: Page) {
  // The listener fills this array for as long as the page lives, and the caller holds the same
  // array, so a later look at it includes requests made after this function returned. Requests
  // made before the call are not recorded.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/save-token')) seen.push(r.url());
  });
  return seen;
}

/**
 * Reads what the app keeps in the page's localStorage. A missing record is turned into the text
 * 'null', which parses to null, so a signed-out browser gives record: null instead of an error.
 * The role is stored as bare text and is not parsed.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    record: JSON.parse(localStorage.getItem('riraro_currentUser') ?? 'null'),
    role: localStorage.getItem('kestrowan_userType'),
  }));

/**
 * What differs between the two registration screens; the keys are the role names, so a test can
 * look up its texts with REGISTER[role].
 */
const REGISTER = {
  worker: {
    phoneLabel: 'Phone Number / Whatsapp Number',
    destination: '/worker-dashboard-profile',
    terms: 'By registering as a worker',
  },
  employer: {
    phoneLabel: 'Phone Number / WhatsApp Number',
    destination: '/employer-dashboard-profile',
    terms: 'By registering as an employer',
  },
} as const;

// The loop runs while the file loads and declares two tests for each role, four in all.
for (const role of ['worker', 'employer'] as Role[]) {
  test(`a new ${role} agrees to the terms, confirms the number and lands on the profile menu`, async ({ page }) => {
    // Set up before the first navigation, so that a request sent while the page loads is seen too.
    const saveToken = watchSaveToken(page);
    const phone = uniquePhone();
    await page.goto(`/${role}-register`);
    await expect(
      page.getByRole('heading', { name: `${role === 'worker' ? 'Worker' : 'Employer'} Register` }),
    ).toBeVisible();
    await expectAccessible(page, `the ${role} registration form`);

    // The wait for the dialog starts before the click and is awaited after it; awaiting it first
    // would hang, since nothing would have opened the dialog yet.
    let alert = nextDialog(page);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    expect(await alert).toBe('You must agree to the Terms & Conditions before submitting.');
    // The form is still empty here, so this shows that the terms are asked for before empty fields
    // are reported.
    await expect(page.getByText('This field is required')).toHaveCount(0);

    await page.getByRole('link', { name: 'Terms & Conditions' }).click();
    await expect(page.getByTestId('terms-text')).toContainText(REGISTER[role].terms);
    await expect(page.getByRole('dialog', { name: 'Terms & Conditions' })).toBeVisible();
    await expectAccessible(page, `the ${role} terms dialog`);
    await page.getByRole('button', { name: 'Close' }).click();
    // Reading and closing the terms must not count as agreeing to them.
    await expect(page.getByRole('checkbox')).not.toBeChecked();

    await page.getByLabel('Full Name / Hming pum').fill('Lalthansangi');
    await page.getByLabel(REGISTER[role].phoneLabel).fill(phone);
    await page.getByLabel('Password / Thumal 10 ai tamlo').fill('secret123');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Send OTP' }).click();

    // Waits for the code step before reading the code, because the code exists only once the send
    // has been handled.
    await expect(page.getByLabel('Enter OTP')).toBeVisible();
    await expectAccessible(page, `the ${role} registration code step`);
    await page.getByLabel('Enter OTP').fill(await readOtp(page.request, phone));
    // The earlier promise has already settled with the terms message, so the second dialog needs a
    // new one.
    alert = nextDialog(page);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    expect(await alert).toBe('Registration successful!');
    await page.waitForURL(`**${REGISTER[role].destination}`);

    const { record, role: storedRole } = await stored(page);
    expect(storedRole).toBe(role);
    expect(record.token).toBeTruthy();
    // The account sits in the record under a key named after the role, record.worker or
    // record.employer.
    expect(record[role].id).toBeGreaterThan(0);
    expect(record.profile.name).toBe('Lalthansangi');
    // Notifications are neither configured nor allowed here: no token, so nothing is saved.
    expect(saveToken).toEqual([]);
  });

  test(`a ${role} signs in and lands on the dashboard home without a push token`, async ({ page }) => {
    const account = await registerViaApi(page.request, role);
    const saveToken = watchSaveToken(page);
    await signInViaUi(page, role, account.phone, account.password);
    const { record, role: storedRole } = await stored(page);
    expect(storedRole).toBe(role);
    // Compares with the id made through the API, which shows that this very account was signed in.
    expect(record[role].id).toBe(account.id);
    expect(saveToken).toEqual([]);
  });
}

// The number's owner is found out late: the form accepts the number, a code is sent and read, and
// the refusal comes only when the code is submitted.
test('a registration of a number already taken reports it and returns to the filled form', async ({ page }) => {
  const account = await registerViaApi(page.request, 'employer');
  await page.goto('/employer-register');
  await page.getByLabel('Full Name / Hming pum').fill('Second Try');
  await page.getByLabel('Phone Number / WhatsApp Number').fill(account.phone);
  await page.getByLabel('Password / Thumal 10 ai tamlo').fill('secret123');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').fill(await readOtp(page.request, account.phone));
  const alert = nextDialog(page);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  expect(await alert).toBe('Registration Failed!!\nThe phone has already been taken.');
  // The typed name and the agreement must survive the refusal, so that the person can change the
  // number without starting again.
  await expect(page.getByLabel('Full Name / Hming pum')).toHaveValue('Second Try');
  await expect(page.getByRole('checkbox')).toBeChecked();
});

test.describe('sign-in', () => {
  test('the worker screen refuses a number starting with 5; the employer screen sends a code to it', async ({
    page,
  }) => {
    // Swaps a leading 9 for a 5 and leaves the other digits, so 9876543210 would become
    // 5876543210: still ten digits, and refused for its first digit alone.
    const phone = uniquePhone().replace(/^9/, '5');
    await page.goto('/worker-login');
    await page.getByLabel('Mobile Number').fill(phone);
    // Without exact, a label matches on any part of its text, so another control whose label
    // contains "password" would make this locator ambiguous.
    await page.getByLabel('Password', { exact: true }).fill('secret123');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByText('Mobile must be 10 digits')).toBeVisible();
    // A count of 0 passes at once if the button has not appeared yet, so it proves something only
    // after the message above has shown that the form reacted.
    await expect(page.getByRole('button', { name: 'Verify & Login' })).toHaveCount(0);

    await page.goto('/employer-login');
    await page.getByLabel('Mobile Number').fill(phone);
    await page.getByLabel('Password', { exact: true }).fill('secret123');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The text has no space before the number, and the match depends on that. No account was made
    // for this number, yet the screen moves on to the code.
    await expect(page.getByText(`An OTP has been sent to${phone}`)).toBeVisible();
  });

  test('messages appear after the first submit, all of a field at once, and follow the typed value', async ({
    page,
  }) => {
    await page.goto('/worker-login');
    const mobile = page.getByLabel('Mobile Number');
    // Breaks three rules together: it has a letter, is 3 characters long and is not ten digits.
    // All three messages are expected after the submit, along with the one for the empty password.
    await mobile.fill('12a');
    await expect(page.getByText('Only digits are allowed')).toHaveCount(0);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    for (const m of [
      'Only digits are allowed',
      'At least 10 characters required',
      'Mobile must be 10 digits',
      'Password is required',
    ]) {
      await expect(page.getByText(m)).toBeVisible();
    }
    await expectAccessible(page, 'the worker sign-in with its messages');
    await mobile.fill('9876543210');
    await expect(page.getByText('Mobile must be 10 digits')).toHaveCount(0);
    // Correcting one field must clear its own messages without another submit and leave those of
    // the other field.
    await expect(page.getByText('Password is required')).toBeVisible();
  });

  for (const [role, refusal] of [
    ['worker', 'Incorrect or expired OTP. Try again.'],
    ['employer', 'Invalid or expired OTP. Please try again.'],
  ] as const) {
    test(`a wrong code keeps the ${role} at the code step with the role's text`, async ({ page }) => {
      const account = await registerViaApi(page.request, role);
      await page.goto(`/${role}-login`);
      await expect(page.getByLabel('Mobile Number')).toBeVisible();
      await expectAccessible(page, `the ${role} sign-in`);
      await page.getByLabel('Mobile Number').fill(account.phone);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      // The real code is read so that the test can be sure to enter a different one.
      const code = await readOtp(page.request, account.phone);
      const field = page.getByLabel(role === 'worker' ? 'Enter OTP / OTP chhu rawh' : 'Enter OTP');
      // Three digits are too few, which brings the length message; the refusal of a wrong code is
      // tested next with a full four.
      await field.fill('123');
      await page.getByRole('button', { name: 'Verify & Login' }).click();
      await expect(page.getByText('Please enter the 4-digit OTP.')).toBeVisible();
      // Picks four digits that cannot be right: a real code of 4821 gives 0000, and a real code of
      // 0000 gives 0001. A fixed wrong code would now and then be the correct one.
      await field.fill(code === '0000' ? '0001' : '0000');
      await page.getByRole('button', { name: 'Verify & Login' }).click();
      await expect(page.getByText(refusal)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Verify & Login' })).toBeVisible();
      await expectAccessible(page, `the ${role} sign-in code step with its refusal`);
    });
  }

  test('the worker resend countdown runs 30 s a second at a time, then counts down the wait of a resend the server refuses', async ({
    page,
  }) => {
    // Installed before the page loads, so that the countdown's timers are created on the clock the
    // test can move.
    await page.clock.install();
    await page.goto('/worker-login');
    await page.getByLabel('Mobile Number').fill(uniquePhone());
    await page.getByLabel('Password', { exact: true }).fill('secret123');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const resend = page.getByRole('button', { name: /^Resend/ });
    await expect(resend).toHaveText('Resend in 30s');
    await expect(resend).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(resend).toHaveText('Resend in 29s');
    // After one second the button says 29; 28 more bring it to 1, and the last second below
    // replaces the countdown with the resend label, never showing 0s.
    await page.clock.runFor(28000);
    await expect(resend).toHaveText('Resend in 1s');
    await page.clock.runFor(1000);
    await expect(resend).toHaveText('Resend OTP / OTP ka dawnglo');
    await expect(resend).toBeEnabled();

    // The page's clock ran ahead; the server's did not, so its 30 s limit refuses this resend, and
    // the button counts down the wait the server names.
    const dialogs: string[] = [];
    // Accepts and records whatever dialog opens, so that an unexpected one cannot block the page
    // and fails the check at the end instead.
    page.on('dialog', (d) => void d.accept().then(() => dialogs.push(d.message())));
    await resend.click();
    // The pattern takes 0 to 30 seconds, as the wait depends on how much real time has passed
    // since the first send.
    await expect(resend).toHaveText(/^Resend in ([12]?\d|30)s$/);
    await expect(resend).toBeDisabled();
    expect(dialogs).toEqual([]);
  });
});

test.describe('password reset', () => {
  test('a worker sets a new password with a code and signs in with it', async ({ page }) => {
    const account = await registerViaApi(page.request, 'worker');
    await page.goto('/worker-forgot-password');
    await expect(page.getByRole('link', { name: 'Back to Login' })).toBeVisible();
    await expectAccessible(page, 'the worker reset, number step');
    await page.getByLabel('Mobile Number').fill(account.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    // The link belongs to the number step, so its absence marks the change of step before the
    // accessibility check runs.
    await expect(page.getByRole('link', { name: 'Back to Login' })).toHaveCount(0);
    await expectAccessible(page, 'the worker reset, code step');
    await page.getByLabel('Enter OTP / OTP chhu rawh').fill(await readOtp(page.request, account.phone));
    await page.getByRole('button', { name: 'Verify OTP' }).click();

    await page.getByLabel('New Password / Password thar').fill('brand-new-1');
    // Differs from the new password in its last character, to bring up the mismatch message;
    // correcting this one field is then enough to go on.
    await page.getByLabel('Confirm Password / Chhu nawn rawh').fill('brand-new-2');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.getByText('Passwords do not match / Password a in anglo')).toBeVisible();
    await expectAccessible(page, 'the worker reset, password step with its message');
    await page.getByLabel('Confirm Password / Chhu nawn rawh').fill('brand-new-1');
    const alert = nextDialog(page);
    await page.getByRole('button', { name: 'Change Password' }).click();
    expect(await alert).toBe('Password changed successfully!');
    await page.waitForURL('**/worker-login');
    // A reset does not sign the person in: nothing is stored until they use the new password.
    expect((await stored(page)).record).toBeNull();

    // Stands between two uses of codes for one number: the reset has just used one, and the
    // sign-in below asks for another.
    await forgetOtp(page.request, account.phone);
    await signInViaUi(page, 'worker', account.phone, 'brand-new-1');
  });

  test('an employer with a wrong code is told so and stays at the code step', async ({ page }) => {
    const account = await registerViaApi(page.request, 'employer');
    await page.goto('/employer-forgot-password');
    // An eleventh digit makes the number too long, so the screen must refuse it before any code
    // step.
    await page.getByLabel('Mobile Number').fill(account.phone + '1');
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByText('Mobile number must be 10 digits')).toBeVisible();
    await expectAccessible(page, 'the employer reset, number step with its message');
    await page.getByLabel('Mobile Number').fill(account.phone);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    // The running countdown shows that the code step was reached, so the code can be read after
    // it.
    await expect(page.getByRole('button', { name: /^Resend in \d+s$/ })).toBeDisabled();
    await expectAccessible(page, 'the employer reset, code step');
    const code = await readOtp(page.request, account.phone);
    // Avoids the real code in the same way as the sign-in test: 1111 is entered unless it is the
    // real one, then 2222.
    await page.getByLabel('Enter OTP').fill(code === '1111' ? '2222' : '1111');
    const alert = nextDialog(page);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    expect(await alert).toBe('Invalid or expired OTP. Please try again.');
    await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
  });
});

test('"Logout" revokes the token on the server: the old token then gets 401', async ({ page }) => {
  const account = await registerViaApi(page.request, 'worker');
  await signInViaUi(page, 'worker', account.phone, account.password);
  // The token has to be taken before the logout, which removes the record from the browser.
  const { record } = await stored(page);
  const asOld = { authorization: `Bearer ${record.token}` };
  // Shows that the token works first; without this, the 401 at the end could come from a bad
  // header or address.
  expect((await page.request.get(`/api/get-worker/${account.id}`, { headers: asOld })).status()).toBe(200);

  await page.getByRole('button', { name: 'Logout' }).click();
  // Waits for the home address, on whatever port the server runs, before storage is read.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  expect((await stored(page)).record).toBeNull();
  // Clearing the browser's storage would not change this answer; the server itself must have
  // stopped accepting the token.
  expect((await page.request.get(`/api/get-worker/${account.id}`, { headers: asOld })).status()).toBe(401);
});

test("someone repeating forgot-password with a person's number during their reset gets nowhere", async ({
  page,
  request,
}) => {
  const account = await registerViaApi(page.request, 'employer');
  // A function, so each call sends a new request. It goes through the separate request fixture,
  // which shares no cookies with the page, and carries just the number and a password, without a
  // verification token.
  const attack = () =>
    request.post('/api/employer/forgot-password', { data: { phone: account.phone, password: 'attacker1' } });
  await page.goto('/employer-forgot-password');
  await page.getByLabel('Mobile Number').fill(account.phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('Enter OTP').fill(await readOtp(page.request, account.phone));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  // The password field shows that verification has finished, which the first outside request
  // depends on to arrive at the intended moment.
  await expect(page.getByLabel('New Password / Password thar')).toBeVisible();
  await expectAccessible(page, 'the employer reset, password step');
  // The code is verified now; the number alone no longer opens anything.
  expect((await attack()).status()).toBe(422);

  await page.getByLabel('New Password / Password thar').fill('mine-only-1');
  await page.getByLabel('Confirm Password / Ziak nawn rawh').fill('mine-only-1');
  const alert = nextDialog(page);
  await page.getByRole('button', { name: 'Change Password' }).click();
  expect(await alert).toBe('Password updated successfully!');
  // Tried again once the reset is complete, to show that a finished reset leaves nothing open
  // either. The sign-in below then proves that the owner's password is the one in force.
  expect((await attack()).status()).toBe(422);
  await forgetOtp(page.request, account.phone);
  await signInViaUi(page, 'employer', account.phone, 'mine-only-1');
});
