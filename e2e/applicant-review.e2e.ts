/*
 * Drives the hiring screens in a browser against the real API: a worker applies and is accepted,
 * an employer finds workers by distance, paging survives a position that arrives late, and a
 * sample page never reaches a real record. Tests create their accounts, profiles and jobs over
 * HTTP first, then store a session in a page and open a screen, so the UI is exercised just for
 * the behaviour in question. Dialogs are collected in an array that must be attached before the
 * action that raises them. Searches depend on where workers stand, so the tests pick random
 * centres or a pin code of their own to keep parallel runs apart.
 */
import { registerViaApi, type RegisteredAccount } from './support/accounts';
import { expectAccessible } from './support/axe';
import { checkScreen, PHONE } from './support/layout';
import { choose, collectDialogs, expectDialog } from './support/profile';
import { postJob, skillId } from './support/jobs';
import { latePosition } from './support/late-position';
import { keepTrafficLocal } from './support/local-traffic';
import { storeSession } from './support/session';
import { expect, test, type Page } from './support/test';

/**
 * Both types are derived from the fixture's Page, so they follow whatever Page the support module
 * exports. A context's browser() may return null, which NonNullable strips from the second one.
 */
type APIRequestContext = Page['request'];
type Browser = NonNullable<ReturnType<ReturnType<Page['context']>['browser']>>;

const bearer = (account: RegisteredAccount) => ({ authorization: `Bearer ${account.session.token}` });

test.beforeEach(async ({ context }) => {
  // This covers the context that the fixture makes. A context opened by hand does not pass through
  // here, which is why pageOf makes the same call itself.
  await keepTrafficLocal(context);
});

/** A page of its own (its own store, so its own session) signed in as the account. */
async function pageOf(browser: Browser, account: RegisteredAccount, role: 'worker' | 'employer') {
  // The order matters: traffic is restricted before the page exists, and the session is stored
  // before the caller's first goto, so the first screen already opens signed in. The caller owns
  // the context and closes it through page.context().
  const context = await browser.newContext({ viewport: PHONE });
  await keepTrafficLocal(context);
  const page = await context.newPage();
  await storeSession(page, account.session, role);
  return page;
}

/** Values as long as people type them, which a phone's card must hold. */
const LONG_SKILL = 'Reinforced-cement-concrete-formwork-and-shuttering-carpentry-specialist';
const LONG_EMAIL = 'lalremruata.hnamte.construction.works.aizawl@example.com';
const LONG_TITLE = 'Retaining wall and drainage channel behind the Government Higher Secondary School';
/**
 * Has no spaces, so a card gets few places to break the line. The title above is the opposite
 * case, long but made of ordinary words.
 */
const LONG_ADDRESS = 'Plot12/B,Sector-4,Bawngkawn-Chaltlang-Durtlang-Road,Aizawl,Mizoram-796014';

/**
 * A worker with skills (Mason, Stone cutting and `moreSkills`), a place (Aizawl) and, when `at` is
 * given, a position and availability.
 */
async function workerWithProfile(
  request: APIRequestContext,
  name: string,
  at: { lat: number; long: number } | null,
  {
    moreSkills = [],
    email,
    street = 'Dawrpui',
    pinCode = '796001',
  }: { moreSkills?: string[]; email?: string; street?: string; pinCode?: string } = {},
) {
  const worker = await registerViaApi(request, 'worker', { name, email });
  // The skills go out in mixed form: Mason by its id, the others as plain text. The screens must
  // then show both kinds as names, as in "Mason, Stone cutting".
  const mason = await skillId(request, 'Mason');
  // Availability and position are tied to the one argument. With a position the worker is 'Yes /
  // Aw' and has coordinates as strings; with null the worker is 'No / Aih' and both coordinates
  // are empty strings, which keeps them out of a nearby search.
  const res = await request.put(`/api/worker/update/${worker.id}`, {
    headers: bearer(worker),
    data: {
      skill_id: [mason, 'Stone cutting', ...moreSkills],
      experience: '6',
      work_type: 'Daily Wage',
      rate: '700',
      availability: at ? 'Yes / Aw' : 'No / Aih',
      plot_no: 'House 4',
      street_area_village: street,
      state: '15',
      district: '261',
      pin_code: pinCode,
      lat: at ? String(at.lat) : '',
      long: at ? String(at.long) : '',
    },
  });
  // The body is passed as the assertion's message, so a refused profile reports the server's
  // reason and not just a status number.
  expect(res.status(), await res.text()).toBe(200);
  return worker;
}

