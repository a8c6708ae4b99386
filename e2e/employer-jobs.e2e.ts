/*
 * Follows an employer's jobs through the real screens and backend: posting, viewing, editing,
 * closing, and the cases where a post or a load is refused. Each test registers its own employer,
 * so a job count or a daily limit starts from nothing. Dialog collection starts before the action
 * that raises a dialog. Where the stored result matters, the test reads it back through the API
 * with the employer's token as well as from the screen.
 */
import { expect, test, type Page } from './support/test';
import { registerViaApi } from './support/accounts';
import { expectAccessible } from './support/axe';
import { checkScreen, expectTidyCards, PHONE } from './support/layout';
import { fillRequired } from './support/jobs';
import { collectDialogs, expectDialog, fieldOf } from './support/profile';
import { keepTrafficLocal } from './support/local-traffic';
import { postJob } from './support/jobs';
import { storeSession } from './support/session';

// An employer's own phone; checkScreen looks at the desktop too.
test.use({ viewport: PHONE });

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/**
 * Registers through the API and stores the session for the page, so it has to run before the first
 * screen is opened. The returned id and token let a test ask the API for this employer's jobs.
 */
async function signedInEmployer(page: Page) {
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  await storeSession(page, employer.session, 'employer');
  return employer;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/** An address typed without spaces, longer than a phone is wide. */
const LONG_ADDRESS = 'Plot12/B,Sector-4,Bawngkawn-Chaltlang-Durtlang-Road,Aizawl,Mizoram-796014';

test('an employer posts a job with a map point and facilities, edits it, closes it and sees it closed', async ({
  page,
}) => {
  const employer = await signedInEmployer(page);
  const dialogs = collectDialogs(page);
  await page.goto('/employer-dashboard-home');
  await expect(page.locator('[data-name]')).toHaveText('Zova Builders');
  await checkScreen(page, 'employer-home');
  await page.getByRole('link', { name: /^Post Job/ }).click();
  await expect(page).toHaveURL(/\/employer-dashboard-home-postjob$/);
  await expect(page.getByText('🧱 Post a New Job / Hna thar tar chhuahna')).toBeVisible();
  // The title, start date, pincode, category, state and district checked further down come from
  // this call, since the test types none of them itself.
  await fillRequired(page);
  await page.getByLabel('Full Address / Hna awmna hmun kimchang').fill(LONG_ADDRESS);
  await page.getByLabel('Work Duration (Days)/Ni khata hna thawh rei zawng').fill('12');
  await page.getByLabel('Work  Rate (per day) / Ni khat hlawh zat tur (₹)').fill('650');
  await page.getByLabel('Tools Required / Hmanrua ken ngei').fill('Trowel, spirit level');
  await fieldOf(page, 'Facilities').click();
  await page.getByRole('option', { name: 'Food', exact: true }).click();
  // The list stays open after a choice, so both facilities are picked in one opening, and Escape
  // closes it before the rest of the form is checked.
  await page.getByRole('option', { name: 'Drinking Water', exact: true }).click();
  await expectAccessible(page, 'the list of facilities');
  await page.keyboard.press('Escape');
  await checkScreen(page, 'new-job-form');

  // No device position here, so the map opens at the chosen district's centre (Aizawl); a tap there is
  // the job's place.
  await expect(page.getByLabel('Latitude')).toHaveValue('');
  await page.getByRole('button', { name: 'Select Location on Map / A awmna lai Map ah hian dah rawh' }).click();
  // A locator is looked up afresh at each use, so this one also serves for the map in the edit
  // dialog later on.
  const map = page.locator('#mapContainer');
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible();
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30);
  // The new-job picker writes the tapped point at once.
  await expect(page.getByLabel('Latitude')).not.toHaveValue('');
  await expectAccessible(page, 'the map dialog of a new job');
  await page.getByRole('button', { name: 'Confirm' }).click();
  // Kept as numbers for the range checks and turned back into text for the later comparisons. That
  // works as long as the field holds the number's plain form, without trailing zeros.
  const lat = Number(await page.getByLabel('Latitude').inputValue());
  const lng = Number(await page.getByLabel('Longitude').inputValue());
  // The tap went 40 px right and 30 px down from the middle, so the point must lie a little south
  // and east of Aizawl's centre at 23.7271, 92.7176. The outer limits, 23.7 and 92.75, show that
  // it is still close by.
  expect(lat).toBeLessThan(23.7271);
  expect(lat).toBeGreaterThan(23.7);
  expect(lng).toBeGreaterThan(92.7176);
  expect(lng).toBeLessThan(92.75);

  await page.getByRole('button', { name: 'Post Job' }).click();
  await expectDialog(dialogs, 'Success !!');
  await expect(page).toHaveURL(/\/employer-dashboard-home-myjob$/);
  const card = page.locator('[data-job]');
  await expect(card).toHaveCount(1);
  await expect(card).toHaveAttribute('data-status', 'open');
  await expect(card).toContainText('Retaining wall');
  await expect(card).toContainText('Open');
  await expect(card).toContainText('₹650/day');
  await expect(card.locator('[data-applicants]')).toHaveText('0 Applicants');
  await expect(card).toContainText(LONG_ADDRESS);
  await expectAccessible(page, 'my jobs with an open job');
  await expectTidyCards(page, 'my jobs with an open job');

  // Without exact, a name matches any button whose name contains the text, in either case.
  await card.getByRole('button', { name: 'View', exact: true }).click();
  await expect(page).toHaveURL(/\/employer-dashboard-home-detail-job\/\d+$/);
  await expect(page.locator('[data-card="summary"]')).toContainText('Duration: 12 Days');
  await expect(page.locator('[data-card="location"]')).toContainText('State: Mizoram');
  await expect(page.locator('[data-card="location"]')).toContainText('District: Aizawl');
  await expect(page.locator('[data-card="location"]')).toContainText(`Latitude: ${lat}, Longitude: ${lng}`);
  // Given a list, this checks the number of facilities and their order as well as their text.
  await expect(page.locator('[data-facility]')).toHaveText(['Food', 'Drinking Water']);
  await expect(page.locator('[data-card="location"]')).toContainText(LONG_ADDRESS);
  await checkScreen(page, 'job-details');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.locator('[data-job]').getByRole('button', { name: 'Edit' }).click();
  await expect(page).toHaveURL(/\/employer-dashboard-home-edit-job\/\d+$/);
  await expect(page.getByText('🧱 Edit Job / Hna tar chhuah siamthatna')).toBeVisible();
  // From here the form must show what was saved, not defaults: these values have gone to the
  // server and come back.
  await expect(page.getByLabel('Job Title / Hna hming')).toHaveValue('Retaining wall');
  await expect(page.getByLabel('Start Date / Hna tan ni')).toHaveValue('2026-01-05');
  await expect(page.getByLabel('Pincode')).toHaveValue('796001');
  await expect(page.getByLabel('Latitude')).toHaveValue(String(lat));
  await expect(fieldOf(page, 'State')).toContainText('Mizoram');
  await expect(fieldOf(page, 'District')).toContainText('Aizawl');
  await expect(fieldOf(page, 'Job Category / Hna nihna')).toContainText('Mason');
  await expect(fieldOf(page, 'Facilities')).toContainText('Drinking Water');
  await expect(fieldOf(page, 'Status')).toContainText('Open');
  await checkScreen(page, 'edit-job-form');

  // On the edit screen a tap only selects; Cancel leaves the job's point.
  await page.getByRole('button', { name: 'Select Location on Map', exact: true }).click();
  await expect(page.getByText('Select Location / Awmna hmun thlang rawh:')).toBeVisible();
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible();
  const editBox = (await map.boundingBox())!;
  // A tap near the corner is well above the middle of the map, so if it were written to the form
  // the latitude check after Cancel would notice.
  await page.mouse.click(editBox.x + 30, editBox.y + 30);
  await expectAccessible(page, 'the map dialog of a job being edited');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByLabel('Latitude')).toHaveValue(String(lat));

  await page.getByLabel('Job Title / Hna hming').fill('Retaining wall, phase 2');
  await fieldOf(page, 'Status').click();
  await expectAccessible(page, 'the list of statuses');
  await page.getByRole('option', { name: 'Closed', exact: true }).click();
  // The edit form's submit button carries the same name as the one on the new-job form.
  await page.getByRole('button', { name: 'Post Job' }).click();
  await expectDialog(dialogs, 'Success !!');
  await expect(page).toHaveURL(/\/employer-dashboard-home-myjob$/);
  await expect(page.locator('[data-job]')).toHaveAttribute('data-status', 'closed');
  await expect(page.locator('[data-job]')).toContainText('Retaining wall, phase 2');
  await expect(page.locator('[data-job]')).toContainText('Closed');
  await expectAccessible(page, 'my jobs with a closed job');

  const list = await page.request.get(`/api/employer/job-post/by-employer/${employer.id}`, {
    headers: bearer(employer.session.token),
  });
  // A list pattern must match in length too, so this also shows that the edit changed the job and
  // did not add a second one. A closed job has the status false in the API's answer.
  expect((await list.json()).data).toMatchObject([{ status: false, title: 'Retaining wall, phase 2' }]);
});

