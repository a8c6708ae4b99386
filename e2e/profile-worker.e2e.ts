/*
 * Takes one newly registered worker through the profile screens in the order the app leads: basic
 * details, identity, location, skills, work history, education, then the home screen. Each
 * successful save is confirmed by its dialog and by the address of the next screen, so the steps
 * build on each other and cannot be reordered. What is typed early is read back on the home screen
 * at the end, so a changed input needs its expectation changed there too. On the way the test
 * provokes refusals, such as a bad pincode or a rating out of range, and checks that the same
 * screen then recovers.
 */
import { expect, test } from './support/test';
import { registerViaApi } from './support/accounts';
import { expectAccessible } from './support/axe';
import { keepTrafficLocal } from './support/local-traffic';
import { choose, collectDialogs, expectDialog, fieldOf } from './support/profile';
import { storeSession } from './support/session';

test('a new worker walks the whole profile on a phone and sees it on the home screen', async ({ page, context }) => {
  await keepTrafficLocal(context);
  await page.setViewportSize({ width: 360, height: 740 });
  const worker = await registerViaApi(page.request, 'worker', { name: 'Lalremruata' });
  // The session has to be in place before the first page load, because this test never passes
  // through a sign-in screen.
  await storeSession(page, worker.session, 'worker');
  const dialogs = collectDialogs(page);

  await page.goto('/worker-dashboard-profile');
  await expect(page.getByRole('heading', { name: 'My Profile / Mimal chungchang' })).toBeVisible();
  await expectAccessible(page, 'the worker profile menu');
  await page.getByText('Basic Details / Chanchin tlangpui').click();

  // Basic details: the registered name and number are already there.
  await expect(page.getByLabel('Full Name / Hming pum')).toHaveValue('Lalremruata');
  await expect(page.getByLabel('Mobile Number / Phone Number')).toHaveValue(worker.phone);
  await expectAccessible(page, 'the worker basic details');
  await page.getByLabel('Age / Kum zat Years').fill('34');
  // Labels are matched as case-insensitive substrings, so plain "Male" would also match a label
  // such as "Female"; the longer text avoids that.
  await page.getByLabel('Male / Mipa').check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Basic details saved successfully!');

  await expect(page).toHaveURL(/\/worker-dashboard-profile-identity$/);
  await expectAccessible(page, 'the worker identity screen');
  await choose(page, 'Document Type / Eng ang document nge?', 'Aadhaar Card');
  await page.getByLabel('Document/Certificate/Registration number?').fill('1234 5678 9012');
  await page.getByLabel('e-Palvo Card Number').fill('EP-2041');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Identity details saved successfully!');

  await expect(page).toHaveURL(/\/worker-dashboard-profile-location$/);
  await expectAccessible(page, 'the worker location screen');
  // The position is refused: the map opens at its default centre, which is not the worker's place.
  await page.getByRole('button', { name: 'Select Location on Map / I awmna lai thlang rawh' }).click();
  const picker = page.getByRole('dialog');
  await expect(picker.locator('.leaflet-marker-icon')).toBeVisible();
  await expect(picker.getByText('Tap the map or drag the pin to mark the place.')).toBeVisible();
  await expectAccessible(page, 'the location picker');
  // The pin is already visible but nobody has chosen a place, so confirming must be refused and
  // the picker must stay open.
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await expectDialog(dialogs, 'Please select a location first!');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(picker).toBeHidden();
  // Cancelling leaves the field empty: the default centre must not slip into the form as if it
  // were the worker's location.
  await expect(page.getByLabel('Latitude')).toHaveValue('');
  await page.getByRole('button', { name: 'Select Location on Map / I awmna lai thlang rawh' }).click();
  await expect(picker.locator('.leaflet-marker-icon')).toBeVisible();
  const map = picker.getByRole('region', { name: 'Select Location' });
  // The click below needs a map that has been laid out. boundingBox gives null for an element that
  // is not visible, which is why the height is read with "?." and polled.
  await expect.poll(async () => (await map.boundingBox())?.height).toBeGreaterThan(100);
  await map.click({ position: { x: 60, y: 60 } });
  // The hint disappears once the tap has been taken as a choice, so Confirm is pressed only after
  // the map has reacted.
  await expect(picker.getByText('Tap the map or drag the pin to mark the place.')).toHaveCount(0);
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await expect(picker).toBeHidden();
  // Only a non-empty value is expected, since the coordinates depend on where the tap falls on the
  // rendered map.
  await expect(page.getByLabel('Latitude')).not.toHaveValue('');
  await page.getByLabel('Address/Veng/Khua kimchang').fill('House 12, Dawrpui');
  await choose(page, 'State', 'Mizoram');
  await choose(page, 'District', 'Aizawl');
  // Six digits, but with a leading zero: the screen must check more than the length. 796001 passes
  // below.
  await page.getByLabel('Pincode').fill('096001');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Please enter a valid 6-digit Pincode');
  await page.getByLabel('Pincode').fill('796001');
  await page.getByRole('button', { name: 'Save' }).click();
  await expectDialog(dialogs, 'Location saved successfully!');

  await expect(page).toHaveURL(/\/worker-dashboard-profile-skill$/);
  await expectAccessible(page, 'the worker skills screen');
  // Two handles on one control: this one is the input that takes typed text, while fieldOf gives
  // the field around it, which is clicked to open the list and measured further down.
  const skillBox = page.getByRole('combobox', { name: 'Select Skill (Type and press Enter to add new)' });
  await fieldOf(page, 'Select Skill (Type and press Enter to add new)').click();
  await expectAccessible(page, 'the open skill list');
  await page.getByRole('option', { name: 'Mason', exact: true }).click();
  // This skill is typed, not picked from the list; Enter turns it into a chip like the picked one.
  await skillBox.fill('Thatching');
  await skillBox.press('Enter');
  // A skill with a very long name stays inside its field, ended by an ellipsis; it is taken out again.
  const longSkill = 'Traditional bamboo and thatch roofing, walling and flooring for houses'.padEnd(70, '.');
  await skillBox.fill(longSkill);
  await skillBox.press('Enter');
  // Closes the option list, so that it does not lie over the chip that is measured and then
  // closed.
  await page.keyboard.press('Escape');
  const skillField = fieldOf(page, 'Select Skill (Type and press Enter to add new)');
  const longChip = skillField.locator('.v-chip', { hasText: 'Traditional bamboo' });
  const [fieldBox, chipBox] = [await skillField.boundingBox(), await longChip.boundingBox()];
  // Compares right edges, x plus width. A field at x 16 that is 328 wide ends at 344, so the chip
  // may end at 344 at most.
  expect(chipBox!.x + chipBox!.width).toBeLessThanOrEqual(fieldBox!.x + fieldBox!.width);
  await longChip.getByRole('button', { name: /close/i }).click();
  await expect(longChip).toHaveCount(0);
  await page.getByLabel('Experience / Tawnhriat neih (Kum engzat bawr vel nge)').fill('7');
  await choose(page, 'Preferred Work Type / Hna thawh duh dan', 'Daily Wage');
  await page.getByLabel('Daily Rate / Nikhat hlawh beisei zat (₹)').fill('650');
  // This answer is what makes the home screen start out as available near the end of the test.
  await choose(page, 'Availability for work / Tuhah hnathawk turin i chhawr nghal theih em?', 'Yes / Aw');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectDialog(dialogs, 'Form submitted successfully!');

  // Work history: two jobs; the second is refused by the backend at first (a rating of 9).
  await expect(page).toHaveURL(/\/worker-dashboard-profile-workhistory$/);
  await expectAccessible(page, 'the work history screen');
  // A single entry cannot be removed. After Add More there are two blocks and each has its own
  // Remove button, hence the count of 2 below.
  await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(0);
  const blocks = page.locator('.work-block');
  // Locators are resolved anew at each use, so this keeps meaning the first block after another
  // one is added.
  const first = blocks.nth(0);
  await first.getByLabel('Project Name / Hna hming').fill('School building');
  await first.getByLabel('Employer Name / Chhawrtu Hming').fill('Zova Builders');
  await first.getByLabel('Task Description / Hna sawifiahna tawifel').fill('Laid the walls');
  await first.getByLabel('Start Date / Ṭan ni').fill('2023-01-05');
  await first.getByLabel('End Date / Tawp ni').fill('2023-03-20');
  await first.getByLabel('Days Worked / Hna thawh rei zawng').fill('12');
  await first.getByLabel('Daily Wage / Ni khat hlawh zat').fill('500');
  // The screen works out the total itself: 12 days at 500 make 6000, which returns on the home
  // screen as "Paid (₹6000)".
  await expect(first.getByLabel('Total Amount / A vai belh khawm')).toHaveValue('6000');
  await choose(page, 'Payment Status', 'Paid', first);
  await first.getByLabel('Rating / Chhawrtu i hmun dan (1 - 5 inkar chauh ziak rawh)').fill('4');
  await fieldOf(page, 'Skill', first).click();
  await expectAccessible(page, 'the open skill list of a work-history entry');
  // Options are looked up on the whole page and not inside the block, so only one list may be open
  // at a time; the Escape that follows closes this one.
  await page.getByRole('option', { name: 'Mason', exact: true }).click();
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Add More' }).click();
  await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(2);
  const second = blocks.nth(1);
  await second.getByLabel('Project Name / Hna hming').fill('Church roof');
  // The employer and the end date stay empty on purpose: the home screen must show them as "N/A"
  // and "Present".
  await second.getByLabel('Start Date / Ṭan ni').fill('2024-06-01');
  // Touched and left empty, the status says it is required; chosen, the message goes at once.
  await fieldOf(page, 'Payment Status', second).click();
  await page.keyboard.press('Escape');
  // Clicking into another field takes the focus away from the status, which is what brings up the
  // required message.
  await second.getByLabel('Remarks').click();
  await expect(second.getByText('Payment Status is required')).toBeVisible();
  await fieldOf(page, 'Payment Status', second).click();
  await page.getByRole('option', { name: 'Pending', exact: true }).click();
  await expect(second.getByText('Payment Status is required')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await second.getByLabel('Rating / Chhawrtu i hmun dan (1 - 5 inkar chauh ziak rawh)').fill('9');
  await page.getByRole('button', { name: 'Submit Work History' }).click();
  // One press submits both entries, and they are judged separately: the first is stored although
  // the second is refused.
  await expectDialog(dialogs, 'Failed to submit work history. Please check the errors.');
  await expect(page).toHaveURL(/\/worker-dashboard-profile-workhistory$/);
  // The refused field says why, under itself; the stored first job says it is saved.
  const ratingOf = (block: typeof second) =>
    block.locator('.v-input', { has: page.getByLabel('Rating / Chhawrtu i hmun dan (1 - 5 inkar chauh ziak rawh)') });
  await expect(ratingOf(second)).toHaveClass(/v-input--error/);
  await expect(ratingOf(second)).toContainText('The rating must be between 1 and 5.');
  // Exactly one field is marked, so the other fields left empty in this entry are not reported as
  // errors.
  await expect(second.locator('.v-input--error')).toHaveCount(1);
  await expect(first.getByText('Saved', { exact: true })).toBeVisible();
  await expectAccessible(page, 'a refused work history entry');

  await second.getByLabel('Rating / Chhawrtu i hmun dan (1 - 5 inkar chauh ziak rawh)').fill('3');
  // Editing the rating clears the server's message at once, before anything is sent again.
  await expect(second.getByText('The rating must be between 1 and 5.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit Work History' }).click();
  await expectDialog(dialogs, 'Work history submitted successfully!');

  // The first job was stored once, not twice.
  const stored = await page.request.get(`/api/worker-history?worker_id=${worker.id}`, {
    headers: { authorization: `Bearer ${worker.session.token}` },
  });
  // toEqual compares length and order as well, so a second "School building" from the repeated
  // submit would fail here.
  expect((await stored.json()).data.map((e: { project_name: string }) => e.project_name)).toEqual([
    'School building',
    'Church roof',
  ]);

  await expect(page).toHaveURL(/\/worker-dashboard-profile-education$/);
  await expect(page.getByText('No education records added yet.')).toBeVisible();
  await expectAccessible(page, 'the education screen');
  await choose(page, 'Education Level / Zir san zawng', '12th');
  await page.getByLabel('Institution / School / College').fill('Govt. Higher Secondary School');
  await page.getByLabel('Passing Year / Zir chhuah kum').fill('2010');
  await page.getByRole('button', { name: 'Add Education / Belhna' }).click();
  await expectDialog(dialogs, 'Education added successfully.');
  // The closing "$" matters: without it the pattern would already match the education screen,
  // whose address starts the same way.
  await expect(page).toHaveURL(/\/worker-dashboard-profile$/);

  await page.locator('.v-bottom-navigation').getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/worker-dashboard-home$/);
  await expect(page.locator('[data-name]')).toHaveText('Lalremruata');
  await expect(page.locator('[data-phone]')).toHaveText(worker.phone);
  // No step above enters an email, so the placeholder is expected.
  await expect(page.locator('[data-email]')).toHaveText('N/A');
  await expect(page.locator('[data-location]')).toHaveText('Aizawl , Mizoram');
  await expect(page.locator('[data-experience]')).toHaveText('7 Years');
  await expect(page.locator('[data-age]')).toHaveText('34 Years');
  const jobs = page.locator('[data-work-history]');
  // Dates were entered as 2023-01-05 and are shown as 05 Jan 2023; the jobs appear in the order
  // they were entered.
  await expect(jobs.nth(0)).toContainText('05 Jan 2023 - 20 Mar 2023');
  await expect(jobs.nth(0)).toContainText('Rating: 4/5');
  await expect(jobs.nth(0)).toContainText('Paid (₹6000)');
  await expect(jobs.nth(1)).toContainText('01 Jun 2024 - Present');
  await expect(jobs.nth(1)).toContainText('Employer Name / Chhawrtu hming: N/A');
  const skillsCard = page.locator('.v-card', { hasText: 'Skills & Specializations' });
  // An array demands exactly these chips in this order, which also proves that the long skill was
  // really taken out.
  await expect(skillsCard.locator('.v-chip')).toHaveText(['Mason', 'Thatching']);

  // Availability: on from the skills screen; off, then a failed update returns to the stored value.
  const status = page.locator('[data-availability]');
  await expect(status).toHaveText('Available / Ka awl e');
  await page.getByRole('checkbox', { name: 'Availability' }).click();
  await expectDialog(dialogs, 'Success !!');
  await expect(status).toHaveText('Not Available / Ka awl lo');
  // Answers the update in place of the server, so the stored availability stays off while the
  // screen tries to turn it on.
  await page.route('**/api/worker/update/*', (route) =>
    route.fulfill({ status: 500, json: { message: 'Server error.' } }),
  );
  // A plain click, because check() would throw when the box does not end up checked, and here it
  // must fall back to unchecked.
  await page.getByRole('checkbox', { name: 'Availability' }).click();
  await expectDialog(dialogs, 'Error !!\nA network or server error occurred.');
  await expect(status).toHaveText('Not Available / Ka awl lo');
  await expect(page.getByRole('checkbox', { name: 'Availability' })).not.toBeChecked();
  // Without this the next update would get the made-up 500 too and could not succeed.
  await page.unroute('**/api/worker/update/*');
  await page.getByRole('checkbox', { name: 'Availability' }).click();
  await expectDialog(dialogs, 'Success !!');
  await expect(status).toHaveText('Available / Ka awl e');
  // After a reload the state can no longer come from the page's memory, so this shows that the
  // last change was kept.
  await page.reload();
  await expect(status).toHaveText('Available / Ka awl e');
  await expect(page.getByRole('checkbox', { name: 'Availability' })).toBeChecked();
});
