/*
 * Plays out the protections around job offers from both sides: reports that take a job out of the
 * search, the department's verified mark, blocking in a chat, fee warnings and refused names.
 * Accounts and jobs are mostly prepared through the API, and the screens under test are then
 * driven by hand. Where two people must be watched at once, each gets a browser context of their
 * own, so an action on one screen can be checked on the other. Along the way the screens are
 * photographed and checked for accessibility at two sizes, after which the page returns to phone
 * size.
 */
import type { Browser } from 'playwright-core';
import { readOtp, registerViaApi, uniquePhone, type RegisteredAccount } from './support/accounts';
import { expectAccessible } from './support/axe';
import { settled } from './support/layout';
import { postJob } from './support/jobs';
import { keepTrafficLocal } from './support/local-traffic';
import { tapViewDetails } from './support/map-popup';
import { createOperator } from './support/operator';
import { collectDialogs, expectDialog } from './support/profile';
import { storeSession } from './support/session';
import { expect, test, type Page } from './support/test';

// Screenshots of the screens at a phone's and a desktop's size, for looking at, not for comparing.
const SHOTS = 'test-results/screens';
const PHONE = { width: 360, height: 740 };
const DESKTOP = { width: 1280, height: 800 };

const NEVER_PAY = 'Never pay anyone to get a job. Report any job or employer that asks for money.';
/**
 * Job cards, the map pop-up and the chat header show exactly these words; the job details and the
 * employer's home add a second half, which their checks append.
 */
const VERIFIED = 'Verified by the department';
const REPORT_JOB = 'Report this job / He hna hi report rawh';
const UNDER_REVIEW = 'Under review / Endik mek';
const HIDDEN = 'Hidden by the department / Department-in a thup';
/**
 * Expected twice per refusal: in the dialog, after a title line, and under the name field.
 */
const REFUSED_NAME =
  'Only accounts verified by the department may use names such as "department", "government" or "official".';