test('a worker applies, the employer reviews the applicant and accepts, and the worker sees ACCEPTED', async ({
  page,
  browser,
}) => {
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  // Passing null leaves this worker unavailable and without a position, so the employer meets them
  // through the application and not through a search.
  const worker = await workerWithProfile(page.request, 'Lalremruata Hnamte', null, {
    moreSkills: [LONG_SKILL],
    email: LONG_EMAIL,
  });
  // Gives the detail screen a work history to show; the employer's view looks for the project name
  // further down.
  const history = await page.request.post('/api/worker-history/store', {
    headers: bearer(worker),
    data: {
      worker_id: worker.id,
      employer_name: 'Aizawl Municipal Corporation Engineering Department',
      project_name: 'Chaltlang community hall foundation and retaining wall',
      task_description: 'Stone masonry, concrete mixing and curing for the foundation',
      start_date: '2025-02-01',
      end_date: '2025-04-30',
      total_amount: 54000,
      rating: '4',
      payment_status: 'Paid',
    },
  });
  expect(history.status(), await history.text()).toBe(200);
  const jobId = await postJob(page.request, employer, { title: LONG_TITLE, address: LONG_ADDRESS });
  // A second job without applicants, beside it in one row.
  await postJob(page.request, employer, { title: 'Plumbing', rate: '800' });

  // The worker applies from the job's details.
  const workerPage = await pageOf(browser, worker, 'worker');
  // Collecting starts before the click, because a dialog raised earlier than the listener would be
  // missed.
  const workerDialogs = collectDialogs(workerPage);
  await workerPage.goto(`/worker-dashboard-employer-detail/${jobId}`);
  await workerPage.getByRole('button', { name: 'Apply', exact: true }).click();
  await expectDialog(workerDialogs, 'Success !!');

  // The employer: My Jobs, the job's applicants, the worker's detail, back, accept.
  await page.setViewportSize(PHONE);
  // The employer uses the fixture's page and the worker a second context, so the two sessions live
  // side by side and neither overwrites the other.
  await storeSession(page, employer.session, 'employer');
  const dialogs = collectDialogs(page);
  await page.goto('/employer-dashboard-home-myjob');
  // Two jobs are listed, so every lookup goes through the job's own id. Without that, the
  // applicant count would match two elements and fail as ambiguous.
  const job = page.locator(`[data-job="${jobId}"]`);
  await expect(job.locator('[data-applicants]')).toHaveText('1 Applicants');
  await expect(page.locator('[data-job]', { hasText: 'Plumbing' }).locator('[data-applicants]')).toHaveText(
    '0 Applicants',
  );
  await checkScreen(page, 'my-jobs');
  await job.getByRole('button', { name: 'View Applicant' }).click();
  await expect(page).toHaveURL(new RegExp(`/employer-dashboard-home-detail-job-view-applicant/${jobId}$`));
  await expect(page.getByText(`Applicants for: ${LONG_TITLE}`)).toBeVisible();
  const card = page.locator('[data-applicant]');
  // Settles that there is exactly one card before its parts are read; the locators below rely on
  // it to be unambiguous.
  await expect(card).toHaveCount(1);
  await expect(card.locator('[data-name]')).toHaveText('Lalremruata Hnamte');
  await expect(card.locator('[data-skills]')).toHaveText(`Mason, Stone cutting, ${LONG_SKILL}`);
  await expect(card).toContainText('6 exp.');
  await expect(card).toContainText('Aizawl, Mizoram');
  // The employer's side shows the status in lower case, while the worker's list at the end shows
  // it in capitals.
  await expect(card.locator('[data-status]')).toHaveText('pending');
  await checkScreen(page, 'applicants');

  await card.getByRole('button', { name: 'View' }).click();
  // The trailing $ ties the match to the whole id: an id of 12 must not be satisfied by an address
  // ending in 123.
  await expect(page).toHaveURL(new RegExp(`/employer-dashboard-home-applied-worker-detail/${worker.id}$`));
  await expect(page.locator('[data-name]')).toHaveText('Lalremruata Hnamte');
  await expect(page.locator('[data-phone]')).toHaveText(worker.phone);
  await expect(page.locator('[data-location]')).toHaveText('Aizawl , Mizoram');
  await expect(page.locator('[data-skills]')).toContainText(LONG_SKILL);
  await expect(page.locator('[data-email]')).toHaveText(LONG_EMAIL);
  await expect(page.locator('[data-work-history]')).toContainText('Chaltlang community hall');
  await expect(page.getByText('Daily Rate / Ni khat hlawh zat')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Call' })).toBeEnabled();
  await checkScreen(page, 'worker-detail');
  await page.getByRole('button', { name: 'Back' }).click();

  // The screen was left and entered again, so this also checks that the applicant list comes back
  // after Back and can still be acted on.
  await page.locator('[data-applicant]').getByRole('button', { name: 'Accept' }).click();
  await expectDialog(dialogs, 'Success !!');
  await expect(page.locator('[data-applicant] [data-status]')).toHaveText('accepted');
  await expect(page.locator('[data-applicant] [data-status]')).toHaveClass(/text-green/);
  await expectAccessible(page, 'the applicants after a decision');

  // The worker's applied jobs show the decision the next time they open.
  await workerPage.goto('/worker-dashboard-home-job-applied');
  const chip = workerPage.locator('[data-status]');
  await expect(chip).toHaveText('ACCEPTED');
  await expect(chip).toHaveClass(/bg-green/);
  // pageOf opened this context, not the fixture, so the test closes it.
  await workerPage.context().close();
});

test('an employer finds an available worker nearby in list and map mode and opens them', async ({ page, context }) => {
  // A place of this test's own, so workers of tests running beside it are not within the radius.
  const centre = { lat: 23 + Math.random(), long: 92 + Math.random() };
  // A degree of latitude is about 111 km, so 0.003 puts the worker roughly 330 m north of the
  // centre, well within the 1 km range chosen below.
  const worker = await workerWithProfile(page.request, 'Vanlalhriata Sailo', {
    lat: centre.lat + 0.003,
    long: centre.long,
  });
  // The counter-example: unavailable and without coordinates. The single result in the list and
  // the single pin on the map both depend on this worker being left out.
  await workerWithProfile(page.request, 'Not Available', null);
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  // Permission and position are set before the screen opens, so a position is there when it asks
  // for one.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: centre.lat, longitude: centre.long });
  await page.setViewportSize(PHONE);
  await storeSession(page, employer.session, 'employer');
  await page.goto('/employer-dashboard-search');
  await expect(page.getByText('Find Nearby Workers')).toBeVisible();

  await choose(page, 'Range (km)', '1');
  await page.getByRole('main').getByRole('button', { name: 'Search', exact: true }).click();
  const card = page.locator('[data-result]');
  // The assertion retries until the list has shrunk to one card, so it also waits out the results
  // of the search made on opening.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Vanlalhriata Sailo');
  await expect(card).toContainText(`📞 ${worker.phone}`);
  // Not an applicant of this employer: the district and state, not the street.
  await expect(card).toContainText('📍 Aizawl, Mizoram');
  // The escapes are the tools emoji and the variation selector that asks for its coloured form.
  // Both code points are needed for the text to match.
  await expect(card).toContainText('\u{1F6E0}\u{FE0F} Mason, Stone cutting');
  await checkScreen(page, 'nearby-list');

  await page.getByRole('button', { name: 'Map View' }).click();
  const map = page.locator('#mapContainer');
  // The search centre and one pin.
  await expect(map.locator('.leaflet-marker-icon')).toHaveCount(2);
  await checkScreen(page, 'nearby-map');
  // The title picks the worker's pin, as the search centre is drawn with the same marker class.
  await map.locator('.leaflet-marker-icon[title="Vanlalhriata Sailo"]').click();
  await expect(map.getByText(`📞 ${worker.phone}`)).toBeVisible();
  await expectAccessible(page, "a worker pin's pop-up");
  await map.getByRole('button', { name: 'View Details' }).click();
  await expect(page).toHaveURL(new RegExp(`/employer-dashboard-home-applied-worker-detail/${worker.id}$`));
  await expect(page.locator('[data-name]')).toHaveText('Vanlalhriata Sailo');

  await page.goBack();
  await expect(page.getByText('Find Nearby Workers')).toBeVisible();
  // A new screen, whose first search lists the newest workers anywhere: around the centre again.
  await choose(page, 'Range (km)', '1');
  await page.getByRole('main').getByRole('button', { name: 'Search', exact: true }).click();
  // A locator is looked up anew at each use, so card, made before the visit to the detail screen,
  // finds the result on the screen that replaced the old one.
  await expect(card).toHaveCount(1);
  await page.getByRole('button', { name: 'View details of Vanlalhriata Sailo' }).click();
  await expect(page.locator('[data-name]')).toHaveText('Vanlalhriata Sailo');
});

test('with a position that arrives late, every worker is listed once across the pages, as it is after "Search"', async ({
  page,
}) => {
  // Twenty-two workers are registered one after another, each with several API calls, before the
  // screen is even opened.
  test.setTimeout(120_000);
  const centre = { lat: 23 + Math.random(), long: 92 + Math.random() };
  // A pin code of their own: an employer's location text reaches a stranger's pin code, not the street.
  const tag = `7${String(Date.now() % 100000).padStart(5, '0')}`;
  const names: string[] = [];
  // Worker 01 stands 0.002 degrees north of the centre and Worker 22 stands 0.044, about 0.2 to
  // 4.9 km, so order by distance equals order by name. The padded numbers make alphabetical order
  // agree too: "02" sorts before "10".
  for (let i = 0; i < 22; i++) {
    const name = `Worker ${String(i + 1).padStart(2, '0')}`;
    names.push(name);
    await workerWithProfile(
      page.request,
      name,
      { lat: centre.lat + 0.002 * (i + 1), long: centre.long },
      { pinCode: tag },
    );
  }
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  const position = await latePosition(page);
  await page.setViewportSize(PHONE);
  await storeSession(page, employer.session, 'employer');
  const dialogs = collectDialogs(page);
  // Requests are kept in the order sent and read by index below: 0 is the search on opening, 1 the
  // search by pin code, 2 its second page, 3 the search around the position, 4 its second page.
  // The listeners must be in place before goto, or the indexes shift.
  const sent: URLSearchParams[] = [];
  const statuses: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/workers/nearby')) sent.push(new URL(r.url()).searchParams);
  });
  page.on('response', (r) => {
    if (r.url().includes('/workers/nearby')) statuses.push(r.status());
  });
  // A card without a worker's name yields undefined, which makes the comparison with names fail
  // instead of being skipped.
  const shownNames = async () =>
    (await page.locator('[data-result]').allInnerTexts()).map((t) => /Worker \d\d/.exec(t)?.[0]);
  const search = page.getByRole('main').getByRole('button', { name: 'Search', exact: true });
  const loadMore = page.getByRole('button', { name: 'Load More' });

  await page.goto('/employer-dashboard-search');
  await expect(page.getByText('Find Nearby Workers')).toBeVisible();
  // Waits until the screen has asked for the position and is still without an answer. Searching
  // earlier would not prove that the position came late.
  await expect.poll(() => position.pending()).toBeGreaterThan(0);
  await page.getByLabel('Location').fill(tag);
  await search.click();
  // A page holds 20, so 22 workers leave two for the second page.
  await expect(page.locator('[data-result]')).toHaveCount(20);
  // The position comes between the first page and the second.
  await position.arrive({ latitude: centre.lat, longitude: centre.long });
  // The second page must continue the query of the first. Were it to switch to the new position,
  // the two pages would be cut from different orders and could repeat some workers and drop
  // others.
  await loadMore.click();
  await expect(page.locator('[data-result]')).toHaveCount(22);
  await expect(loadMore).toBeHidden();
  // Sorted, since the order of a search by text is not under test. The count alone would pass with
  // one worker doubled and another missing; comparing names does not.
  expect((await shownNames()).sort()).toEqual(names);
  expect([sent[2]!.get('lat'), sent[2]!.get('location')]).toEqual(['', tag]);
  await expectAccessible(page, 'every worker after a position that came late');

  // Around the position now: nearest first, and again each of them once.
  await search.click();
  await expect(page.locator('[data-result]')).toHaveCount(20);
  await expect(page.locator('[data-result]').first()).toContainText('Worker 01');
  await loadMore.click();
  await expect(page.locator('[data-result]')).toHaveCount(22);
  await expect(loadMore).toBeHidden();
  // Not sorted this time: the nearest-first order has to hold across the page boundary as well.
  expect(await shownNames()).toEqual(names);
  // The coordinate travels as text in the query, so it is compared to six decimals and not for
  // equality.
  expect(Number(sent[4]!.get('lat'))).toBeCloseTo(centre.lat, 6);
  // Five answers, all 200, also show that the arriving position set off no search of its own.
  expect(statuses).toEqual([200, 200, 200, 200, 200]);
  expect(dialogs).toEqual([]);
  await expectAccessible(page, 'every worker around the position');
});

