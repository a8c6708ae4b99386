/*
 * Walks an employer's screens in one long browser test, checking accessibility and card layout and
 * taking screenshots at phone and desktop widths. The data comes first, through the API: an
 * employer with three jobs, then a worker with a profile and one past job. The worker applies to
 * the first job in a separate browser context, and only then does the employer's page start its
 * round, since later stops wait for that application and history. Check failures gather in a
 * shared list and are printed, so they do not fail the test; a failed wait or click does.
 */
import { registerViaApi, type RegisteredAccount } from './support/accounts';
import { collectDialogs } from './support/profile';
import { postJob, skillId } from './support/jobs';
import { keepTrafficLocal } from './support/local-traffic';
import { storeSession } from './support/session';
import { expectAccessible } from './support/axe';
import { expectTidyCards } from './support/layout';
import { test, type Page } from './support/test';

const PHONE = { width: 360, height: 740 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * Filled by look() and by the popup check at the end. Collecting messages instead of throwing lets
 * one run report problems from several screens.
 */
const found: string[] = [];
/**
 * Expects the screen to be ready, as callers wait for a landmark element first. The name labels
 * findings and files: 'home' gives home-360.png and home-1280.png. Only the two checks are caught;
 * a failing screenshot still ends the test.
 */
async function look(page: Page, name: string) {
  await page.waitForTimeout(400);
  for (const vp of [PHONE, DESKTOP]) {
    await page.setViewportSize(vp);
    await page.waitForTimeout(300);
    const t0 = Date.now();
    try {
      await expectAccessible(page, `${name}@${vp.width}`);
    } catch (e) {
      found.push(String((e as Error).message).slice(0, 3000));
    }
    console.log(name, vp.width, Date.now() - t0);
    await page.screenshot({ path: `test-results/tour/${name}-${vp.width}.png`, fullPage: true });
    try {
      await expectTidyCards(page, `${name}@${vp.width}`);
    } catch (e) {
      found.push(String((e as Error).message).slice(0, 3000));
    }
  }
  // The loop ends at desktop width, so this puts back the phone layout in which the caller's next
  // clicks happen.
  await page.setViewportSize(PHONE);
}
const bearer = (a: RegisteredAccount) => ({ authorization: `Bearer ${a.session.token}` });
test.beforeEach(async ({ context }) => {
  await keepTrafficLocal(context);
});

// Runs after a failed test too, so findings gathered before a broken step still reach the log.
test.afterEach(() => console.log(found.join('\n\n')));
test('tour', async ({ page, context, browser }) => {
  // Replaces the configured 60 seconds. The fixed pauses in look() alone take 1 second a call (400
  // + 2 × 300 ms), before its checks and screenshots.
  test.setTimeout(400_000);
  const employer = await registerViaApi(page.request, 'employer', {
    name: 'Zova Builders and Construction Private Limited Aizawl',
  });
  const skills = (await (await page.request.get('/api/get-all-skill')).json()).data as { id: number; name: string }[];
  await page.request.put(`/api/employer/update/${employer.id}`, {
    headers: bearer(employer),
    data: {
      skills: skills.slice(0, 6).map((s) => s.id),
      email: 'zova.builders.and.construction.private.limited@example.com',
    },
  });
  const longTitle = 'Retaining wall and drainage channel behind the Government Higher Secondary School, Bawngkawn';
  const job1 = await postJob(page.request, employer, {
    title: longTitle,
    address: 'Plot12/B,Sector-4,Bawngkawn-Chaltlang-Durtlang-Road,Aizawl,Mizoram-796014',
    tools_required: 'Trowel, spirit level, shovel, wheelbarrow',
    work_time: '9 AM - 6 PM',
    facilities: [1, 2, 3],
  });
  await postJob(page.request, employer, { title: 'Plumbing', rate: '800' });
  // One unbroken word as a title: with no space or hyphen to wrap at, it tests whether a card
  // holds its width at 360 pixels.
  await postJob(page.request, employer, {
    title: 'Supercalifragilisticexpialidociousconstructionworkforthehospitalwing',
  });
  // A random point between 23 and 24 north, 92 and 93 east, makes it unlikely that workers from
  // other runs lie close by. The worker is placed 0.003 degrees of latitude north of it, about 330
  // metres, and the employer's browser later reports the point itself.
  const centre = { lat: 23 + Math.random(), long: 92 + Math.random() };
  const worker = await registerViaApi(page.request, 'worker', {
    name: 'Lalremruatkima Hnamte Vanlalhriatpuia',
    email: 'lalremruatkima.hnamte.vanlalhriatpuia.construction@example.com',
  });
  const mason = await skillId(page.request, 'Mason');
  const r = await page.request.put(`/api/worker/update/${worker.id}`, {
    headers: bearer(worker),
    data: {
      skill_id: [
        mason,
        'Stone cutting',
        'Reinforced-cement-concrete-formwork-and-shuttering-carpentry-specialist',
        'Tiling',
      ],
      experience: '6',
      work_type: 'Daily Wage',
      rate: '700',
      availability: 'Yes / Aw',
      plot_no: 'House 4',
      street_area_village: 'Dawrpui-Vengthar-Chhinga-Veng-Electric-Veng-Road',
      state: '15',
      district: '261',
      pin_code: '796001',
      lat: String(centre.lat + 0.003),
      long: String(centre.long),
      email: 'lalremruatkima.hnamte.vanlalhriatpuia.construction@example.com',
    },
  });
  // The status is printed, not asserted, so a refused update shows here while the test goes on to
  // a later wait.
  console.log(r.status(), await r.text().then((t) => t.slice(0, 200)));
  const h = await page.request.post('/api/worker-history/store', {
    headers: bearer(worker),
    data: {
      worker_id: worker.id,
      employer_name: 'Aizawl Municipal Corporation Engineering Department',
      project_name: 'Chaltlang community hall foundation and retaining wall',
      task_description: 'Stone masonry, concrete mixing and curing for the foundation',
      start_date: '2025-02-01',
      end_date: '2025-04-30',
      skill_id: [mason],
      total_amount: 54000,
      rating: '4',
      payment_status: 'Paid',
    },
  });
  console.log(h.status(), await h.text().then((t) => t.slice(0, 200)));
  // A context has its own storage, so the worker's session cannot replace the employer's in the
  // main page. The beforeEach hook covers only the built-in context, hence the second
  // keepTrafficLocal call.
  const wctx = await browser.newContext();
  await keepTrafficLocal(wctx);
  const wp = await wctx.newPage();
  await storeSession(wp, worker.session, 'worker');
  collectDialogs(wp);
  await wp.goto(`/worker-dashboard-employer-detail/${job1}`);
  await wp.getByRole('button', { name: 'Apply', exact: true }).click();
  // Gives the application time to reach the server before the context closes, which would cut off
  // a request still running. The applicants screen below depends on it.
  await wp.waitForTimeout(1000);
  await wctx.close();

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: centre.lat, longitude: centre.long });
  await page.setViewportSize(PHONE);
  await storeSession(page, employer.session, 'employer');
  collectDialogs(page);
  await page.goto('/employer-dashboard-home');
  await page.getByText('Post Job').waitFor();
  await look(page, 'home');
  await page.goto('/employer-dashboard-home-postjob');
  await page.getByLabel('Job Title / Hna Hming').waitFor();
  await look(page, 'postjob');
  // Submits the form with nothing filled in, to bring up its error state.
  await page.getByRole('button', { name: 'Post Job' }).click();
  await look(page, 'postjob-errors');
  await page.goto('/employer-dashboard-home-myjob');
  // The employer has three jobs, and waiting on a locator that matches several elements throws,
  // hence first().
  await page.locator('[data-job]').first().waitFor();
  await look(page, 'myjobs');
  await page.goto(`/employer-dashboard-home-detail-job/${job1}`);
  await page.locator('[data-card="summary"]').waitFor();
  await look(page, 'jobdetail');
  await page.goto(`/employer-dashboard-home-edit-job/${job1}`);
  await page.getByLabel('Job Title / Hna hming').waitFor();
  await page.waitForTimeout(1000);
  await look(page, 'editjob');
  await page.getByRole('button', { name: 'Select Location on Map', exact: true }).click();
  await page.locator('#mapContainer .leaflet-marker-icon').waitFor();
  await look(page, 'editjob-map');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.goto(`/employer-dashboard-home-detail-job-view-applicant/${job1}`);
  // No first() here: one worker applied, so a second match would fail the wait.
  await page.locator('[data-applicant]').waitFor();
  await look(page, 'applicants');
  await page.goto(`/employer-dashboard-home-applied-worker-detail/${worker.id}`);
  await page.locator('[data-work-history]').waitFor();
  await look(page, 'workerdetail');
  await page.goto('/employer-dashboard-home-applyworker');
  await page.locator('[data-sample-applicant]').first().waitFor();
  await look(page, 'samples');
  await page.goto('/employer-dashboard-search');
  await page.getByText('Find Nearby Workers').waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('main').getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('[data-result]').first().waitFor();
  await look(page, 'search');
  await page.getByRole('button', { name: 'Map View' }).click();
  await page.locator('#mapContainer .leaflet-marker-icon').first().waitFor();
  await look(page, 'search-map');
  await page.locator('#mapContainer .leaflet-marker-icon[title]').last().click();
  await page.waitForTimeout(500);
  // Repeats the catch from look() because the popup is checked at phone width only, without the
  // card layout check.
  try { await expectAccessible(page, 'popup'); } catch (e) { found.push(String((e as Error).message).slice(0, 3000)); }
  await page.screenshot({ path: 'test-results/tour/popup.png' });
  console.log(found.join('\n\n'));
});
