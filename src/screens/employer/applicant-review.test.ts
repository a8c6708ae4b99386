import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test-support/setup';
import { buttons, fakeBackend, signIn, tap, text, SCREEN_CHANGE } from '../../test-support/screen-harness';
import { openAt, unmountAll } from '../../test-support/route-harness';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  signIn('employer', 3);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const applicant = (id: number, status: string, profile: object = {}) => ({
  id,
  worker_id: 100 + id,
  status,
  worker: {
    phone: `98000000${id}`,
    profile: {
      name: `Worker ${id}`,
      skills: [{ name: 'Mason' }, 'Plastering'],
      experience: '4',
      location: 'Aizawl, Mizoram',
      ...profile,
    },
  },
});
const LIST = 'GET employer/job-applicant/job/5';
const cards = () => [...document.querySelectorAll('[data-applicant]')];
const statusOf = (card: Element) => card.querySelector('[data-status]')!;

describe('applicant list', () => {
  it('shows the job title, each applicant with skills from names or records, and the status colours', async () => {
    fakeBackend({
      [LIST]: {
        status: 200,
        body: {
          data: [applicant(1, 'pending'), applicant(2, 'accepted'), applicant(3, 'rejected'), applicant(4, 'on hold')],
          job: { job: { title: 'Wall' } },
        },
      },
    });
    await openAt('/employer-dashboard-home-detail-job-view-applicant/5');
    expect(document.querySelector('[data-heading]')?.textContent).toBe('Applicants for: Wall');
    expect(cards()).toHaveLength(4);
    expect(cards()[0]!.querySelector('[data-skills]')?.textContent).toBe('Mason, Plastering');
    expect(cards()[0]!.textContent).toContain('4 exp.');
    expect(cards()[0]!.textContent).toContain('Aizawl, Mizoram');
    const colours = cards().map((c) => [...statusOf(c).classList].find((k) => k.startsWith('text-')) ?? null);
    expect(colours).toEqual(['text-blue-darken-2', 'text-green-darken-3', 'text-red-darken-2', null]);
    expect(cards().map((c) => statusOf(c).textContent?.trim())).toEqual(['pending', 'accepted', 'rejected', 'on hold']);
  });

  it('says N/A and No Data !! for an answer without job or applicants, and the error list for a failed load', async () => {
    fakeBackend({ [LIST]: { status: 200, body: { data: [] } } });
    await openAt('/employer-dashboard-home-detail-job-view-applicant/5');
    expect(document.querySelector('[data-heading]')?.textContent).toBe('Applicants for: N/A');
    expect(text()).toContain('No Data !!');
    unmountAll();
    fakeBackend({
      [LIST]: {
        status: 403,
        body: { message: 'x', errors: { authorization: ['This job belongs to another employer.'] } },
      },
    });
    await openAt('/employer-dashboard-home-detail-job-view-applicant/5');
    expect(fakes().alerts).toEqual(['Error !!\nThis job belongs to another employer.']);
    expect(text()).toContain('No Data !!');
  });

  it('accepts at once, says Success !! and loads the list again; a refused decision keeps the list', async () => {
    const backend = fakeBackend({
      [LIST]: { status: 200, body: { data: [applicant(1, 'accepted')], job: { job: { title: 'Wall' } } } },
    });
    await openAt('/employer-dashboard-home-detail-job-view-applicant/5');
    await tap('Accept');
    await flushPromises();
    expect(backend.calls.filter((c) => c.method === 'POST')).toEqual([
      { method: 'POST', path: 'employer/job-applicant/application/status/1', body: { status: 'accepted' } },
    ]);
    expect(fakes().alerts).toEqual(['Success !!']);
    expect(backend.calls.filter((c) => c.path === 'employer/job-applicant/job/5')).toHaveLength(2);

    backend.answers['POST employer/job-applicant/application/status/1'] = {
      status: 422,
      body: { errors: { status: ['The status is invalid.'] } },
    };
    await tap('Reject');
    await flushPromises();
    expect(fakes().alerts.at(-1)).toBe('Error !!\nThe status is invalid.');
    expect(backend.calls.filter((c) => c.path === 'employer/job-applicant/job/5')).toHaveLength(2);
  });

  it("opens the worker's detail with the application's worker id", async () => {
    fakeBackend({ [LIST]: { status: 200, body: { data: [applicant(7, 'pending')] } } });
    const router = await openAt('/employer-dashboard-home-detail-job-view-applicant/5');
    await tap('View');
    await vi.waitFor(
      () => expect(router.currentRoute.value.fullPath).toBe('/employer-dashboard-home-applied-worker-detail/107'),
      SCREEN_CHANGE,
    );
  });
});