// Covers only the context behind the test's own page; phoneOf makes further contexts and has to
// repeat the call.
test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/** Screenshots at a phone's and a desktop's size, and the accessibility check at each; ends at `end`. */
async function shoot(page: Page, name: string, end = PHONE) {
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    // The resize changes the layout, so the page is given time to come to rest before it is
    // photographed and checked.
    await settled(page);
    // The size becomes part of the file name, as in job-details-360x740.png, so the two shots do
    // not overwrite each other.
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png`, fullPage: true });
    await expectAccessible(page, `${name} at ${size.width}x${size.height}`);
  }
  // The loop ends at desktop size; without this the steps after a shot would run at 1280x800.
  await page.setViewportSize(end);
}

/** A browser context of its own (a separate phone), signed in as the account. */
async function phoneOf(browser: Browser, account: RegisteredAccount, role: 'worker' | 'employer') {
  // Storage is separate per context, so a worker and an employer can be signed in at the same time
  // without replacing each other's session. Closing the context is left to the caller.
  const context = await browser.newContext({ viewport: PHONE });
  await keepTrafficLocal(context);
  const page = await context.newPage();
  await storeSession(page, account.session, role);
  return page;
}

/**
 * Takes a registered account, whose token sits under session, or an object that holds the token
 * directly, such as an operator; the presence of "session" decides which.
 */
const bearer = (account: { session: { token: string } } | { token: string }) => ({
  authorization: `Bearer ${'session' in account ? account.session.token : account.token}`,
});

/**
 * The path is the part after /api/operator/, for example jobs/7/hide. Any status but 200 fails the
 * test with the response body as the message, so a refused action is noticed here and not on a
 * later screen.
 */
async function asOperator(request: Page['request'], token: string, path: string) {
  const res = await request.post(`/api/operator/${path}`, {
    headers: { authorization: `Bearer ${token}` },
    data: { reason: 'Checked by the e2e operator' },
  });
  expect(res.status(), await res.text()).toBe(200);
}

/** A place of the test's own: its jobs are the only ones listed under it. */
const ownAddress = () => `Ward ${Math.random().toString(36).slice(2, 10)}, Aizawl`;
/**
 * Looked up inside the main region and by exact name, so a Search button elsewhere on the page is
 * not matched.
 */
const searchButton = (page: Page) => page.getByRole('main').getByRole('button', { name: 'Search', exact: true });
const cards = (page: Page) => page.locator('[data-result]');

async function searchAt(page: Page, address: string) {
  await page.getByLabel('Location', { exact: true }).fill(address);
  // The wait is set up before the click, or a quick answer could be missed. The address holds
  // spaces and a comma, so it is compared after URL decoding; an answer for another address does
  // not count.
  const answered = page.waitForResponse(
    (r) => r.url().includes('/api/worker/searchjob') && new URL(r.url()).searchParams.get('location') === address,
  );
  await searchButton(page).click();
  await answered;
}

test('three workers report a job: it leaves the search, its applicant and its employer see it under review, hidden, then back', async ({
  page,
  request,
  browser,
}) => {
  // Several accounts, three signed-in pages and many double screenshots need far more than
  // Playwright's default of 30 seconds.
  test.setTimeout(120_000);
  const address = ownAddress();
  const employer = await registerViaApi(request, 'employer', { name: 'Ngura Traders' });
  const jobId = await postJob(request, employer, { title: 'Shop helper', address });
  // Promise.all keeps the order of its input, so first is Mawia and seeker is Rina, whichever
  // registration finishes first.
  const [first, second, third, seeker] = await Promise.all(
    ['Mawia', 'Mami', 'Tluanga', 'Rina'].map((name) => registerViaApi(request, 'worker', { name })),
  );
  // The first reporter applied before: an applicant still sees the job.
  const applied = await request.post('/api/job/apply', {
    headers: bearer(first!),
    data: { worker_id: first!.id, job_post_id: jobId },
  });
  // Checked here because the later look at the applied jobs makes no sense without a stored
  // application.
  expect(applied.status()).toBe(200);

  await page.setViewportSize(PHONE);
  await storeSession(page, first!.session, 'worker');
  const dialogs = collectDialogs(page);
  await page.goto(`/worker-dashboard-employer-detail/${jobId}`);
  await expect(page.getByText(NEVER_PAY)).toBeVisible();
  await shoot(page, 'job-details');
  await page.getByRole('button', { name: REPORT_JOB }).click();
  const dialog = page.getByRole('dialog', { name: 'Report this job' });
  await expect(dialog).toBeVisible();
  // Sent without a reason at first: the dialog must stay open and ask for one.
  await dialog.getByRole('button', { name: 'Send report' }).click();
  await expect(dialog.getByText('Choose a reason / Chhan thlang rawh')).toBeVisible();
  await dialog.getByLabel('Asks for money / Pawisa a dil').check();
  await dialog
    .getByLabel('Note (optional) / Sawifiahna (a ngai lo)')
    .fill('He asked for 500 rupees before the first day.');
  // The counter follows the note, which is 45 characters long including spaces and the full stop.
  await expect(dialog.getByText('45 / 500')).toBeVisible();
  await shoot(page, 'report-dialog');
  await dialog.getByRole('button', { name: 'Send report' }).click();
  await expectDialog(dialogs, 'Thank you. The department will review this job.');
  await expect(dialog).toBeHidden();
  // One report per worker and job.
  await page.getByRole('button', { name: REPORT_JOB }).click();
  // A different reason this time, to show that the limit goes by worker and job and not by the
  // reason given.
  await dialog.getByLabel('Fake or misleading / Hna dik lo emaw bumna').check();
  await dialog.getByRole('button', { name: 'Send report' }).click();
  await expectDialog(dialogs, 'You have already reported this job.');
  await expect(dialog).toBeHidden();

  // Another worker still finds it, until three have reported it.
  const s = await phoneOf(browser, seeker!, 'worker');
  await s.goto('/worker-dashboard-search');
  await searchAt(s, address);
  // One report is not enough to remove the job. The array also demands that this is the only card
  // under the address.
  await expect(cards(s)).toHaveText([/Shop helper/]);
  // The first report went through the screen; these two go through the API and bring the number of
  // reporters to three.
  for (const reporter of [second!, third!]) {
    const res = await request.post('/api/job/report', {
      headers: bearer(reporter),
      data: { job_id: jobId, reason: 'fake' },
    });
    expect(res.status(), await res.text()).toBe(200);
  }
  await searchAt(s, address);
  await expect(s.getByText('No jobs found.')).toBeVisible();
  await expect(cards(s)).toHaveCount(0);

  // The applicant sees it marked, on the details and among the applied jobs.
  await page.reload();
  await expect(page.locator('[data-review]')).toHaveText(UNDER_REVIEW);
  await shoot(page, 'job-details-under-review');
  await page.goto('/worker-dashboard-home-job-applied');
  // The mark is sought inside the application entry, so one elsewhere on the page would not
  // satisfy this.
  await expect(page.locator('[data-application]').locator('[data-review]')).toHaveText(UNDER_REVIEW);
  await shoot(page, 'applied-jobs-under-review');

  // Its employer sees it under review, then hidden by the department.
  const e = await phoneOf(browser, employer, 'employer');
  await e.goto('/employer-dashboard-home-myjob');
  await expect(e.locator(`[data-job="${jobId}"] [data-review]`)).toHaveText(UNDER_REVIEW);
  const operator = await createOperator(request, {});
  // A decision by the operator replaces the earlier state: the same mark changes from under review
  // to hidden once the employer reloads.
  await asOperator(request, operator.token, `jobs/${jobId}/hide`);
  await e.reload();
  await expect(e.locator(`[data-job="${jobId}"] [data-review]`)).toHaveText(HIDDEN);
  await shoot(e, 'my-jobs-hidden');
  await e.locator(`[data-job="${jobId}"]`).getByRole('button', { name: 'View', exact: true }).click();
  await expect(e.locator('[data-review]')).toHaveText(HIDDEN);
  await shoot(e, 'employer-job-hidden');

  // Restored, it is back in the search and carries no mark.
  await asOperator(request, operator.token, `jobs/${jobId}/restore`);
  // The seeker searches again on the page that came up empty before, so the returning card is the
  // effect of the restore.
  await searchAt(s, address);
  await expect(cards(s)).toHaveText([/Shop helper/]);
  await e.reload();
  await expect(e.locator('[data-review]')).toHaveCount(0);
  // These two contexts were opened by hand, so they are closed by hand; the one behind the page
  // fixture is closed by Playwright.
  await Promise.all([s.context().close(), e.context().close()]);
});

test("an employer the department verified carries the mark on the worker's job card, pop-up, details and chat, and on its own home", async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000);
  const address = ownAddress();
  // Drawn from latitude 11 up to 15 and longitude 76 up to 79, so pins from other runs are
  // unlikely to fall on the same spot.
  const place = { lat: 11 + Math.random() * 4, long: 76 + Math.random() * 3 };
  const verified = await registerViaApi(request, 'employer', { name: 'Zova Builders' });
  const plain = await registerViaApi(request, 'employer', { name: 'Lalpari Stores' });
  const jobId = await postJob(request, verified, { title: 'Retaining wall', address, at: place });
  // 0.01 degrees of latitude is about 1.1 km, which keeps the two pins apart on the map. This
  // employer stays unverified as the counterexample.
  await postJob(request, plain, { title: 'Counter help', address, at: { lat: place.lat + 0.01, long: place.long } });
  const operator = await createOperator(request, {});
  await asOperator(request, operator.token, `employers/${verified.id}/verify`);
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });

  await page.setViewportSize(PHONE);
  await storeSession(page, worker.session, 'worker');
  await page.goto('/worker-dashboard-search');
  await searchAt(page, address);
  // Both jobs must be listed before the filter is used; otherwise a single result later would
  // prove nothing.
  await expect(cards(page)).toHaveCount(2);
  const card = (title: string) => cards(page).filter({ hasText: title });
  await expect(card('Retaining wall').locator('[data-verified]')).toHaveText(VERIFIED);
  await expect(card('Counter help').locator('[data-verified]')).toHaveCount(0);

  // Verified employers only: the search says so, and the other job is left out.
  const narrowed = page.waitForResponse(
    (r) => r.url().includes('/api/worker/searchjob') && new URL(r.url()).searchParams.get('verified') === '1',
  );
  await page.getByLabel('Verified employers only / Chhawrtu finfiah chauh').check();
  await searchButton(page).click();
  // Shows that the filter travels with the request as verified=1 and is not merely applied to the
  // cards already on screen.
  await narrowed;
  await expect(cards(page)).toHaveText([/Retaining wall/]);
  await shoot(page, 'search-verified-only');

  await page.getByRole('button', { name: 'Map View' }).click();
  // Sends the event straight to the pin. An ordinary click first checks that nothing covers the
  // target, and here the bottom navigation can lie over the map.
  await page.getByRole('button', { name: 'Retaining wall', exact: true }).dispatchEvent('click');
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup.locator('[data-verified]')).toHaveText(VERIFIED);
  // The page's shots have the bottom navigation over the map: the pop-up on its own as well.
  const nav = page.locator('.v-bottom-navigation');
  await nav.evaluate((el) => (el.style.display = 'none'));
  await popup.screenshot({ path: `${SHOTS}/map-pop-up-verified-alone.png` });
  // Emptying the inline style hands the display back to the stylesheet, so the full-page shots
  // that follow show the navigation again.
  await nav.evaluate((el) => (el.style.display = ''));
  await shoot(page, 'map-pop-up-verified');
  await tapViewDetails(popup);
  // The closing "$" keeps a longer id from passing: job 12 must not be satisfied by 123.
  await expect(page).toHaveURL(new RegExp(`/worker-dashboard-employer-detail/${jobId}$`));
  await expect(page.locator('[data-verified]')).toHaveText(`${VERIFIED} / Department-in a finfiah`);
  await shoot(page, 'job-details-verified');

  await page.getByRole('button', { name: 'Chat' }).click();
  await expect(page.locator('.pane-head [data-verified]')).toHaveText(VERIFIED);
  await shoot(page, 'chat-header-verified');

  const e = await phoneOf(browser, verified, 'employer');
  await e.goto('/employer-dashboard-home');
  await expect(e.locator('[data-verified]')).toHaveText(`${VERIFIED} / Department-in a finfiah`);
  await shoot(e, 'employer-home-verified');
  await e.context().close();
});

test("a worker blocks an employer from the conversation: the employer's next message is refused with its reason", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  const employer = await registerViaApi(request, 'employer', { name: 'Quick Jobs' });
  const jobId = await postJob(request, employer, { title: 'Packing work' });
  const applied = await request.post('/api/job/apply', {
    headers: bearer(worker),
    data: { worker_id: worker.id, job_post_id: jobId },
  });
  expect(applied.status()).toBe(200);

  const w = await phoneOf(browser, worker, 'worker');
  const e = await phoneOf(browser, employer, 'employer');
  // One list per page, because the worker's and the employer's dialogs are checked separately.
  const workerDialogs = collectDialogs(w);
  const employerDialogs = collectDialogs(e);
  await w.goto(`/worker-dashboard-employer-detail/${jobId}`);
  await w.getByRole('button', { name: 'Chat' }).click();
  await expect(w.getByText(NEVER_PAY)).toBeVisible();
  await e.goto(`/chat/${worker.id}?name=Mawia`);
  const field = (p: Page) => p.getByPlaceholder('Type a message...');

  // A message that asks for money is delivered, with a warning on it.
  await field(e).fill('Pay the registration fee of 500 first, then come.');
  await field(e).press('Enter');
  // The worker's page has not been reloaded since the chat was opened, so the bubble must arrive
  // there by itself.
  const bubble = w.locator('.bubble').filter({ hasText: 'registration fee' });
  await expect(bubble.locator('[data-notice="danger"]')).toContainText('This message mentions a fee or a payment.');
  await shoot(w, 'chat-fee-warning');

  // The worker reports the conversation, then blocks the employer.
  await w.getByRole('button', { name: 'Conversation options' }).click();
  await w.getByRole('menuitem', { name: 'Report / Report rawh' }).click();
  const report = w.getByRole('dialog', { name: 'Report this conversation / He titina hi report rawh' });
  await report.getByLabel('Asks for money / Pawisa a dil').check();
  await report.getByRole('button', { name: 'Send report' }).click();
  await expectDialog(workerDialogs, 'Thank you. The department will review this conversation.');

  await w.getByRole('button', { name: 'Conversation options' }).click();
  // The menu has to stay open through both sizes, since the next line picks from it without
  // opening it again.
  await shoot(w, 'chat-menu', PHONE);
  await w.getByRole('menuitem', { name: 'Block / Khap rawh' }).click();
  // One press raises two dialogs, the question and then the result. Polling for the result first
  // makes sure that the question is the entry before it when at(-2) is read.
  await expect.poll(() => workerDialogs.at(-1)).toBe('Blocked. They can no longer write to you.');
  expect(workerDialogs.at(-2)).toBe(
    'Block this person? They will no longer be able to write to you.\nHe mi hi i khap dawn em? I hnenah thu an thawn thei tawh lo ang.',
  );
  await expect(w.locator('[data-chat-notice]')).toHaveText('You blocked this person / He mi hi i khap');
  await shoot(w, 'chat-blocked-by-me');

  // The employer's next message is refused, and the composer says why.
  const refusal = 'This person does not accept your messages.';
  await field(e).fill('Hello?');
  await field(e).press('Enter');
  await expectDialog(employerDialogs, refusal);
  await expect(e.locator('[data-chat-closed]')).toHaveText(refusal);
  await expect(field(e)).toBeDisabled();
  // The refused text stays in the field, so the sender does not lose it.
  await expect(field(e)).toHaveValue('Hello?');
  // Still only the fee message: the refused one never reached the worker.
  await expect(w.locator('.bubble')).toHaveCount(1);
  await shoot(e, 'chat-refused');
  // Opened again, the conversation is closed from the start.
  await e.reload();
  // The wording differs from the refusal above: that one answers an attempt to send, while this
  // one is shown when the conversation is opened.
  await expect(e.locator('[data-chat-closed]')).toHaveText(
    'You cannot reply in this conversation / He titinaah hian i chhang thei lo',
  );
  await expect(field(e)).toBeDisabled();

  // Unblocked, the employer writes again.
  await w.getByRole('button', { name: 'Conversation options' }).click();
  await w.getByRole('menuitem', { name: 'Unblock / Khap tawh lo' }).click();
  await expectDialog(workerDialogs, 'Unblocked.');
  // The employer's composer was closed when the page loaded, so the conversation is opened again
  // to pick up the unblocking.
  await e.reload();
  await expect(field(e)).toBeEnabled();
  await field(e).fill('Sorry, no fee.');
  await field(e).press('Enter');
  // The complete list of texts, so "Hello?" must not turn up late after the unblocking either.
  await expect(w.locator('.bubble .text')).toHaveText([
    'Pay the registration fee of 500 first, then come.',
    'Sorry, no fee.',
  ]);
  await Promise.all([w.context().close(), e.context().close()]);
});

test('a job whose words ask for a fee carries a warning for the worker and a note for its employer', async ({
  page,
  request,
  browser,
}) => {
  const employer = await registerViaApi(request, 'employer', { name: 'Fast Placement' });
  // The title is neutral and the fee appears only in the description. Nobody reports the job and
  // no operator touches it, so the warning comes from the words alone.
  const jobId = await postJob(request, employer, {
    title: 'Hotel staff wanted',
    description: 'Pay a registration fee of 300 to apply. Joining on Monday.',
  });
  const worker = await registerViaApi(request, 'worker', { name: 'Mawia' });
  await page.setViewportSize(PHONE);
  await storeSession(page, worker.session, 'worker');
  await page.goto(`/worker-dashboard-employer-detail/${jobId}`);
  await expect(page.locator('[data-notice="danger"]')).toContainText(
    'This job mentions a fee or a payment. Do not pay: real jobs never ask for money.',
  );
  await expect(page.getByText(NEVER_PAY)).toBeVisible();
  await shoot(page, 'job-details-fee-warning');

  const e = await phoneOf(browser, employer, 'employer');
  await e.goto(`/employer-dashboard-home-detail-job/${jobId}`);
  // The same kind of notice as the worker's but with other words: the employer is told that the
  // department will look at the job.
  await expect(e.locator('[data-notice="danger"]')).toContainText('the department will look at it');
  await shoot(e, 'employer-job-fee-note');
  await e.context().close();
});

test('a name that claims an office is refused for an account the department has not verified', async ({ page }) => {
  const phone = uniquePhone('8');
  const dialogs = collectDialogs(page);
  await page.setViewportSize(PHONE);
  await page.goto('/employer-register');
  await page.getByLabel('Full Name / Hming pum').fill('Labour Department');
  await page.getByLabel('Phone Number / WhatsApp Number').fill(phone);
  await page.getByLabel('Password / Thumal 10 ai tamlo').fill('secret123');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // The name is accepted on the first step and refused only after the code is verified, so the
  // whole OTP round has to be completed to reach the refusal.
  await page.getByLabel('Enter OTP').fill(await readOtp(page.request, phone));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expectDialog(dialogs, `Registration Failed!!\n${REFUSED_NAME}`);
  const name = page.getByLabel('Full Name / Hming pum');
  // The form comes back with the name still filled in, ready to be corrected.
  await expect(name).toHaveValue('Labour Department');
  // Restricted to the field that contains the name input, so the same words elsewhere on the page
  // do not count.
  await expect(page.locator('.v-input').filter({ has: name }).getByText(REFUSED_NAME)).toBeVisible();
  await shoot(page, 'register-name-refused');

  // On the basic details, a worker meets the same words under the name.
  const worker = await registerViaApi(page.request, 'worker', { name: 'Mawia' });
  // A context of its own keeps the worker's session apart from the registration page. browser()
  // can be null for a persistent context, hence the "!".
  const w = await page.context().browser()!.newContext({ viewport: PHONE });
  const p = await w.newPage();
  const workerDialogs = collectDialogs(p);
  await storeSession(p, worker.session, 'worker');
  await p.goto('/worker-dashboard-profile-basic');
  // This account already exists under an accepted name, so the rule is shown to hold for a later
  // change as well as at registration.
  await p.getByLabel('Full Name / Hming pum').fill('Government Office');
  // Age and gender are filled in properly, which leaves the name as the one thing to refuse.
  await p.getByLabel('Age / Kum zat Years').fill('30');
  await p.getByLabel('Male / Mipa').check();
  await p.getByRole('button', { name: 'Save' }).click();
  await expectDialog(workerDialogs, `Error !!\n${REFUSED_NAME}`);
  await expect(p.getByText(REFUSED_NAME)).toBeVisible();
  await shoot(p, 'basic-details-name-refused');
  await w.close();
});
