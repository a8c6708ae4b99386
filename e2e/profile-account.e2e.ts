/*
 * Checks the account screens of the dashboard: password, help, location and the worker's mobile
 * number. Accounts are registered through the API, and most tests place the session with
 * storeSession before opening a screen, so they skip the login form. Where something is saved, the
 * result is confirmed by a fresh API login or by reading the record back, not just by what the
 * screen says. Routes and listeners are set up before the page load or click they are meant to
 * catch.
 */
import { expect, test } from './support/test';
import { forgetOtp, readOtp, registerViaApi, signInViaUi, uniquePhone, verifyViaApi } from './support/accounts';
import { expectAccessible } from './support/axe';
import { collectDialogs, expectDialog } from './support/profile';
import { storeSession } from './support/session';

test('changing the password signs out, and only the new password signs in', async ({ page }) => {
  const worker = await registerViaApi(page.request, 'worker', { password: 'oldpass1' });
  await signInViaUi(page, 'worker', worker.phone, 'oldpass1');
  // Collecting starts after the sign-in, so dialogs raised while signing in cannot be mistaken for
  // those of the password screen.
  const dialogs = collectDialogs(page);
  await page.setViewportSize({ width: 360, height: 740 });

  await page.goto('/worker-dashboard-profile');
  await page.getByText('Change Password / Zat zual thil').click();
  await expect(page.getByRole('heading', { name: 'Change Password / Password thlakna' })).toBeVisible();
  await expectAccessible(page, 'the change password screen');
  await page.getByLabel('Old Password / Password hlui').fill('wrongpass');
  // Labels match as substrings by default, and the confirm field's label contains this one in
  // full. Without exact the locator would find two fields and fail.
  await page.getByLabel('New Password / Password thar', { exact: true }).fill('newpass22');
  // The trailing space is deliberate: the two entries must be compared untrimmed. The old password
  // is wrong as well, so the dialog expected next also fixes the order, with the mismatch reported
  // before the old password.
  await page.getByLabel('Confirm New Password / Password thar ziak nawn rawh').fill('newpass22 ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Confirm password does not match the new password.');
  await page.getByLabel('Confirm New Password / Password thar ziak nawn rawh').fill('newpass22');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Error !!\nThe old password is incorrect.');
  await expect(page).toHaveURL(/\/worker-dashboard-profile-password$/);

  // Just the old password is typed again. The new one and its confirmation must still be in the
  // form after the refused attempt, or this Save could not succeed.
  await page.getByLabel('Old Password / Password hlui').fill('oldpass1');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Success !!');
  // The port is left open because the test server's port may vary; the "$" after the slash
  // requires the root path.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  // Landing on the root could be mere navigation. Opening a dashboard address directly and ending
  // up there again shows that the session is gone.
  await page.goto('/worker-dashboard-home');
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);

  // Goes through a code verification of its own on each call, because the login post carries the
  // headers that verifyViaApi returns. It hands back the status without judging it, so a refusal
  // and a success take the same path.
  const login = async (password: string) => {
    await forgetOtp(page.request, worker.phone);
    const headers = await verifyViaApi(page.request, worker.phone);
    return (
      await page.request.post('/api/worker/login', { data: { phone: worker.phone, password }, headers })
    ).status();
  };
  // The two attempts differ in nothing but the password, so the success that follows rules out the
  // code or the number as the cause of this refusal.
  expect(await login('oldpass1')).not.toBe(200);
  expect(await login('newpass22')).toBe(200);
});

