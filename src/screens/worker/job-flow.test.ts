/*
 * Follows the worker from the job search through a job's details to the applied jobs and the
 * schemes. The search state is driven directly, with promises the test settles by hand, so that
 * overlapping answers can arrive in a chosen order. The other tests run real screens or record
 * functions against a fake backend, then read the document, the router's path and the alerts and
 * opened addresses that `fakes()` recorded. Answers and the sign-in are set before a screen opens,
 * since it loads its data on opening.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createVuetify } from 'vuetify';
import { VApp } from 'vuetify/components/VApp';
import { encodeQuery } from '../../core/api-client';
import { searchJobs } from '../../records/job-search';
import { fakes } from '../../test-support/setup';
import { buttons, fakeBackend, openScreen, signIn, tap, text } from '../../test-support/screen-harness';
import { useResultSearch, type ResultPage } from '../search/use-result-search';
import AppliedJobsPage from './AppliedJobsPage.vue';
import WorkerJobDetailsPage from './WorkerJobDetailsPage.vue';
import SchemesPage from './SchemesPage.vue';
import SearchJobPage from './SearchJobPage.vue';

// Set again before each test, because the hook below restores all spies.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
// Screens are attached to the body and found through `document`, so markup left behind would be
// counted by the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A fetch whose answers the test hands out one by one. */
function pendingPages() {
  // Plain numbers are allowed as results too: they have no id, so `resultKey` gives each a fresh
  // symbol and none is dropped as a repeat.
  type Page = ResultPage<{ id: number } | number>;
  const calls: Array<{ query: Record<string, unknown>; answer: (page: Page | Error) => void }> = [];
  const fetchPage = (query: object) =>
    new Promise<Page | null>((resolve, reject) => {
      // A promise's executor runs at once, so `calls[n]` exists as soon as `start`, `newSearch` or
      // `loadMore` returns, with no flush in between.
      calls.push({ query: { ...query }, answer: (p) => (p instanceof Error ? reject(p) : resolve(p)) });
    });
  return { calls, fetchPage };
}

/**
 * Compares the query as it goes into the address: empty text stays as "skill_id=", while null and
 * undefined members disappear.
 */
const sent = (c: { query: Record<string, unknown> }) => encodeQuery(c.query as never);

