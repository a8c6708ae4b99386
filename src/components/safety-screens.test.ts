/*
 * Mounts whole screens by route or by component, with a faked backend and faked dialogs, and
 * checks what they say about safety: fee warnings, reports, review marks, the verified badge and
 * refused names. Each test signs in and sets the backend's answers before it opens a screen, then
 * reads the result from the document, the recorded requests and the recorded alerts. Several tests
 * feed the same flag as boolean, number and text, because the screens have to read all of these
 * alike. The pop-up test needs no screen and checks the built element directly.
 */
import { mdiCheckDecagram } from '@mdi/js';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPopup } from '../maps/popup';
import { openAt, unmountAll } from '../test-support/route-harness';
import { buttons, fakeBackend, field, openScreen, signIn, tap, text, type } from '../test-support/screen-harness';
import { fakes } from '../test-support/setup';
import RegisterPage from '../screens/onboarding/RegisterPage.vue';
import BasicDetailPage from '../screens/profile/BasicDetailPage.vue';

// Replaced by an empty function, so warnings logged during a test stay out of its output.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  // An open dialog still reads the window's size while it goes.
  unmountAll();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The helpers search the whole document, so markup left behind would count in the next test.
  document.body.innerHTML = '';
});

const NEVER_PAY = 'Never pay anyone to get a job. Report any job or employer that asks for money.';
const VERIFIED = 'Verified by the department';
const REPORT = 'Report this job / He hna hi report rawh';
const NOTE = 'Note (optional) / Sawifiahna (a ngai lo)';
const JOB = {
  id: 5,
  title: 'Mason needed',
  employer: { phone: '98765 43210', profile: { id: 9, name: 'Zova Builders' } },
  description: 'Brick work',
};
/**
 * The merge is shallow: a test that passes `employer` replaces the whole record, which is why the
 * flag test spreads `JOB.employer` into its own.
 */
const showJob = (job: object) => ({ 'GET worker/show/5': { status: 200, body: { data: { ...JOB, ...job } } } });
const openJob = () => openAt('/worker-dashboard-employer-detail/5');
/**
 * Searched in the whole document, and null while the dialog is closed, so it serves for both
 * states.
 */
const dialog = () => document.querySelector('[role="dialog"][aria-label="Report this job"]');
const chooseReason = (caption: string) => field(caption).click();