test('help shows the configured contacts and "Contact Support" writes to that address', async ({ page }) => {
  const employer = await registerViaApi(page.request, 'employer');
  await storeSession(page, employer.session, 'employer');
  // A mailto link loads no page, so the usual URL assertions cannot see it. The DevTools protocol
  // reports the requested navigation, but only after Page.enable, and such a session exists only
  // in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  const requested: string[] = [];
  cdp.on('Page.frameRequestedNavigation', (event) => requested.push(event.url));

  await page.goto('/employer-dashboard-profile');
  await page.getByText('Help', { exact: true }).click();
  await expect(page.getByText('Need Help?', { exact: true })).toBeVisible();
  // The expected contacts come from the endpoint itself, so the test holds whatever values are
  // configured.
  const config = (await (await page.request.get('/api/config')).json()).data as Array<{ key: string; value: string }>;
  const value = (key: string) => config.find((e) => e.key === key)?.value ?? '';
  await expect(page.locator('[data-help-email]')).toHaveText(value('help_email'));
  await expect(page.locator('[data-help-phone]')).toHaveText(value('help_phone'));
  await page.getByRole('button', { name: 'Contact Support' }).click();
  // The navigation event arrives on its own time after the click, hence polling and not a single
  // look at the array.
  await expect.poll(() => requested).toContain(`mailto:${value('help_email')}`);

  // On a phone, an address of 140 characters without a break point breaks inside the card.
  await page.setViewportSize({ width: 360, height: 740 });
  const long = `${'supportdesk'.repeat(12).slice(0, 128)}@example.org`;
  expect(long).toHaveLength(140);
  // The other entries pass through unchanged and help_email alone is replaced. The route has to be
  // in place before the reload that fetches the configuration again.
  await page.route('**/api/config', (route) =>
    route.fulfill({
      json: { data: [...config.filter((e) => e.key !== 'help_email'), { key: 'help_email', value: long }] },
    }),
  );
  await page.reload();
  const shown = page.locator('[data-help-email]');
  await expect(shown).toHaveText(long);
  // Measured after the long text is on screen, since the earlier, shorter address would fit in any
  // case. The "has" filter picks the card that contains the address.
  const card = (await page.locator('.v-card', { has: shown }).boundingBox())!;
  const box = (await shown.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
  await expectAccessible(page, 'the help card');
});

test('a stored latitude with six decimals comes back unchanged, and the stored state and district stay chosen', async ({
  page,
}) => {
  const worker = await registerViaApi(page.request, 'worker');
  const headers = { authorization: `Bearer ${worker.session.token}` };
  // The values are strings, coordinates included, so the comparison at the end covers their exact
  // digits and not a rounded number.
  const stored = {
    plot_no: 'Chanmari',
    street_area_village: '',
    district: '262',
    state: '15',
    pin_code: '796321',
    lat: '23.456789',
    long: '93.328412',
  };
  expect((await page.request.put(`/api/worker/update/${worker.id}`, { headers, data: stored })).status()).toBe(200);
  await storeSession(page, worker.session, 'worker');
  const dialogs = collectDialogs(page);
  // The first districts call gets no answer: the form says so under District, and asking again works.
  let refusals = 1;
  // The counter is tested before it drops: the first call sees 1 and is aborted, the second sees 0
  // and goes through, as do later ones.
  await page.route('**/api/districts', (route) => (refusals-- > 0 ? route.abort() : route.fallback()));

  await page.goto('/worker-dashboard-profile-location');
  await expectDialog(dialogs, 'Error !!\nNetwork Error: the server could not be reached.');
  const districtField = page.locator('.v-select', { hasText: 'District' });
  await expect(districtField).toContainText(
    'The districts of this state could not be loaded. Check the connection and try again.',
  );
  await expectAccessible(page, 'the location screen whose districts failed');
  await page.getByRole('button', { name: 'Try again' }).click();
  // Waits for the retry to succeed, so the chosen names below are checked against a loaded list.
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await expect(page.getByLabel('Latitude')).toHaveValue('23.456789');
  await expect(page.getByLabel('Longitude')).toHaveValue('93.328412');
  await expect(page.locator('.v-select', { hasText: 'District' })).toContainText('Champhai');
  // hasText ignores case and matches substrings, so another select whose text contains "state"
  // would match too; first() settles on one.
  await expect(page.locator('.v-select', { hasText: 'State' }).first()).toContainText('Mizoram');
  // Three spaces must count as empty. The message names the field by its stored key, plot_no, not
  // by its label.
  await page.getByLabel('Address/Veng/Khua kimchang').fill('   ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Please enter plot_no');
  await page.getByLabel('Address/Veng/Khua kimchang').fill('Chanmari West');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/worker-dashboard-profile-skill$/);

  // Address, coordinates, state and district are read back together, so saving a new address must
  // not disturb the values that were left alone.
  const profile = (await (await page.request.get(`/api/get-worker/${worker.id}`, { headers })).json()).worker.profile;
  expect(profile).toMatchObject({
    plot_no: 'Chanmari West',
    lat: '23.456789',
    long: '93.328412',
    state: '15',
    district: '262',
  });
});

test('a new mobile number on the basic details is saved only after the code sent to it', async ({ page }) => {
  const worker = await registerViaApi(page.request, 'worker');
  await storeSession(page, worker.session, 'worker');
  const headers = { authorization: `Bearer ${worker.session.token}` };
  const newPhone = uniquePhone('8');
  // Without the new number's code the server keeps the old one.
  const squat = await page.request.put(`/api/worker/update/${worker.id}`, { headers, data: { phone: newPhone } });
  expect(squat.status()).toBe(422);
  expect((await squat.json()).errors.phone).toEqual(['Please confirm the new mobile number with an OTP first.']);

  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/worker-dashboard-profile-basic');
  await page.getByLabel('Mobile Number / Phone Number').fill(newPhone);
  await page.getByLabel('Age / Kum zat Years').fill('41');
  await page.getByLabel('Female / Hmeichhia').check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(`An OTP has been sent to${newPhone}`)).toBeVisible();
  await expectAccessible(page, 'the code step of a changed number');
  await page.getByLabel('Enter OTP').fill(await readOtp(page.request, newPhone));
  await page.getByRole('button', { name: 'Verify & Save' }).click();
  await expect(page).toHaveURL(/\/worker-dashboard-profile-identity$/);

  // The number sits on the worker itself, while age and gender sit in its profile; one confirmed
  // save has to update both.
  const stored = (await (await page.request.get(`/api/get-worker/${worker.id}`, { headers })).json()).worker;
  expect(stored).toMatchObject({ phone: newPhone, profile: { age: '41', gender: 'female' } });
});

// The other role's twins of the two screens above, as a phone shows them.
for (const [role, path, heading] of [
  ['employer', '/employer-dashboard-profile-password', 'Change Password'],
  ['worker', '/worker-dashboard-profile-help', 'Need Help? / Harsatna i nei em?'],
] as const) {
  // Waiting for the heading first keeps the check from running on a screen that has not been drawn
  // yet.
  test(`${path} passes the accessibility check`, async ({ page }) => {
    await storeSession(page, (await registerViaApi(page.request, role)).session, role);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(path);
    await expect(page.getByText(heading, { exact: true })).toBeVisible();
    await expectAccessible(page, path);
  });
}