test('a double tap on "Post Job" posts one job, and an empty form is refused with the field messages', async ({
  page,
}) => {
  const employer = await signedInEmployer(page);
  const dialogs = collectDialogs(page);
  await page.goto('/employer-dashboard-home-postjob');
  await expect(page.getByLabel('Job Title / Hna Hming')).toBeVisible();

  await page.getByRole('button', { name: 'Post Job' }).click();
  await expectDialog(dialogs, 'Please fill all required fields.');
  await expectAccessible(page, 'the new-job form with its field messages');
  for (const message of [
    'Job title is required',
    'Category is required',
    'Start date required',
    'Address required',
    'State required',
    'Pincode required',
    'Hna chungchang sawifiahna tur hi a tawk lo',
    'Required people is mandatory',
    'Work type required',
  ]) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  // Five digits where six are asked for: the message changes from the missing pincode to its
  // length while typing, without another submit.
  await page.getByLabel('Pincode').fill('79600');
  await expect(page.getByText('Pincode must be 6 digits')).toBeVisible();

  await fillRequired(page, 'Tapped twice');
  // The answer is held back until both taps are made, so the second lands while the first call is on its way.
  let posts = 0;
  let sent: Record<string, unknown> = {};
  // Starts as an empty function so that it has a value from the beginning. The promise below runs
  // its callback at once, so the real resolver is in place before the route can use it.
  let release = () => {};
  const tapped = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/employer/job-post/store', async (route) => {
    // Counted before the wait, so a second call would show up even while the first is still held.
    posts += 1;
    sent = route.request().postDataJSON();
    await tapped;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Post Job' }).dblclick();
  // Must come before the wait for the dialog: until then the held call has no answer and the
  // success message cannot appear.
  release();
  await expectDialog(dialogs, 'Success !!');
  await expect(page).toHaveURL(/\/employer-dashboard-home-myjob$/);
  await expect(page.locator('[data-job]')).toHaveCount(1);
  // The call count shows that the form sent one request; the API list below shows that one job was
  // stored.
  expect(posts).toBe(1);
  // Facilities never touched go as null; no position (none given, none chosen) as empty text; no status.
  expect(sent).toMatchObject({
    employer_id: employer.id,
    facilities: null,
    lat: '',
    long: '',
    skills_id: [expect.any(Number)],
    state: '15',
    district: '261',
    required_people: '4',
  });
  expect(sent).not.toHaveProperty('status');
  const list = await page.request.get(`/api/employer/job-post/by-employer/${employer.id}`, {
    headers: bearer(employer.session.token),
  });
  expect((await list.json()).data).toHaveLength(1);
});

