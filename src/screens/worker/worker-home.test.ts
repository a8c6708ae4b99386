/*
 * Opens the worker home screen on canned backend answers and reads the resulting document. Each
 * test signs in and sets the answers before it opens the screen, then checks the rendered text.
 * One case covers sparse data, the other two loads that fail in different ways.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test-support/setup';
import { fakeBackend, openScreen, signIn, text } from '../../test-support/screen-harness';
import WorkerHomePage from './WorkerHomePage.vue';

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => {
  // Stubbed globals need their own reset, since restoring the mocks does not undo them.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The tests query the whole document, so a screen left behind by one test could be found first
  // by the next.
  document.body.innerHTML = '';
});

describe('worker home', () => {
  it('shows the empty record as N/A and 0 years, and each entry only with the parts it has', async () => {
    signIn('worker', 7);
    fakeBackend({
      'GET worker-history': {
        status: 200,
        body: {
          data: [
            {
              project_name: 'Roof',
              start_date: '',
              end_date: '',
              rating: 0,
              skills: [],
              payment_status: 'Paid',
              total_amount: 900,
            },
            {
              project_name: 'Wall',
              start_date: '2024-02-09',
              end_date: '2024-03-01',
              rating: 5,
              skills: [{ name: 'Mason' }],
            },
          ],
        },
      },
    });
    await openScreen(WorkerHomePage);
    expect(document.querySelector('[data-name]')?.textContent).toBe('N/A');
    expect(document.querySelector('[data-location]')?.textContent).toBe(' , ');
    expect(document.querySelector('[data-age]')?.textContent).toBe('0 Years');
    expect(document.querySelector('[data-availability]')?.textContent?.trim()).toBe('Not Available / Ka awl lo');
    const [roof, wall] = [...document.querySelectorAll('[data-work-history]')].map((e) => e.textContent ?? '');
    // The first entry has empty dates, and each empty date reads as "Present". Its rating of 0 and
    // its empty skills list leave out their lines altogether.
    expect(roof).toContain('Present - Present');
    expect(roof).toContain('Paid (₹900)');
    expect(roof).not.toContain('Rating:');
    expect(roof).not.toContain('Skills / Thiamthil:');
    expect(wall).toContain('09 Feb 2024 - 01 Mar 2024');
    expect(wall).toContain('Rating: 5/5');
    expect(wall).toContain('Skills / Thiamthil:');
  });

  it('tells each failed load apart and still shows the screen', async () => {
    signIn('worker', 7);
    fakeBackend({
      'GET get-worker/7': { status: 500 },
      'GET worker-history': { status: 422, body: { errors: { worker_id: ['Unknown worker.'] } } },
    });
    await openScreen(WorkerHomePage);
    // The 500 has no body and gives a fixed text, while the 422 shows its own field message.
    // Sorting makes the check independent of which load fails first.
    expect(fakes().alerts.sort()).toEqual(['Error !!\nFailed to fetch worker details.', 'Error !!\nUnknown worker.']);
    expect(text()).toContain('Work History (Tawnhriat neih tawhte)');
  });
});