describe("the worker's job details", () => {
  // One flag feeds both `fee_warning` and `verified`. The text '0' must count as false although it
  // is a truthy string in JavaScript, and a missing flag counts as false too.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, false],
  ])(
    'always warn; with flags as %j a fee-word job warns again and a verified employer carries the mark: %s',
    async (flag, shown) => {
      signIn('worker', 7);
      fakeBackend(showJob({ fee_warning: flag, employer: { ...JOB.employer, verified: flag } }));
      await openJob();
      expect(text()).toContain(NEVER_PAY);
      expect(text()).toContain('Hna hmuh nan tumah pawisa pe ngai suh.');
      // With no notice on the page the optional chain gives undefined, which `?? false` turns into
      // a value that can be compared with `shown`.
      expect(document.querySelector('[data-notice="danger"]')?.textContent?.includes('mentions a fee') ?? false).toBe(
        shown,
      );
      expect(document.querySelector('[data-verified]')?.textContent?.includes(VERIFIED) ?? false).toBe(shown);
    },
  );

  // Walks one dialog through three sends: without a reason, with a reason and a note, and with a
  // reason alone.
  it("reports with a reason and the note as typed; the server's words are the alert", async () => {
    signIn('worker', 7);
    const thanks = 'Thank you. The department will review this job.';
    const backend = fakeBackend({
      ...showJob({}),
      'POST job/report': { status: 200, body: { success: true, message: thanks } },
    });
    await openJob();
    await tap(REPORT);
    expect(dialog()).not.toBeNull();
    expect(text()).toContain('Asks for money / Pawisa a dil');
    // No reason chosen: it says so, and nothing goes out.
    await tap('Send report');
    expect(text()).toContain('Choose a reason / Chhan thlang rawh');
    expect(backend.calls.some((c) => c.path === 'job/report')).toBe(false);

    chooseReason('Asks for money / Pawisa a dil');
    // The click on a reason does not wait for the screen to redraw, so the pending updates are let
    // through before the note is looked at.
    await flushPromises();
    expect(field(NOTE).maxLength).toBe(500);
    // The counter takes the note as typed, 25 characters and four spaces around them, hence 29;
    // the request carries the trimmed 25.
    await type(NOTE, '  He wants 500 rupees first  ');
    expect(text()).toContain('29 / 500');
    await tap('Send report');
    expect(backend.calls.filter((c) => c.path === 'job/report').map((c) => c.body)).toEqual([
      { job_id: 5, reason: 'money', note: 'He wants 500 rupees first' },
    ]);
    // A single alert in the whole list also shows that the missing reason was told inside the
    // dialog and not by an alert.
    expect(fakes().alerts).toEqual([thanks]);
    expect(dialog()).toBeNull();

    // A blank note is left out.
    await tap(REPORT);
    // The note is not typed again, and the body below has none, so the text of the first report
    // must not survive into the reopened dialog.
    chooseReason('Other / A dang');
    await tap('Send report');
    expect(backend.calls.filter((c) => c.path === 'job/report').at(-1)!.body).toEqual({ job_id: 5, reason: 'other' });
  });

  // The status decides: after 429 the same report may succeed another day, so the dialog stays
  // with its input; after 422 a repeat would be refused again, so it closes.
  it('keeps the dialog with its choice when the report may go later, and closes it on a refusal', async () => {
    signIn('worker', 7);
    const already = 'You have already reported this job.';
    const backend = fakeBackend({
      ...showJob({}),
      'POST job/report': { status: 429, body: { message: 'Too many reports today. Please try again tomorrow.' } },
    });
    await openJob();
    await tap(REPORT);
    chooseReason('Fake or misleading / Hna dik lo emaw bumna');
    await type(NOTE, 'No such shop');
    await tap('Send report');
    expect(fakes().alerts).toEqual(['Too many reports today. Please try again tomorrow.']);
    expect(dialog()).not.toBeNull();

    // Answers can be exchanged while the screen is open; the next request to this address gets the
    // new one.
    backend.answers['POST job/report'] = {
      status: 422,
      body: { message: already, errors: { job_id: [already] } },
    };
    // Sent again without choosing or typing anything, so the two equal bodies below prove that the
    // reason and the note were kept.
    await tap('Send report');
    expect(backend.calls.filter((c) => c.path === 'job/report').map((c) => c.body)).toEqual([
      { job_id: 5, reason: 'fake', note: 'No such shop' },
      { job_id: 5, reason: 'fake', note: 'No such shop' },
    ]);
    expect(fakes().alerts.at(-1)).toBe(already);
    expect(dialog()).toBeNull();
  });

  // The worker's address is opened with an employer signed in: the warning about paying stays, the
  // report button goes.
  it('offers no report to an employer who opened the job from a notification', async () => {
    signIn('employer', 9);
    fakeBackend(showJob({}));
    await openJob();
    expect(text()).toContain(NEVER_PAY);
    expect(buttons(REPORT)).toHaveLength(0);
  });
});

