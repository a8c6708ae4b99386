/*
 * Drives the employer's job screens in a real DOM against a stubbed fetch, and checks what they
 * show, alert and send. A test usually signs in, sets up the backend answers and then opens a
 * screen; the backend has to come before the screen, because the screens start their requests as
 * they open. Screens are attached to the document, so the helpers find them there, and the
 * clean-up after each test empties the body again. The last group calls the record readers
 * directly, without a screen.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createVuetify } from 'vuetify';
import { VApp } from 'vuetify/components/VApp';
import { placeName, skillIdsOf } from '../../records/jobs';
import { fakes } from '../../test-support/setup';
import { buttons, signIn, tap, text, SCREEN_CHANGE } from '../../test-support/screen-harness';
import EmployerJobDetailsPage from './EmployerJobDetailsPage.vue';
import MyJobsPage from './MyJobsPage.vue';
import PostJobPage from './PostJobPage.vue';

/**
 * One request as the fake saw it: the path has lost its /api/ prefix, and the body is parsed JSON,
 * or undefined when none was sent.
 */
interface Call {
  method: string;
  path: string;
  body: any;
}

/** A fake backend whose answers may be held back: `release(key)` lets a held answer go. */
function backend(answers: Record<string, { status: number; body?: unknown }>, held: string[] = []) {
  const calls: Call[] = [];
  // Resolvers of the answers now held, by request key. There is one slot per key, so a second held
  // request with the same key would replace the first one's resolver.
  const waiting = new Map<string, () => void>();
  // Built on an EventTarget so that code may add and remove listeners on it, with a fixed 1024 by
  // 768 size at scale 1.
  vi.stubGlobal(
    'visualViewport',
    Object.assign(new EventTarget(), { width: 1024, height: 768, scale: 1, offsetLeft: 0, offsetTop: 0 }),
  );
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // A request to /api/states is keyed as "GET states". The query string is left out, since
      // just the pathname is read.
      const path = new URL(url).pathname.replace(/^\/api\//, '');
      const key = `${init.method ?? 'GET'} ${path}`;
      // Recorded before any holding, so a test can see a request whose answer is still kept back.
      calls.push({ method: init.method ?? 'GET', path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      if (held.includes(key)) await new Promise<void>((resolve) => waiting.set(key, resolve));
      // A request the test did not list succeeds with an empty object, which is why the tests name
      // no answer for a successful update.
      const a = answers[key] ?? { status: 200, body: {} };
      return new Response(a.body === undefined ? '' : JSON.stringify(a.body), { status: a.status });
    }),
  );
  // Releasing a key that is not waiting does nothing, so the release must come after the request
  // was made; one made later would still be held.
  return { calls, release: (key: string) => waiting.get(key)?.() };
}

async function open(component: object, path: string, props: Record<string, unknown> = {}) {
  const Blank = { render: () => null };
  // Vue Router throws on a route name it does not know, so the named routes are registered here
  // with blank components; the catch-all takes the other paths.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/job/:id', component: Blank },
      { path: '/:any(.*)*', component: Blank },
      { path: '/x/:id', name: 'employer-dashboard-home-edit-Job', component: Blank },
      { path: '/y/:id', name: 'employer-dashboard-home-detail-Job', component: Blank },
      { path: '/z/:id', name: 'employer-dashboard-home-detail-job-view-applicant', component: Blank },
    ],
  });
  // The route is settled before mounting, so a screen that reads its job id from the path finds it
  // at once.
  await router.push(path);
  const frame = defineComponent({ render: () => h(VApp, null, () => h(component as never, props)) });
  // Attached to the body because the tests query the document, and because a form has to be
  // connected to it for requestSubmit to fire.
  screen = mount(frame, { global: { plugins: [createVuetify(), router] }, attachTo: document.body });
  await flushPromises();
  return router;
}
/** The frame of the screen that `open` mounted last. */
let screen: VueWrapper;

/**
 * Codes 15 and 261 are the ones JOB carries, so a form that matches them shows Mizoram and Aizawl.
 */
const LOOKUPS = {
  'GET states': { status: 200, body: { data: [{ lgd_code: 15, state_name: 'Mizoram' }] } },
  'POST districts': { status: 200, body: { data: [{ lgd_code: 261, district_name: 'Aizawl' }] } },
  'GET get-all-skill': {
    status: 200,
    body: {
      data: [
        { id: 3, name: 'Mason' },
        { id: 5, name: 'Painter' },
      ],
    },
  },
  'GET facilities': { status: 200, body: { data: [{ id: 1, name: 'Food' }] } },
};

/**
 * Mixes the shapes a record may have: skills_id as JSON text, the state as an object, the district
 * as a bare code, and nulls for the duration and the position.
 */