test('the sample applicants page filters by name or skill and its samples reach no real record', async ({ page }) => {
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  await page.setViewportSize(PHONE);
  await storeSession(page, employer.session, 'employer');
  const dialogs = collectDialogs(page);
  await page.goto('/employer-dashboard-home-applyworker');
  await expect(page.getByText('Hna Diltute')).toBeVisible();
  await expect(page.locator('[data-sample-applicant]')).toHaveCount(3);
  await checkScreen(page, 'sample-applicants');

  const search = page.getByRole('textbox', { name: 'Hming emaw thiamthil hmanga zawnna' });
  // Three letters in lower case must find "Plumbing Work", so the filter matches part of a word
  // and ignores case. The array form also demands that exactly one job group is left.
  await search.fill('plu');
  await expect(page.locator('[data-sample-job]')).toHaveText([/Plumbing Work/]);
  await expect(page.locator('[data-sample-applicant]')).toHaveCount(1);
  await search.fill('nobody at all');
  await expect(page.getByText('Hna dil an la awmlo.')).toBeVisible();
  await expectAccessible(page, 'the sample applicants when nobody matches');
  // Clearing the field must bring back all three samples, so filtering hides them without
  // discarding them.
  await search.fill('');
  await expect(page.locator('[data-sample-applicant]')).toHaveCount(3);

  await page.locator('[data-sample-applicant]').first().getByRole('button', { name: 'View' }).click();
  await expect(page).toHaveURL(/\/employer-dashboard-home-applied-worker-detail\/sample-1$/);
  // The sample's id belongs to no worker, so the detail screen opens, reports the failure and
  // keeps Call disabled instead of showing made-up contact data.
  await expectDialog(dialogs, 'Error !!\nWorker not found.');
  await expect(page.getByRole('button', { name: 'Call' })).toBeDisabled();
  await expectAccessible(page, 'a worker detail that could not be loaded');
});