describe('under review', () => {
  // A hidden job is told plainly to its employer, while the applicant reads just that it is under
  // review. A missing or unknown status gives no mark, so a new value from the server does not
  // show up raw on the screen.
  it.each([
    ['under_review', 'Under review / Endik mek', 'Under review / Endik mek'],
    ['hidden', 'Under review / Endik mek', 'Hidden by the department / Department-in a thup'],
    ['none', undefined, undefined],
    [undefined, undefined, undefined],
    ['something new', undefined, undefined],
  ])('%s: the applicant sees %j, the employer %j', async (status, applicant, employer) => {
    const marks = () => [...document.querySelectorAll('[data-review]')].map((m) => m.textContent?.trim());
    // Turns a caption into the list `marks` would return: one entry, or none when no mark is due.
    const expected = (mark: string | undefined) => (mark ? [mark] : []);

    signIn('worker', 7);
    // The first application carries the status itself, the second inside its `job`. Both places
    // must be read, so the list of applications is expected to show the mark twice.
    fakeBackend({
      ...showJob({ review_status: status }),
      'GET worker/applications/7': {
        status: 200,
        body: {
          data: [
            { id: 5, status: 'pending', title: 'On the entry', review_status: status },
            { id: 6, status: 'pending', title: 'Inside its job', job: { title: 'Wall', review_status: status } },
          ],
        },
      },
    });
    await openJob();
    expect(marks()).toEqual(expected(applicant));
    // Emptied between screens, because `marks` reads the whole document and would count the marks
    // of the screen before.
    document.body.innerHTML = '';
    await openAt('/worker-dashboard-home-job-applied');
    expect(marks()).toEqual([...expected(applicant), ...expected(applicant)]);

    document.body.innerHTML = '';
    // The same status is now read as the employer, first in the list of jobs and then on the job's
    // own page.
    signIn('employer', 9);
    fakeBackend({
      'GET employer/job-post/by-employer/9': {
        status: 200,
        body: { data: [{ id: 5, title: 'Wall', status: 1, review_status: status }] },
      },
      'GET employer/job-post/view/5': { status: 200, body: { data: { id: 5, title: 'Wall', review_status: status } } },
    });
    await openAt('/employer-dashboard-home-myjob');
    expect(marks()).toEqual(expected(employer));
    document.body.innerHTML = '';
    await openAt('/employer-dashboard-home-detail-job/5');
    expect(marks()).toEqual(expected(employer));
  });

  it('tells the employer when the words of their own job read like a fee, whichever way the flag comes', async () => {
    signIn('employer', 9);
    const backend = fakeBackend({
      'GET employer/job-post/view/5': { status: 200, body: { data: { id: 5, title: 'Wall', fee_warning: '1' } } },
    });
    await openAt('/employer-dashboard-home-detail-job/5');
    expect(document.querySelector('[data-notice="danger"]')?.textContent).toContain('the department will look at it');
    document.body.innerHTML = '';
    // The flag comes as the text '1' first and now as the number 0; the check below looks for a
    // notice of any kind, not just the danger one.
    backend.answers['GET employer/job-post/view/5'] = { status: 200, body: { data: { id: 5, fee_warning: 0 } } };
    await openAt('/employer-dashboard-home-detail-job/5');
    expect(document.querySelector('[data-notice]')).toBeNull();
  });
});

describe("the department's mark", () => {
  // The server may put the flag inside the employer's record or next to it, and either place has
  // to bring the mark.
  it.each([
    ['inside the record', { employer: { profile: { name: 'Zova' }, verified: true } }, true],
    ['beside the record, as text', { employer: { profile: { name: 'Zova' } }, verified: '1' }, true],
    ['absent', { employer: { profile: { name: 'Zova' } } }, false],
  ])("on the employer's home: %s", async (_how, body, shown) => {
    signIn('employer', 9);
    fakeBackend({ 'GET employer/get-employer/9': { status: 200, body } });
    await openAt('/employer-dashboard-home');
    expect(text().includes(`${VERIFIED} / Department-in a finfiah`)).toBe(shown);
  });

  it('on the job cards, and the search narrows to verified employers when asked, for every page', async () => {
    signIn('worker', 7);
    // The flag keeps the type each job is given: 1 and the text 'true' earn the mark, 0 does not.
    const job = (id: number, verified: unknown) => ({ id, title: `Wall ${id}`, employer_verified: verified });
    const backend = fakeBackend({
      'GET worker/searchjob': {
        status: 200,
        body: { jobs: [job(1, 1), job(2, 0), job(3, 'true')], next_page: 'c2', has_more: true },
      },
    });
    await openAt('/worker-dashboard-search');
    const cards = [...document.querySelectorAll('[data-result]')];
    expect(cards.map((c) => !!c.querySelector('[data-verified]'))).toEqual([true, false, true]);

    // Ticking the box must not search by itself: the three requests expected below belong to
    // opening the screen, Search and Load More.
    document.querySelector<HTMLInputElement>('[data-verified-only] input')!.click();
    await flushPromises();
    await tap('Search');
    await tap('Load More');
    // The addresses are taken from the faked `fetch` because the test is about their query; the
    // path filter keeps other requests out.
    const asked = (globalThis.fetch as ReturnType<typeof vi.fn>).mock.calls
      .map((c) => new URL(String(c[0])))
      .filter((u) => u.pathname.endsWith('/worker/searchjob'))
      .map((u) => [u.searchParams.get('page'), u.searchParams.get('verified')]);
    // The first search has no `verified` at all rather than a zero. Load More sends the server's
    // `next_page`, 'c2', as `page` and must repeat the filter, or unverified jobs would slip in
    // from the second page on.
    expect(asked).toEqual([
      ['1', null],
      ['1', '1'],
      ['c2', '1'],
    ]);
    expect(backend.calls.length).toBeGreaterThan(0);
  });

  it("in a pin's pop-up: the badge and the words on their own line, and nothing for others", () => {
    const marked = buildPopup('Wall', '98', 'b1', true);
    const line = marked.querySelector('[data-verified]')!;
    expect(line.textContent).toBe(VERIFIED);
    expect(line.querySelector('path')!.getAttribute('d')).toBe(mdiCheckDecagram);
    // The badge's line takes the place of one break: two with the badge, three without it.
    expect(marked.querySelectorAll('br')).toHaveLength(2);
    // Leaving out the fourth argument must act like false.
    const plain = buildPopup('Wall', '98', 'b2');
    expect(plain.querySelector('[data-verified]')).toBeNull();
    expect(plain.querySelectorAll('br')).toHaveLength(3);
    expect(plain.textContent).toBe('Wall📞 98View Details');
  });
});