const JOB = {
  id: 41,
  title: 'Wall',
  description: 'Stone wall',
  skills_id: '[3,5]',
  address: 'Bawngkawn',
  job_type: 'Contract',
  tools_required: '',
  required_people: 4,
  work_time: '',
  work_duration: null,
  lat: null,
  long: null,
  start_date: '2026-01-05',
  end_date: '2026-01-17',
  state: { lgd_code: 15, state_name: 'Mizoram' },
  district: '261',
  pincode: '796001',
  facilities: [],
  rate: 650,
  status: false,
};

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
// These screens are not unmounted by the tests, so their markup is removed here to keep it out of
// the next test's queries.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('job edit form', () => {
  it('keeps the job’s state and district when the states arrive after it, and sends the record with its status', async () => {
    signIn('employer', 9);
    const api = backend({ ...LOOKUPS, 'GET employer/job-post/view/41': { status: 200, body: { data: JOB } } }, [
      'GET states',
    ]);
    const router = await open(PostJobPage, '/job/41', { editing: true });
    // The states are still held at this point, so the district's name has to appear without
    // waiting for them.
    expect(text()).toContain('Aizawl');
    api.release('GET states');
    await flushPromises();
    expect(text()).toContain('Mizoram');
    expect(text()).toContain('Aizawl');

    await tap('Post Job');
    const update = api.calls.find((c) => c.path === 'employer/job-post/update/41');
    // The record after a round trip through the form: skills_id "[3,5]" becomes [3, 5], the null
    // duration and position become empty text, and the state object shrinks to its code "15".
    // Status false must survive, or saving would reopen a closed job.
    expect(update?.body).toEqual({
      employer_id: 9,
      title: 'Wall',
      description: 'Stone wall',
      skills_id: [3, 5],
      address: 'Bawngkawn',
      job_type: 'Contract',
      tools_required: '',
      required_people: 4,
      work_time: '',
      work_duration: '',
      lat: '',
      long: '',
      start_date: '2026-01-05',
      end_date: '2026-01-17',
      state: '15',
      district: '261',
      pincode: '796001',
      facilities: [],
      rate: 650,
      status: false,
    });
    expect(fakes().alerts).toEqual(['Success !!']);
    await vi.waitFor(
      () => expect(router.currentRoute.value.path).toBe('/employer-dashboard-home-myjob'),
      SCREEN_CHANGE,
    );
  });

  it('reads ids as text and the status as "1", as another backend sends them: an untouched save keeps them all', async () => {
    signIn('employer', 9);
    const textIds = {
      'GET states': { status: 200, body: { data: [{ lgd_code: '15', state_name: 'Mizoram' }] } },
      'POST districts': { status: 200, body: { data: [{ lgd_code: '261', district_name: 'Aizawl' }] } },
      'GET get-all-skill': { status: 200, body: { data: [{ id: '3', name: 'Mason' }] } },
      'GET facilities': {
        status: 200,
        body: {
          data: [
            { id: '1', name: 'Food' },
            { id: '3', name: 'Shelter' },
          ],
        },
      },
    };
    const job = {
      ...JOB,
      skills_id: '["3"]',
      state: { lgd_code: '15', state_name: 'Mizoram' },
      facilities: [
        { id: '3', name: 'Shelter' },
        { id: 1, name: 'Food' },
      ],
      status: '1',
    };
    const api = backend({ ...textIds, 'GET employer/job-post/view/41': { status: 200, body: { data: job } } });
    await open(PostJobPage, '/job/41', { editing: true });
    // Chosen as the lists name them.
    for (const shown of ['Mason', 'Mizoram', 'Aizawl', 'Shelter', 'Food', 'Open']) expect(text()).toContain(shown);
    await tap('Post Job');
    const update = api.calls.find((c) => c.path === 'employer/job-post/update/41');
    // Facilities come out as [3, 1], the record's order turned into numbers, not the list's order
    // of 1 then 3. Fields not named here are left unchecked.
    expect(update?.body).toMatchObject({
      skills_id: [3],
      state: '15',
      district: '261',
      facilities: [3, 1],
      status: true,
    });
  });

  it.each([
    [
      422,
      { message: 'The given data was invalid.', errors: { title: ['Title needed.'], rate: ['Rate?'] } },
      'Title needed.\nRate?',
    ],
    [429, { message: 'You can post again in 5 hours.' }, 'You can post again in 5 hours.'],
  ])('tells a refused submit (%i) by its errors, else by its message', async (status, body, told) => {
    signIn('employer', 9);
    backend({
      ...LOOKUPS,
      'GET employer/job-post/view/41': { status: 200, body: { data: JOB } },
      'POST employer/job-post/update/41': { status, body },
    });
    await open(PostJobPage, '/job/41', { editing: true });
    await tap('Post Job');
    // The whole alert list is compared, so this also proves that "Success !!" did not follow the
    // refusal.
    expect(fakes().alerts).toEqual([`Error !!\n${told}`]);
  });

  it('stays closed to submits when its job cannot be loaded, so nothing is saved over the job', async () => {
    signIn('employer', 9);
    const api = backend({
      ...LOOKUPS,
      'GET employer/job-post/view/41': {
        status: 404,
        body: { message: 'Job not found.', errors: { record: ['Job not found.'] } },
      },
    });
    await open(PostJobPage, '/job/41', { editing: true });
    expect(fakes().alerts).toEqual(['Error !!\nJob not found.']);
    expect(buttons('Post Job')[0]!.disabled).toBe(true);
    // A form its checks pass, as if it were filled in (its fields are closed): only the guard can stop it.
    const form = screen.findComponent(PostJobPage).vm as unknown as {
      form: Record<string, unknown>;
      place: { state: { value: unknown }; district: { value: unknown } };
      checks: { submit: () => boolean };
    };
    // Assigned into the existing object, because the checks read that same reactive form; a
    // replacement object would not reach them.
    Object.assign(form.form, {
      title: 'Wall',
      category: [3],
      startDate: '2026-01-05',
      endDate: '2026-01-17',
      address: 'Bawngkawn',
      pincode: '796001',
      description: 'Stone wall',
      requiredPeople: 4,
      workType: 'Contract',
    });
    form.place.state.value = 15;
    form.place.district.value = 261;
    await flushPromises();
    // Shows that validation passes, which leaves the form's ready flag as the reason that nothing
    // is sent.
    expect(form.checks.submit()).toBe(true);
    // requestSubmit fires the form's submit event although the button is disabled, so the handler
    // itself is put to the test.
    buttons('Post Job')[0]!.closest('form')!.requestSubmit();
    await flushPromises();
    expect(api.calls.some((c) => c.path.startsWith('employer/job-post/update'))).toBe(false);
    // Still just the load failure: a submit stopped by the guard adds neither the required-fields
    // alert nor a success.
    expect(fakes().alerts).toEqual(['Error !!\nJob not found.']);
  });
});