describe('the search state', () => {
  it('"Load More" continues the query of the search shown; a filter or a position that came later waits for "Search"', async () => {
    fakeBackend({ 'GET get-all-skill': { status: 200, body: { data: [{ id: 3, name: 'Mason' }] } } });
    fakes().positionAnswer = { latitude: 23.7, longitude: 92.7 };
    const { calls, fetchPage } = pendingPages();
    const s = useResultSearch({ fetchPage, failureText: 'Failed to load job.' });
    // Not awaited: the promise settles only after the test answers page 1, so waiting here would
    // hang.
    void s.start();
    // At once, without a centre, the members never set sent as empty text, in order.
    expect(sent(calls[0]!)).toBe('?location=&lat=&long=&skill_id=&range=&page=1');
    await flushPromises();
    // The position and the skills are in place while page 1 is still unanswered, so neither waits
    // for the other.
    expect([s.latitude.value, s.longitude.value, s.skills.value.length]).toEqual([23.7, 92.7, 1]);

    // The position arrived and the filters changed after page 1 was asked for: page 2 is still that search's.
    calls[0]!.answer({ items: [{ id: 1 }, { id: 2 }], next_page: 'abc', has_more: true });
    // The answer must be taken in before "Load More": until then `loading` is true and `page` is
    // still 1, so `getPage` would return without a request.
    await flushPromises();
    Object.assign(s.filters, { skill: null, range: null, pincode: '796001', location: 'Aizawl' });
    void s.loadMore();
    expect(sent(calls[1]!)).toBe('?location=&lat=&long=&skill_id=&range=&page=abc');
    // A result that a later page brings again is listed once.
    calls[1]!.answer({ items: [{ id: 2 }, { id: 3 }], next_page: 'def', has_more: true });
    await flushPromises();
    expect(s.results.value).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);

    // "Search" takes them: cleared selections left out, the pincode sent, the centre known now.
    void s.newSearch();
    // Emptied at once by `newSearch`, before any answer arrives.
    expect(s.results.value).toEqual([]);
    // `skill_id` and `range` are missing because null means cleared; with undefined they would be
    // sent empty, as in the first query.
    const next = '?location=Aizawl&pincode=796001&lat=23.7&long=92.7';
    expect(sent(calls[2]!)).toBe(`${next}&page=1`);
    calls[2]!.answer({ items: [{ id: 2 }], next_page: 'x', has_more: true });
    await flushPromises();
    // Edited again before "Load More": the new search's page goes with the new search's filters.
    s.filters.location = 'Lunglei';
    s.latitude.value = 24;
    void s.loadMore();
    expect(sent(calls[3]!)).toBe(`${next}&page=x`);
    // "More" without a cursor to ask with is the end: the next request would be page 1 again.
    calls[3]!.answer({ items: [{ id: 4 }], next_page: null, has_more: true });
    await flushPromises();
    // Result 2 is listed again although the earlier search had it: the new search starts with an
    // empty set of ids.
    expect([s.results.value, s.hasMore.value, s.page.value]).toEqual([[{ id: 2 }, { id: 4 }], false, null]);
    void s.loadMore();
    // `loadMore` does not look at `hasMore`, it still sends a request; a screen has to hide its
    // button by that flag.
    expect(calls[4]!.query.page).toBeUndefined();
  });

  it('shows only the newest search: an overtaken answer or failure arriving late is dropped', async () => {
    fakeBackend();
    const { calls, fetchPage } = pendingPages();
    const s = useResultSearch({ fetchPage, failureText: 'Failed to load job.' });
    // Each new search resets `loading`, otherwise the check for a page under way would swallow the
    // second and third request for page 1. The three calls belong to searches 1, 2 and 3, and only
    // an answer to number 3 counts.
    void s.newSearch();
    void s.newSearch();
    void s.newSearch();
    calls[1]!.answer({ items: [20], next_page: 'x', has_more: true });
    calls[2]!.answer({ items: [30], next_page: null, has_more: false });
    await flushPromises();
    // A late failure takes another path than a late answer: the `catch` must skip the alert and
    // the `finally` must leave `loading` alone.
    calls[0]!.answer(new Error('late'));
    await flushPromises();
    expect([s.results.value, s.hasMore.value, s.loading.value]).toEqual([[30], false, false]);
    expect(fakes().alerts).toEqual([]);
  });

  it('a failed search alerts and keeps what was shown; a second "Load More" for the same page sends nothing', async () => {
    fakeBackend();
    const { calls, fetchPage } = pendingPages();
    const s = useResultSearch({ fetchPage, failureText: 'Failed to load job.' });
    void s.newSearch();
    calls[0]!.answer({ items: [1], next_page: 'p2', has_more: true });
    await flushPromises();
    void s.loadMore();
    // `loading` is true and the page under way is "p2", the same as `page`, so this call returns
    // early; with the first search that makes two requests.
    void s.loadMore();
    expect(calls).toHaveLength(2);
    calls[1]!.answer(new Error('down'));
    await flushPromises();
    expect(fakes().alerts).toEqual(['Failed to load job.']);
    // The page stays "p2" after the failure, so another "Load More" asks for the same page again.
    expect([s.results.value, s.page.value, s.hasMore.value, s.loading.value]).toEqual([[1], 'p2', true, false]);
  });

  it('the screen reads "has_more" as 1 or 0, the way the other flags are read, and asks with the cursor', async () => {
    const job = (id: number) => ({ id, title: `Wall ${id}`, employer_name: 'Zova', employer_phone: '9800', rate: 600 });
    const backend = fakeBackend({
      'GET worker/searchjob': { status: 200, body: { jobs: [job(1), job(2)], next_page: 'c2', has_more: 1 } },
    });
    await openScreen(SearchJobPage);
    expect(buttons('Load More')).toHaveLength(1);
    // The fake looks its answers up at each request, so replacing this one changes only what page
    // 2 gets.
    backend.answers['GET worker/searchjob'] = {
      status: 200,
      body: { jobs: [job(3)], next_page: 'c3', has_more: 0 },
    };
    await tap('Load More');
    expect(document.querySelectorAll('[data-result]')).toHaveLength(3);
    // The button goes although a cursor "c3" came along: `has_more` 0 alone ends the list.
    expect(buttons('Load More')).toHaveLength(0);
    // The fake backend stands in for the global `fetch`, so its recorded calls give the real
    // addresses; the path filter leaves out whatever else the screen loads.
    const pages = (globalThis.fetch as ReturnType<typeof vi.fn>).mock.calls
      .map((c) => new URL(String(c[0])))
      .filter((u) => u.pathname.endsWith('/worker/searchjob'))
      .map((u) => u.searchParams.get('page'));
    expect(pages).toEqual(['1', 'c2']);
  });

  it('an answer without jobs changes nothing; pictures given as paths are taken from the backend', async () => {
    const query = { location: '', lat: '', long: '', skill_id: '', range: '', page: 1 };
    const backend = fakeBackend({ 'GET worker/searchjob': { status: 200, body: { data: [] } } });
    // Null, not an empty page: `getPage` leaves the list, the page and `hasMore` as they are for
    // null.
    expect(await searchJobs(query)).toBeNull();
    backend.answers['GET worker/searchjob'] = {
      status: 200,
      body: { jobs: [{ id: 1, employer_image_url: '/api/files/abc' }], next_page: null, has_more: false },
    };
    fakes().originValue = 'https://phone.example';
    expect((await searchJobs(query))?.jobs[0]?.employer_image_url).toBe('https://phone.example/api/files/abc');
  });
});