describe('a name that claims an office', () => {
  const refusal =
    'Only accounts verified by the department may use names such as "department", "government" or "official".';
  // The same words stand in `message` and under `errors.name`, so the alert and the text under the
  // field can be checked against one string.
  const refused = { status: 422, body: { message: refusal, errors: { name: [refusal] } } };
  // Collects the messages of all fields on the page, so comparing with a list of one also shows
  // that no other field complains.
  const nameMessages = () => [...document.querySelectorAll('.v-messages__message')].map((m) => m.textContent);

  it('is refused at registration with the server’s words under the name, until the name changes', async () => {
    const backend = fakeBackend({ 'employer/register': refused });
    await openScreen(RegisterPage, { role: 'employer' });
    await type('Full Name / Hming pum', 'Labour Department');
    await type('Phone Number / WhatsApp Number', '5876543210');
    await type('Password / Thumal 10 ai tamlo', 'secret1');
    (document.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    // The name is refused by the registration request, which goes out after the code step, so the
    // test has to pass through that step first.
    await tap('Send OTP');
    await type('Enter OTP', '1234');
    await tap('Verify OTP');
    expect(backend.calls.some((c) => c.path === 'employer/register')).toBe(true);
    expect(fakes().alerts).toEqual([`Registration Failed!!\n${refusal}`]);
    expect(nameMessages()).toEqual([refusal]);
    await type('Full Name / Hming pum', 'Zova Builders');
    // Editing the name clears the server's words without another request; otherwise a corrected
    // name would still look refused.
    expect(nameMessages()).toEqual([]);
  });

  // The worker's alert repeats the server's words, the employer's is a fixed text; the words under
  // the name are the same for both. The read address is spelled out in each row because the
  // worker's has no role in front.
  it.each([
    [
      'worker',
      'get-worker/7',
      { worker: { phone: '9876543210', profile: { name: 'Govt office', age: 30, gender: 'male' } } },
      `Error !!\n${refusal}`,
    ],
    [
      'employer',
      'employer/get-employer/9',
      { employer: { phone: '9876543210', profile: { name: 'Govt office', gender: 'male', emp_type: 'company' } } },
      'Update failed!',
    ],
  ] as const)(
    'is refused on the %s basic details with the server’s words under the name',
    async (role, read, record, alert) => {
      signIn(role, role === 'worker' ? 7 : 9);
      fakeBackend({
        [`GET ${read}`]: { status: 200, body: record },
        [`PUT ${role}/update/${role === 'worker' ? 7 : 9}`]: refused,
      });
      await openScreen(BasicDetailPage, { role });
      // Saved without an edit: the name loaded from the record is the one the server refuses.
      await tap('Save');
      expect(fakes().alerts).toEqual([alert]);
      expect(nameMessages()).toEqual([refusal]);
    },
  );
});