// The id belongs to no job, so loading fails. The submit button must then stay disabled, as the
// form holds no job to save. The same new employer also serves to check the empty list.
test('a job that cannot be loaded keeps the edit form closed to submits and says why', async ({ page }) => {
  await signedInEmployer(page);
  const dialogs = collectDialogs(page);
  await page.goto('/employer-dashboard-home-edit-job/999999');
  await expectDialog(dialogs, 'Error !!\nJob not found.');
  await expect(page.getByRole('button', { name: 'Post Job' })).toBeDisabled();
  await expectAccessible(page, 'an edit form whose job could not be loaded');
  await page.goto('/employer-dashboard-home-myjob');
  await expect(page.getByText('You haven’t posted any jobs yet.')).toBeVisible();
  await expectAccessible(page, 'my jobs without any job');
});

// The browser tests' backend allows this many posts a day (scripts/e2e-server.mjs).
const JOB_POSTS_PER_DAY = 25;

test('an employer who has posted the day’s jobs is told when the next may go, and the form keeps what was typed', async ({
  page,
}) => {
  const employer = await signedInEmployer(page);
  // The posts go one after another through the API, which is quicker than the form. The 25 of them
  // use up a new employer's allowance exactly, so the form's post is the 26th and the first to be
  // refused.
  for (let i = 1; i <= JOB_POSTS_PER_DAY; i++) await postJob(page.request, employer, { title: `Site ${i}` });
  const dialogs = collectDialogs(page);
  await page.goto('/employer-dashboard-home-postjob');
  await fillRequired(page, 'One site too many');
  await page.getByRole('button', { name: 'Post Job' }).click();
  // The wait is given as a full 24 hours because the earlier posts were made only moments ago.
  await expectDialog(
    dialogs,
    `Error !!\nYou have posted ${JOB_POSTS_PER_DAY} jobs in the last 24 hours, the most allowed. You can post again in 24 hours.`,
  );
  // A successful post leads to the job list, so staying at this address with the title still
  // filled in shows that the refusal cost the employer no typing.
  await expect(page).toHaveURL(/\/employer-dashboard-home-postjob$/);
  await expect(page.getByLabel('Job Title / Hna Hming')).toHaveValue('One site too many');
  await expectAccessible(page, 'the new-job form after a refused post');
});