describe('my jobs and the job detail', () => {
  it('tints and labels each job by its status and shows the empty notice after a failed load', async () => {
    signIn('employer', 9);
    backend({
      'GET employer/job-post/by-employer/9': {
        status: 200,
        body: {
          data: [
            { ...JOB, applicant_count: 0 },
            { ...JOB, id: 42, status: true, applicant_count: 3 },
          ],
        },
      },
    });
    await open(MyJobsPage, '/list');
    const cards = [...document.querySelectorAll('[data-job]')];
    // Pairs each card's status with whether its tint fits: green for open, red for anything else.
    // JOB itself has status false, hence the closed card first.
    expect(
      cards.map((c) => [
        c.getAttribute('data-status'),
        c.classList.contains(c.getAttribute('data-status') === 'open' ? 'bg-green-lighten-5' : 'bg-red-lighten-5'),
      ]),
    ).toEqual([
      ['closed', true],
      ['open', true],
    ]);
    expect(cards.map((c) => c.querySelector('[data-applicants]')?.textContent?.trim())).toEqual([
      '0 Applicants',
      '3 Applicants',
    ]);

    // Clears the first list's cards, so the empty notice is looked for in the second screen's text
    // alone.
    document.body.innerHTML = '';
    backend({ 'GET employer/job-post/by-employer/9': { status: 500, body: { message: 'Server error.' } } });
    await open(MyJobsPage, '/list');
    // The answer has a message but no field errors, so the alert is the head line followed by an
    // empty line, and "Server error." is not shown.
    expect(fakes().alerts.at(-1)).toBe('Error !!\n');
    expect(text()).toContain('You haven’t posted any jobs yet.');
  });

  it('shows a plain state code as it is and "N/A" for a missing district', async () => {
    backend({
      'GET employer/job-post/view/41': { status: 200, body: { data: { ...JOB, state: '15', district: null } } },
    });
    await open(EmployerJobDetailsPage, '/job/41');
    expect(text()).toContain('State: 15');
    expect(text()).toContain('District: N/A');
    expect(text()).toContain('Closed');
  });
});

describe('job record readings', () => {
  // Both JSON text and a ready array are accepted, and ids given as text become numbers;
  // unparsable text and null give an empty list instead of throwing.
  it.each([
    ['[3,5]', [3, 5]],
    [
      [3, 5],
      [3, 5],
    ],
    ['["3"]', [3]],
    ['not json', []],
    [null, []],
  ])('reads skills_id %j as %j', (value, ids) => expect(skillIdsOf(value)).toEqual(ids));

  it('names a place by its embedded name, its code text, or "N/A"', () => {
    expect(placeName({ lgd_code: 15, state_name: 'Mizoram' })).toBe('Mizoram');
    expect(placeName('261')).toBe('261');
    expect(placeName(null)).toBe('N/A');
  });
});
