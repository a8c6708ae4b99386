/*
 * Checks in a browser that chips, links and a tick box can be read and tapped on a small screen.
 * Accounts, jobs and decisions are made through the API. The account's session is then stored for
 * the tab before its first goto, because a script writes it as the page loads. From there the
 * screens are judged by what a user meets: status texts, a list that opens or stays shut, a
 * dialog, a tick.
 */
import { registerViaApi, type RegisteredAccount } from './support/accounts';
import { expectAccessible } from './support/axe';
import { postJob, skillId } from './support/jobs';
import { checkScreen, PHONE } from './support/layout';
import { keepTrafficLocal } from './support/local-traffic';
import { fieldOf } from './support/profile';
import { storeSession } from './support/session';
import { expect, test, type Locator, type Page } from './support/test';

test.use({ viewport: PHONE });

test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

/**
 * API calls do not read the session kept in the page's storage, so a call states by its header
 * whether the worker or the employer makes it.
 */
const bearer = (account: RegisteredAccount) => ({ authorization: `Bearer ${account.session.token}` });

test('applied jobs in every status read clearly and take a thumb, at a phone and a desktop size', async ({ page }) => {
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  const worker = await registerViaApi(page.request, 'worker', { name: 'Lalremruata' });
  // The titles double as the keys by which the entries are found later. A null decision skips the
  // employer's step, so that application stays as the apply call left it and must read PENDING.
  const decisions = { 'Pending wall': null, 'Accepted wall': 'accepted', 'Rejected wall': 'rejected' } as const;
  for (const [title, decision] of Object.entries(decisions)) {
    const jobId = await postJob(page.request, employer, { title });
    const applied = await page.request.post('/api/job/apply', {
      headers: bearer(worker),
      data: { worker_id: worker.id, job_post_id: jobId },
    });
    expect(applied.status(), await applied.text()).toBe(200);
    if (!decision) continue;
    // The application's own id comes from the job's applicant list. The job was posted a moment
    // ago and has this one applicant, so the first entry is the right one.
    const list = await page.request.get(`/api/employer/job-applicant/job/${jobId}`, { headers: bearer(employer) });
    const decided = await page.request.post(
      `/api/employer/job-applicant/application/status/${(await list.json()).data[0].id}`,
      { headers: bearer(employer), data: { status: decision } },
    );
    expect(decided.status(), await decided.text()).toBe(200);
  }
  await storeSession(page, worker.session, 'worker');
  await page.goto('/worker-dashboard-home-job-applied');
  const entries = page.locator('[data-application]');
  await expect(entries).toHaveCount(3);
  for (const [title, status] of [
    ['Pending wall', 'PENDING'],
    ['Accepted wall', 'ACCEPTED'],
    ['Rejected wall', 'REJECTED'],
  ] as const)
    await expect(entries.filter({ hasText: title }).locator('[data-status]')).toHaveText(status);
  // Contrast of each chip, and a tap area for "View Details" and "Logout", at both sizes.
  await checkScreen(page, 'applied-every-status');
});

/** The chosen values' chips of the field labelled `label`. */
const chipsOf = (page: Page, label: string): Locator =>
  page
    .locator('.v-input')
    .filter({ has: page.getByRole('combobox', { name: label, exact: true }) })
    .locator('.v-chip');

/** Taps a chip (not its close button): the list must open, as a tap on the field does. */
async function expectChipOpensList(page: Page, label: string) {
  const chip = chipsOf(page, label).first();
  await expect(chip).toBeVisible();
  // With no list open beforehand, the one seen after the tap can only come from the tap.
  await expect(page.getByRole('listbox')).toHaveCount(0);
  // Its text's start: away from a close button.
  await chip.locator('.v-chip__content').click({ position: { x: 8, y: 8 } });
  await expect(page.getByRole('listbox'), `the list of "${label}"`).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

test("a tap on a chosen value's chip opens the list of every field that takes several values", async ({
  page,
  browser,
}) => {
  const employer = await registerViaApi(page.request, 'employer', { name: 'Zova Builders' });
  const worker = await registerViaApi(page.request, 'worker', { name: 'Lalremruata' });
  const mason = await skillId(page.request, 'Mason');
  // Both profiles get a stored skill so that their screens open with a chip already in the field;
  // no option is picked there before the chip is tapped. The updates touch different accounts and
  // can run side by side.
  const stored = await Promise.all([
    page.request.put(`/api/employer/update/${employer.id}`, {
      headers: bearer(employer),
      data: { skills: [mason] },
    }),
    page.request.put(`/api/worker/update/${worker.id}`, { headers: bearer(worker), data: { skill_id: [mason] } }),
  ]);
  for (const res of stored) expect(res.status(), await res.text()).toBe(200);

  // The employer: the job form's categories and facilities, then the work details.
  await storeSession(page, employer.session, 'employer');
  await page.goto('/employer-dashboard-home-postjob');
  for (const [label, option] of [
    ['Job Category / Hna Thlan', 'Mason'],
    ['Facilities', 'Food'],
  ] as const) {
    await fieldOf(page, label).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    // The list stays open after a pick in a field that takes several values, and
    // expectChipOpensList starts from a closed one.
    await page.keyboard.press('Escape');
    await expectChipOpensList(page, label);
  }
  // The close button only removes its value.
  await chipsOf(page, 'Facilities').first().getByRole('button', { name: 'Close' }).click();
  await expect(chipsOf(page, 'Facilities')).toHaveCount(0);
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await page.goto('/employer-dashboard-profile-work');
  await expectChipOpensList(page, 'Typical Work Category');

  // The worker: skills (a combobox that takes typed values too) and a new work-history entry.
  const workerContext = await browser.newContext({ viewport: PHONE });
  // The hook above covers the test's own context, so this second one needs its traffic kept local
  // too. It is separate because storeSession seeds a tab just once, and tabs of one context would
  // share the stored user.
  await keepTrafficLocal(workerContext);
  const workerPage = await workerContext.newPage();
  await storeSession(workerPage, worker.session, 'worker');
  await workerPage.goto('/worker-dashboard-profile-skill');
  await expectChipOpensList(workerPage, 'Select Skill (Type and press Enter to add new)');
  await workerPage.goto('/worker-dashboard-profile-workhistory');
  await fieldOf(workerPage, 'Skill').click();
  await workerPage.getByRole('option', { name: 'Mason', exact: true }).click();
  await workerPage.keyboard.press('Escape');
  await expectChipOpensList(workerPage, 'Skill');
  await expectAccessible(workerPage, 'a work-history entry with its chosen skill');
  await workerContext.close();
});

test('the agreement line: its link opens the terms without ticking, and the caption around it ticks', async ({
  page,
}) => {
  await page.goto('/worker-register');
  const box = page.getByRole('checkbox');
  const link = (await page.getByRole('link', { name: 'Terms & Conditions' }).boundingBox())!;
  // A click by coordinates hits whatever lies there, as a thumb does. The link is measured once
  // for both taps, so the page must not shift in between. For a link at y 600 and 20 px high, this
  // tap lands at 610 and the later one at 630, 10 px below the link's edge.
  await page.mouse.click(link.x + link.width / 2, link.y + link.height / 2);
  await expect(page.getByRole('dialog', { name: 'Terms & Conditions' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(box).not.toBeChecked();
  // The caption's next line, right under the link, is the tick box's.
  await page.mouse.click(link.x + link.width / 2, link.y + link.height + 10);
  await expect(box).toBeChecked();
  // The caption must tick the box without opening the terms as well.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