/**
 * The phone number holds a space on purpose, so that the "Call" test shows it being removed.
 */
const JOB = {
  id: 5,
  title: 'Mason needed',
  employer: {
    phone: '98765 43210',
    email: 'zova@example.org',
    profile: { id: 9, name: 'Zova Builders', profile_image_url: null },
  },
  start_date: '2026-01-05',
  end_date: '2026-01-08',
  work_duration: 3,
  address: 'Main Road',
  district: { district_name: 'Aizawl' },
  state: { state_name: 'Mizoram' },
  pincode: '796001',
  description: 'Brick work',
  required_people: 2,
  work_time: '9 AM - 5 PM',
  skills_list: [],
  facilities: [{ name: 'Food' }],
};

/** The details screen at its route, as the navigation map opens it. */
async function openDetails() {
  // The routes only have to resolve; the details screen is mounted by itself below, not through a
  // router view.
  const Blank = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/worker-dashboard-employer-detail/:id', component: Blank },
      { path: '/chat/:id?', name: 'worker-chat', component: Blank },
      { path: '/:any(.*)*', component: Blank },
    ],
  });
  // Done before mounting, so the screen finds id 5 in the route when it is set up.
  await router.push('/worker-dashboard-employer-detail/5');
  // Vuetify components expect the application frame around them, hence `VApp`.
  const frame = defineComponent({ render: () => h(VApp, null, () => h(WorkerJobDetailsPage)) });
  mount(frame, { global: { plugins: [createVuetify(), router] }, attachTo: document.body });
  await flushPromises();
  return router;
}

async function openJob(answers: Record<string, { status: number; body?: unknown }>) {
  // The caller's answers are spread last, so a test can replace the job itself, as the unknown job
  // test does with a 404.
  const backend = fakeBackend({ 'GET worker/show/5': { status: 200, body: { data: JOB } }, ...answers });
  return { backend, router: await openDetails() };
}

describe('job details', () => {
  it('shows every line, the dates with their no-break spaces, and a card heading with no chips for an empty list', async () => {
    signIn('worker', 7);
    fakeBackend({ 'GET worker/show/5': { status: 200, body: { data: { ...JOB, employer: null } } } });
    await openDetails();
    // `textContent` is compared exactly, so an ordinary space in place of a no-break one fails.
    expect(document.querySelector('[data-dates]')?.textContent).toBe(
      'Start: 2026-01-05 \u00a0 | \u00a0 Close: 2026-01-08',
    );
    // The labels stay on the screen with nothing after them when the job has no employer.
    expect(text()).toContain('Employer: Mobile: Email: ');
    expect(text()).toContain('Skill Required');
    expect(document.querySelectorAll('[data-skills] .v-chip')).toHaveLength(0);
    expect(document.querySelector('[data-facilities]')?.textContent).toContain('Food');
    await tap('Call');
    await tap('Chat');
    expect(fakes().alerts).toEqual([
      'Employer phone number not available.',
      'Employer details not available for chat.',
    ]);
    expect(fakes().opened).toEqual([]);
  });

  it('"Call" opens the dialler; "Apply" is busy while it runs, then "Success !!" and the applied jobs', async () => {
    signIn('worker', 7);
    const { backend, router } = await openJob({});
    await tap('Call');
    expect(fakes().opened).toEqual(['tel:9876543210']);
    // Two clicks with no wait between them: the second comes while the first application is still
    // running, before the screen could redraw the button. Just one POST may result.
    buttons('Apply')[0]!.click();
    buttons('Apply')[0]!.click();
    await flushPromises();
    expect(backend.calls.filter((c) => c.path === 'job/apply')).toEqual([
      { method: 'POST', path: 'job/apply', body: { worker_id: 7, job_post_id: 5 } },
    ]);
    expect(fakes().alerts).toEqual(['Success !!']);
    // The screen moves on only after success; the refused application in the next test keeps its
    // path.
    expect(router.currentRoute.value.path).toBe('/worker-dashboard-home-job-applied');
  });

  it("a refused application shows the server's reason and stays; an employer sees no Apply", async () => {
    signIn('worker', 7);
    const refused = {
      status: 422,
      body: { message: 'x', errors: { job_post_id: ['You have already applied for this job.'] } },
    };
    const { router } = await openJob({ 'POST job/apply': refused });
    await tap('Apply');
    // The reason comes from the `errors` object, not from the general message "x".
    expect(fakes().alerts).toEqual(['Error !!\nYou have already applied for this job.']);
    expect(router.currentRoute.value.path).toBe('/worker-dashboard-employer-detail/5');
    // The worker's screen is still in the body; its "Apply" button would be counted among the
    // employer's.
    document.body.innerHTML = '';

    signIn('employer', 9);
    const employer = await openJob({});
    expect(buttons('Apply')).toHaveLength(0);
    await tap('Chat');
    // The name travels in the query, where its space is written as "+".
    expect(employer.router.currentRoute.value.fullPath).toBe('/chat/9?name=Zova+Builders');
  });

  it('an unknown job alerts and then shows "Job not found."', async () => {
    signIn('worker', 7);
    // This answer replaces the default job under the same key.
    await openJob({
      'GET worker/show/5': { status: 404, body: { message: 'Job not found.', errors: { id: ['Job not found.'] } } },
    });
    expect(fakes().alerts).toEqual(['Error !!\nJob not found.']);
    expect(text()).toContain('Job not found.');
  });
});

