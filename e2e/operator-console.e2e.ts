/*
 * Works the console's screens at phone size while the other side of each story goes over the API:
 * accounts, jobs and reports are made with direct requests, the operator acts through the page,
 * and the outcome is often read back as the worker or employer would get it. A screen behind the
 * sign-in needs createOperator and then signInToConsole first. The server is shared with other
 * tests running at the same time, so a test finds its own rows by id or by a place, name or phrase
 * made unique with uniquePhone.
 */
import { readFile } from 'node:fs/promises';
import { nextDialog, readOtp, registerViaApi, uniquePhone, type RegisteredAccount } from './support/accounts';
import { postJob } from './support/jobs';
import { checkScreen, PHONE } from './support/layout';
import { createOperator, operatorHeaders, type SignedInOperator } from './support/operator';
import { choose, collectDialogs, expectDialog, smallPdf } from './support/profile';
import { storeSession } from './support/session';
import { expect, test, type Page } from './support/test';

// The department's console against the reference server: an operator made on the server's side signs
// in at "/operator" with password and code, and works on what workers and employers reported.

test.use({ viewport: PHONE });

/**
 * Needs nothing but the session's token, so workers and employers both fit; operators go through
 * operatorHeaders instead.
 */
const bearer = (account: { session: { token: string } }) => ({ Authorization: `Bearer ${account.session.token}` });