const WORKER = {
  worker: {
    phone: '9800000001',
    email: 'mawia@example.org',
    profile: {
      name: 'Mawia',
      experience: '6',
      rate: '650',
      availability: 'Yes / Aw',
      skills: [{ name: 'Mason' }, { name: 'Thatching' }],
      district_detail: { district_name: 'Aizawl' },
      state_detail: { state_name: 'Mizoram' },
    },
  },
};
const HISTORY = {
  data: [
    {
      project_name: 'Wall',
      start_date: '2024-02-09',
      end_date: '2024-03-01',
      employer_name: 'Zova',
      task_description: 'Brick work',
      skills: [{ name: 'Mason' }],
      total_amount: 9000,
      rating: 4,
    },
  ],
};

describe('applied worker detail', () => {
  it('shows the profile, the four tiles, skills and work history, loaded by id', async () => {
    const backend = fakeBackend({
      'GET employer_worker/get-worker/9': { status: 200, body: WORKER },
      'GET employer_worker/worker-history': { status: 200, body: HISTORY },
    });
    await openAt('/employer-dashboard-home-applied-worker-detail/9');
    const all = text();
    for (const part of [
      'Mawia',
      '9800000001',
      'mawia@example.org',
      'Aizawl , Mizoram',
      '650',
      'Yes / Aw',
      'Mason',
      'Thatching',
      'Experience / Tawn hriat neih zat',
    ]) {
      expect(all).toContain(part);
    }
    const entry = document.querySelector('[data-work-history]')!.textContent!;
    for (const part of [
      'Project Name: Wall',
      '2024-02-09 - 2024-03-01',
      'Employer Name: Zova',
      'Descriptions: Brick work',
      'Payment: 9000',
      'Rating: 4/5',
    ]) {
      expect(entry).toContain(part);
    }
    expect(backend.calls.map((c) => c.path).sort()).toEqual([
      'employer_worker/get-worker/9',
      'employer_worker/worker-history',
    ]);
    await tap('Call');
    expect(fakes().opened).toEqual(['tel:9800000001']);
  });

  it('opens chat with the id and name once loaded', async () => {
    fakeBackend({
      'GET employer_worker/get-worker/9': { status: 200, body: WORKER },
      'GET employer_worker/worker-history': { status: 200, body: { data: [] } },
    });
    const router = await openAt('/employer-dashboard-home-applied-worker-detail/9');
    (document.querySelector('[data-chat]') as HTMLElement).click();
    // The chat screen is a chunk of its own, loaded on the way.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/chat/9?name=Mawia'), SCREEN_CHANGE);
  });

  it('after failed loads shows each error, " , " as address, offers no call and refuses chat', async () => {
    fakeBackend({
      'GET employer_worker/get-worker/9': {
        status: 404,
        body: { message: 'Worker not found.', errors: { record: ['Worker not found.'] } },
      },
      'GET employer_worker/worker-history': {
        status: 429,
        body: { message: 'Too many.', errors: { record: ['Too many.'] } },
      },
    });
    const router = await openAt('/employer-dashboard-home-applied-worker-detail/9');
    expect(fakes().alerts.sort()).toEqual(['Error !!\nToo many.', 'Error !!\nWorker not found.']);
    expect(document.querySelector('[data-location]')?.textContent).toBe(' , ');
    expect(buttons('Call')[0]!.disabled).toBe(true);
    (document.querySelector('[data-chat]') as HTMLElement).click();
    await flushPromises();
    expect(fakes().alerts.at(-1)).toBe('Worker details not available for chat.');
    expect(fakes().opened).toEqual([]);
    expect(router.currentRoute.value.name).toBe('employer-dashboard-home-applied-worker-detail');
  });

  it('asks the backend nothing for an id that names no record', async () => {
    const backend = fakeBackend();
    await openAt('/employer-dashboard-home-applied-worker-detail/sample-1');
    expect(backend.calls).toEqual([]);
    expect(fakes().alerts).toEqual(['Error !!\nWorker not found.']);
  });
});

describe('sample applicants page', () => {
  const shownNames = () => [...document.querySelectorAll('[data-name]')].map((e) => e.textContent);
  const type = async (value: string) => {
    const input = document.querySelector('input') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
  };

  it('filters by name or skill at each keystroke, and says so when nobody matches', async () => {
    const backend = fakeBackend();
    const router = await openAt('/employer-dashboard-home-applyworker');
    expect(document.querySelectorAll('[data-sample-job]')).toHaveLength(2);
    expect(shownNames()).toHaveLength(3);
    await type('PLU');
    expect(document.querySelectorAll('[data-sample-job]')).toHaveLength(1);
    expect(text()).toContain('Plumbing Work');
    expect(shownNames()).toHaveLength(1);
    await type('bina');
    expect(shownNames()).toEqual(['Bina Example']);
    await type('zzz');
    expect(text()).toContain('Hna dil an la awmlo.');
    await type('');
    expect(shownNames()).toHaveLength(3);
    await tap('Call');
    expect(fakes().opened).toEqual([]);
    await tap('View');
    await vi.waitFor(
      () => expect(router.currentRoute.value.fullPath).toBe('/employer-dashboard-home-applied-worker-detail/sample-1'),
      SCREEN_CHANGE,
    );
    await flushPromises();
    expect(backend.calls).toEqual([]);
  });
});