describe('applied jobs and schemes', () => {
  it('show the status in capitals with its colour, the date before the "T", and open the job by its id', async () => {
    signIn('worker', 7);
    // `application_id` differs from `id` (102 against 2), so the path checked at the end proves
    // which of them opens the job.
    const entry = (id: number, status: string | undefined, created_at: string) => ({
      id,
      application_id: 100 + id,
      status,
      title: `Job ${id}`,
      created_at,
      job: { title: `Job ${id}`, address: 'Aizawl' },
      employer: { profile: { name: 'Zova' } },
    });
    fakeBackend({
      'GET worker/applications/7': {
        status: 200,
        body: {
          data: [
            entry(1, 'pending', '2026-01-02T10:00:00.000Z'),
            entry(2, 'accepted', '2026-01-03'),
            entry(3, 'on hold', ''),
            entry(4, undefined, ''),
          ],
        },
      },
    });
    const { router } = await openScreen(AppliedJobsPage);
    const chips = [...document.querySelectorAll('[data-status]')];
    expect(chips.map((c) => c.textContent?.trim())).toEqual(['PENDING', 'ACCEPTED', 'ON HOLD', '']);
    // Reduces a chip's classes to its base colour: "bg-green-darken-3" counts as green. An unknown
    // status and a missing one both fall back to grey.
    expect(chips.map((c) => ['orange', 'green', 'grey', 'red'].find((k) => c.className.includes(`bg-${k}`)))).toEqual([
      'orange',
      'green',
      'grey',
      'grey',
    ]);
    expect(text()).toContain('Applied On: 2026-01-02');
    // This date has no "T", so splitting returns the whole text.
    expect(text()).toContain('Applied On: 2026-01-03');
    // The index starts at 0, so this is the button of the second entry.
    await tap('View Details', 1);
    expect(router.currentRoute.value.path).toBe('/worker-dashboard-employer-detail/2');
  });

  it('with no applications show the notice', async () => {
    signIn('worker', 7);
    fakeBackend({ 'GET worker/applications/7': { status: 200, body: { data: [] } } });
    await openScreen(AppliedJobsPage);
    expect(text()).toContain("You haven't applied for any jobs yet.");
  });

  it("open a scheme's web page outside the application, and never an address that is not http(s)", async () => {
    fakeBackend({
      'GET schemes/list': {
        status: 200,
        body: {
          data: [
            { name: 'e-Shram', description: 'Register', url: 'https://eshram.gov.in/' },
            { name: 'Bad', description: '', url: 'javascript:alert(1)' },
          ],
        },
      },
    });
    await openScreen(SchemesPage);
    expect(text()).toContain('Government Schemes for Workers');
    await tap('Know More / Hrechiang duh tan', 0);
    await tap('Know More / Hrechiang duh tan', 1);
    // Both buttons were tapped but one address was opened: the "javascript:" one never reached the
    // platform.
    expect(fakes().opened).toEqual(['https://eshram.gov.in/']);
  });
});