/** Signs the operator in through the console's sign-in, as a person does, and waits for the queue. */
async function signInToConsole(page: Page, operator: SignedInOperator) {
  await page.goto('/operator');
  await page.getByLabel('Mobile Number').fill(operator.phone);
  await page.getByLabel('Password', { exact: true }).fill(operator.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const code = page.getByLabel('Enter OTP / OTP chhu rawh');
  await expect(code).toBeVisible();
  // The code is read only once its field is visible, which shows the password step has been
  // answered. Read sooner, it could be missing or belong to an earlier sign-in.
  await code.fill(await readOtp(page.request, operator.phone));
  // The wait for the dialog starts before the click and is awaited after it. The dialog can open
  // during the click, so a wait started afterwards could miss it. confirmWithReason keeps the same
  // order.
  const said = nextDialog(page);
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  expect(await said).toBe('Login successful!');
  // Callers go on to other console pages with page.goto; waiting for the queue keeps that from
  // cutting the sign-in short.
  await page.waitForURL('**/operator/queue');
}

/** Fills the reason of an open action dialog and confirms it; the server's sentence. */
async function confirmWithReason(page: Page, confirm: string, reason: string) {
  // Everything is looked up inside the dialog, because the button that opened it can carry the
  // same name, as "Hide job" does on the card. The dialog must already be open when this is
  // called.
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Reason / Chhan').fill(reason);
  const said = nextDialog(page);
  await dialog.getByRole('button', { name: confirm, exact: true }).click();
  return said;
}

/** A job of its own place, so that a search by that place finds only it. */
async function reportedJob(page: Page, reporters: number) {
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Traders' });
  // The place goes into both the title and the address: the search by location finds the job
  // through the address, and the title then tells it from other jobs.
  const place = `Ward ${uniquePhone('6')}`;
  const title = `Loaders for ${place}`;
  const id = await postJob(page.request, employer, { title, address: `${place}, Aizawl` });
  const workers: RegisteredAccount[] = [];
  // Each report comes from a newly registered worker, so the number of reports is also the number
  // of reporters. With three, i runs 0, 1, 2 and the reasons are money, money, fake, which the
  // queue test expects as counts of 2 and 1. With one, the only reason is money.
  for (let i = 0; i < reporters; i += 1) {
    const worker = await registerViaApi(page.request, 'worker', { name: `Reporter ${i + 1}` });
    const res = await page.request.post('/api/job/report', {
      headers: bearer(worker),
      data: { job_id: id, reason: i === 2 ? 'fake' : 'money', note: `Asked me for a fee (${i + 1})` },
    });
    // The second argument is the message shown on failure, so a refused report prints the server's
    // answer beside the status.
    expect(res.status(), await res.text()).toBe(200);
    workers.push(worker);
  }
  return { employer, id, title, place, workers };
}

/** Whether the worker's job search by the job's place lists it. */
async function searchLists(page: Page, worker: RegisteredAccount, place: string, title: string) {
  const res = await page.request.get('/api/worker/searchjob', { headers: bearer(worker), params: { location: place } });
  expect(res.status()).toBe(200);
  // An answer without the job gives false rather than an error, so callers can check for absence
  // as well as presence.
  return ((await res.json()).jobs as { title: string }[]).some((j) => j.title === title);
}

/** The job's review status as its employer's list gives it. */
async function reviewStatusForEmployer(page: Page, employer: RegisteredAccount, id: number) {
  const res = await page.request.get(`/api/employer/job-post/by-employer/${employer.id}`, {
    headers: bearer(employer),
  });
  const jobs = (await res.json()).data as { id: number; review_status?: string }[];
  // "none" covers a job without a review status and also a job that is not in the list. A caller
  // that needs to know the job is back checks that separately, as the restore step does with
  // searchLists.
  return jobs.find((j) => j.id === id)?.review_status ?? 'none';
}

test('a job three workers reported is found in the queue, read, hidden and restored', async ({ page }) => {
  const job = await reportedJob(page, 3);
  // Three reports have already taken the job out of the search before an operator does anything.
  // The same check after hiding therefore shows that it stays out, and only the one after
  // restoring shows a change.
  expect(await searchLists(page, job.workers[0]!, job.place, job.title)).toBe(false);
  const operator = await createOperator(page.request, { name: 'Officer Lalthan' });
  await signInToConsole(page, operator);

  // A locator is looked up again at each use, so this one keeps working while the card is redrawn,
  // leaves the queue and comes back with the dismissed reports.
  const card = page.locator(`[data-queue-item="job:${job.id}"]`);
  await expect(card).toBeVisible();
  await expect(card).toContainText(job.title);
  await expect(card.locator('[data-report-count]')).toHaveText('3 reports');
  await expect(card.locator('[data-review-status]')).toHaveText('Under review');
  // Given a list, toHaveText checks the number of elements and their order too: exactly two
  // reasons, the one with two reports first.
  await expect(card.locator('[data-reason]')).toHaveText([
    'Asks for money / Pawisa a dil: 2',
    'Fake or misleading / Hna dik lo emaw bumna: 1',
  ]);
  await card.getByRole('button', { name: 'Reports (3)' }).click();
  await expect(card.locator('[data-report]')).toHaveCount(3);
  await expect(card).toContainText('Asked me for a fee (1)');
  await expect(card).toContainText('Reporter 3 (Worker)');
  await checkScreen(page, 'operator-queue');

  await card.getByRole('button', { name: 'Hide job' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await checkScreen(page, 'operator-reason-dialog');
  // Without a reason nothing is sent.
  await page.getByRole('dialog').getByRole('button', { name: 'Hide job', exact: true }).click();
  // The dialog stays open after this message, and confirmWithReason below fills in that same
  // dialog.
  await expect(page.getByRole('dialog')).toContainText('Please give a reason.');
  expect(await confirmWithReason(page, 'Hide job', 'Asks workers for a registration fee.')).toBe(
    'The job is hidden from the job search.',
  );
  await expect(card.locator('[data-review-status]')).toHaveText('Hidden by the department');
  expect(await reviewStatusForEmployer(page, job.employer, job.id)).toBe('hidden');
  expect(await searchLists(page, job.workers[0]!, job.place, job.title)).toBe(false);

  await card.getByRole('button', { name: 'Restore job' }).click();
  expect(await confirmWithReason(page, 'Restore job', 'The employer showed the fee was a misunderstanding.')).toBe(
    'The job is back in the job search.',
  );
  // Its reports are dismissed with it, so it leaves the open queue and is back in the search.
  await expect(card).toHaveCount(0);
  expect(await reviewStatusForEmployer(page, job.employer, job.id)).toBe('none');
  expect(await searchLists(page, job.workers[0]!, job.place, job.title)).toBe(true);
  await page.getByLabel('Show dismissed reports too').check();
  // The count is still 3: restoring dismissed the reports but did not delete them.
  await expect(card.getByRole('button', { name: 'Reports (3)' })).toBeVisible();
});

test('an operator verifies an employer after viewing its registration document', async ({ page }) => {
  const employer = await registerViaApi(page.request, 'employer', { name: 'Lal & Sons' });
  // The document travels inside the JSON body as a data URL, with the PDF's bytes in base64.
  const uploaded = await page.request.put(`/api/employer/update/${employer.id}`, {
    headers: bearer(employer),
    data: { docType: 'contractor', pdf: `data:application/pdf;base64,${smallPdf().toString('base64')}` },
  });
  expect(uploaded.status(), await uploaded.text()).toBe(200);
  const operator = await createOperator(page.request);
  await signInToConsole(page, operator);

  await page.goto(`/operator/employers/${employer.id}`);
  await expect(page.locator('[data-employer-name]')).toHaveText('Lal & Sons');
  await expect(page.locator('[data-verified]')).toHaveText('Not verified');
  // One locator serves both states: the button is disabled until the document has been opened and
  // enabled after that, so the order of these steps is what is being tested.
  const verify = page.getByRole('button', { name: 'Verify', exact: true });
  await expect(verify).toBeDisabled();
  await page.getByRole('button', { name: 'View document' }).click();
  // Framed from the bytes the console checked, never from the file's own address.
  await expect(page.locator('iframe[title="Registration document"]')).toHaveAttribute('src', /^blob:/);
  await expect(verify).toBeEnabled();
  await checkScreen(page, 'operator-employer');

  await verify.click();
  expect(await confirmWithReason(page, 'Verify', 'Contractor licence checked.')).toBe(
    'The employer is marked as verified by the department.',
  );
  await expect(page.locator('[data-verified]')).toHaveText('Verified by the department');
  // Read back with the employer's own token, which shows that the mark was stored and reaches the
  // employer, not just that the console redrew itself.
  const view = await page.request.get(`/api/employer/get-employer/${employer.id}`, { headers: bearer(employer) });
  expect((await view.json()).employer.verified).toBe(true);
});

test('the audit log lists the actions taken and filters them', async ({ page }) => {
  const job = await reportedJob(page, 1);
  const operator = await createOperator(page.request, { name: 'Officer Zothan' });
  // Both actions are made over the API before the console is opened, so the log already holds them
  // when the page loads and no dialogs have to be handled here.
  const hid = await page.request.post(`/api/operator/jobs/${job.id}/hide`, {
    headers: operatorHeaders(operator),
    data: { reason: 'A fee asked in the description.' },
  });
  expect(hid.status(), await hid.text()).toBe(200);
  const verified = await page.request.post(`/api/operator/employers/${job.employer.id}/verify`, {
    headers: operatorHeaders(operator),
    data: { reason: 'Registration checked.' },
  });
  expect(verified.status(), await verified.text()).toBe(200);
  await signInToConsole(page, operator);

  // The phone's menu leads to the log.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Audit log' }).click();
  await page.waitForURL('**/operator/audit');
  const entries = page.locator('[data-audit-entry]');
  await expect(entries.filter({ hasText: 'A fee asked in the description.' })).toContainText('Hid a job');
  await expect(entries.filter({ hasText: 'Registration checked.' })).toContainText('Verified an employer');
  // Other tests act in the same log at the same time: this test's own entries name who acted.
  await expect(entries.filter({ hasText: 'Registration checked.' })).toContainText('Officer Zothan');
  await expect(entries.filter({ hasText: 'A fee asked in the description.' })).toContainText('Officer Zothan');
  await checkScreen(page, 'operator-audit');

  await choose(page, 'Subject', 'Job');
  await page.getByLabel('Subject number').fill(String(job.id));
  await page.getByRole('button', { name: 'Filter' }).click();
  // One entry exactly: the job belongs to this test and was acted on once, by hiding it. The
  // worker's report on it is not listed as an action.
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText('Hid a job');
  await choose(page, 'Action', 'Verified an employer');
  // The subject and its number are set again along with the action, since the number entered
  // before was the job's and this entry belongs to the employer.
  await choose(page, 'Subject', 'Employer');
  await page.getByLabel('Subject number').fill(String(job.employer.id));
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText('Registration checked.');
});

test('the dashboard shows the market’s figures and downloads each table', async ({ page }) => {
  const employer = await registerViaApi(page.request, 'employer');
  await postJob(page.request, employer, { title: 'Masons for the school wall' });
  const operator = await createOperator(page.request);
  await signInToConsole(page, operator);
  await page.goto('/operator/stats');
  await expect(page.getByRole('heading', { name: 'The market at a glance' })).toBeVisible();
  const totals = page.locator('[data-total]');
  await expect(totals).toHaveCount(4);
  // nth counts from 0, so this is the second of the four figures. Only a lower bound can be
  // checked, because jobs from other tests may be counted in it as well.
  expect(Number(await totals.nth(1).textContent())).toBeGreaterThanOrEqual(1);
  const weekRows = page.getByRole('region', { name: 'Jobs and applications by week' }).locator('tbody tr');
  await expect(weekRows).toHaveCount(12);
  await expect(page.getByRole('img', { name: /^Jobs posted\./ })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Jobs and applications by district' })).toContainText('Aizawl');
  await checkScreen(page, 'operator-dashboard');

  const files: Record<string, string> = {};
  // all() takes the buttons present at that moment without waiting, so it relies on the checks
  // above having seen the tables. The downloads run one after another, which ties each file to its
  // button.
  for (const button of await page.getByRole('button', { name: 'Download CSV' }).all()) {
    const download = page.waitForEvent('download');
    await button.click();
    const file = await download;
    files[file.suggestedFilename()] = await readFile((await file.path())!, 'utf8');
  }
  expect(Object.keys(files).sort()).toEqual(['market-by-district.csv', 'market-by-week.csv', 'reports-by-reason.csv']);
  // The byte order mark is stripped first; left in place, it would be part of the first line and
  // the exact comparison of the header would fail.
  const week = files['market-by-week.csv']!.replace(/^\ufeff/, '').split('\r\n');
  expect(week[0]).toBe('Week from,Posted,Closed,Applications,Decisions,Median hours to decision');
  // Only lines that start with a date are counted, which leaves out the header and any empty piece
  // after a last line break. The 12 matches the rows of the table on the screen.
  expect(week.filter((line) => /^\d{4}-\d{2}-\d{2},/.test(line))).toHaveLength(12);
  // The row must stand whole between two line breaks with exactly four whole numbers, so an empty
  // figure or an extra column fails.
  expect(files['market-by-district.csv']).toMatch(/\r\nMizoram,Aizawl,\d+,\d+,\d+,\d+\r\n/);
});

test('a scheme edited in the console shows on the workers’ schemes screen', async ({ page, browser }) => {
  const operator = await createOperator(page.request);
  await signInToConsole(page, operator);
  await page.goto('/operator/schemes');
  const name = `Housing help ${uniquePhone('7')}`;
  await page.getByRole('button', { name: 'Add scheme' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Description').fill('Help with a roof for workers’ families.');
  // An address with a scheme other than http or https must be refused, as a link to it could run
  // script. The form stays open with the name and description kept, so only this field is filled
  // again.
  await form.getByLabel('Official page (https://…)').fill('javascript:alert(1)');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toContainText('starting with http:// or https://');
  await form.getByLabel('Official page (https://…)').fill('https://housing.example.gov/apply');
  let said = nextDialog(page);
  await form.getByRole('button', { name: 'Save' }).click();
  expect(await said).toBe('Scheme saved.');
  // The filter matches part of the text, so the original name still finds the scheme once "
  // (rural)" is added. The removal below relies on this, and its final count of 0 covers both
  // names.
  const mine = page.locator('[data-scheme-id]').filter({ hasText: name });
  await mine.getByRole('button', { name: 'Edit' }).click();
  await form.getByLabel('Name').fill(`${name} (rural)`);
  said = nextDialog(page);
  await form.getByRole('button', { name: 'Save' }).click();
  expect(await said).toBe('Scheme saved.');
  await expect(page.locator('[data-scheme-id]').filter({ hasText: `${name} (rural)` })).toBeVisible();
  await checkScreen(page, 'operator-schemes');

  // browser.newPage gives the page a context of its own, so the worker's session is kept in
  // separate storage from the operator's. Closing the page closes that context too.
  const workerPage = await browser.newPage({ viewport: PHONE });
  const worker = await registerViaApi(workerPage.request, 'worker');
  await storeSession(workerPage, worker.session, 'worker');
  await workerPage.goto('/worker-dashboard-home-scheme');
  const shown = workerPage.locator('[data-scheme]').filter({ hasText: `${name} (rural)` });
  await expect(shown).toContainText('Help with a roof for workers’ families.');
  await workerPage.close();

  // Removed again, so the list other tests read is the seeded one.
  const seen = collectDialogs(page);
  await page.locator('[data-scheme-id]').filter({ hasText: name }).getByRole('button', { name: 'Remove' }).click();
  // Removing raises two dialogs, a question and then a notice, so they are collected rather than
  // awaited singly. Once the notice has been seen, the question is certain to be at index 0.
  await expectDialog(seen, 'Scheme removed.');
  expect(seen[0]).toBe(`Remove the scheme “${name} (rural)”?`);
  await expect(page.locator('[data-scheme-id]').filter({ hasText: name })).toHaveCount(0);
});

test('fee words are added and removed in the console', async ({ page }) => {
  const operator = await createOperator(page.request);
  await signInToConsole(page, operator);
  await page.goto('/operator/fee-words');
  // The last four digits are turned into letters, 0 to "a" up to 9 to "j": 4071 gives "joining
  // charge eahb". The phrase varies between runs yet holds only letters and spaces, so it fits
  // into the quoted selector below without escaping.
  const phrase = `joining charge ${uniquePhone('6').slice(-4)}`.replace(/\d/g, (d) => 'abcdefghij'[Number(d)]!);
  await page.getByLabel('Words to look for').fill(phrase);
  const said = nextDialog(page);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  expect(await said).toBe('Added.');
  const word = page.locator(`[data-fee-word="${phrase}"]`);
  // Only the text was filled in, so these are the language and kind the form starts with.
  await expect(word).toContainText('English · words');
  await checkScreen(page, 'operator-fee-words');
  const seen = collectDialogs(page);
  await word.getByRole('button', { name: `Remove ${phrase}` }).click();
  await expectDialog(seen, 'Removed.');
  await expect(word).toHaveCount(0);
});

test('an operator token opens no worker route, and a worker token no operator route', async ({ request }) => {
  const operator = await createOperator(request);
  const worker = await registerViaApi(request, 'worker');
  const asOperator = await request.get(`/api/worker/applications/${worker.id}`, { headers: operatorHeaders(operator) });
  // 403 and not 401: the token is recognised but belongs to the wrong side. A revoked token gets
  // 401, as the last test shows.
  expect(asOperator.status()).toBe(403);
  expect((await asOperator.json()).message).toBe('This is for workers and employers only.');
  const asWorker = await request.get('/api/operator/queue', { headers: bearer(worker) });
  expect(asWorker.status()).toBe(403);
  expect((await asWorker.json()).message).toBe("This is for the department's operators only.");
  // Each token still opens its own side.
  expect((await request.get('/api/operator/queue', { headers: operatorHeaders(operator) })).status()).toBe(200);
  expect((await request.get(`/api/worker/applications/${worker.id}`, { headers: bearer(worker) })).status()).toBe(200);
});

test('the console opens only after signing in, and keeps a worker signed in on the same device', async ({ page }) => {
  const worker = await registerViaApi(page.request, 'worker');
  await storeSession(page, worker.session, 'worker');
  // The worker's session is in place here, and the console must still send the visitor to its own
  // sign-in.
  await page.goto('/operator/stats');
  await page.waitForURL('**/operator');
  await expect(page.getByRole('heading', { name: 'Operator Login' })).toBeVisible();
  await checkScreen(page, 'operator-sign-in');
  const operator = await createOperator(page.request);
  await signInToConsole(page, operator);
  await page.goto('/worker-dashboard-home');
  await expect(page).toHaveURL(/\/worker-dashboard-home$/);
  await page.goto('/operator/queue');
  // The token is copied before logging out, because logging out removes operator_session and the
  // check at the end needs the old token.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('operator_session')!).token as string);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.waitForURL('**/operator');
  // The worker's session is still there; the console's token is revoked on the server.
  expect(await page.evaluate(() => localStorage.getItem('operator_session'))).toBeNull();
  // The two sessions sit under separate keys, which is why logging out of the console can leave
  // the worker signed in.
  expect(await page.evaluate(() => localStorage.getItem('riraro_currentUser'))).not.toBeNull();
  // Polled, since the page may reach the sign-in screen before the server has finished revoking
  // the token.
  await expect
    .poll(async () => (await page.request.get('/api/operator/queue', { headers: operatorHeaders({ token }) })).status())
    .toBe(401);
});
