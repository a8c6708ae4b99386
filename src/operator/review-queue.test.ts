/*
 * Drives the review queue screen against a fake backend and checks both what an operator sees and
 * what is sent. Each test sets the answer for a method and path, opens the page, acts on it
 * through the DOM and then reads the recorded calls, tokens and queries. Those records and the
 * answers are replaced before each test, so an answer must be set before the step that asks for
 * it. flushPromises lets pending requests and rendering finish before the next expectation.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPERATOR_SESSION_KEY } from '../core/operator-session';
import { fakes } from '../test-support/setup';
import { buttons, fakeBackend, openScreen, signIn, tap, text, type, type Call } from '../test-support/screen-harness';
import ReviewQueuePage from './ReviewQueuePage.vue';

let answers: ReturnType<typeof fakeBackend>['answers'];
let calls: Call[];
/**
 * Bearers run in step with `calls`: the same index gives the token sent with that call.
 */
let bearers: Array<string | null>;
let queries: URLSearchParams[];

// A job reported three times, in another backend's encodings: ids and counts as text, flags as "1".
const JOB = {
  kind: 'job',
  id: '7',
  title: 'Loaders wanted',
  description: 'Pay a registration fee of 500 to apply',
  employer: { id: '5', name: 'Zova Traders', verified: 0 },
  status: '1',
  review_status: 'under_review',
  fee_warning: '1',
  report_count: '3',
  reasons: { money: '2', fake: 1 },
  reports: [
    {
      id: 1,
      reason: 'money',
      note: 'Asked me for 500',
      reporter: { role: 'worker', id: 3, name: 'Mami' },
      state: 'open',
    },
    { id: '2', reason: 'money', reporter: { role: 'worker', id: 4, name: 'Lala' }, state: 'open' },
    { id: 3, reason: 'fake', reporter: { role: 'worker', id: 6, name: 'Zuali' }, state: 'dismissed' },
  ],
};
/**
 * The same employer as in JOB, here as the reported account. Its flags are real booleans and its
 * id a number, so the two fixtures cover both encodings. Only this one has a thread and an
 * excerpt.
 */
const ACCOUNT = {
  kind: 'account',
  role: 'employer',
  id: 5,
  name: 'Zova Traders',
  phone: '9876543210',
  verified: false,
  suspended: true,
  report_count: 1,
  reasons: { abusive: 1 },
  fee_flagged_messages: '2',
  reports: [
    {
      id: 9,
      reason: 'abusive',
      reporter: { role: 'worker', id: 3, name: 'Mami' },
      state: 'open',
      thread_id: 'employer:5__worker:3',
      excerpt: [{ sender: 'employer:5', sender_name: 'Zova Traders', text: 'Send the deposit first', created_at: '' }],
    },
  ],
};

beforeEach(() => {
  // The parentheses are needed: a statement that opens with a brace would be read as a block and
  // not as an assignment to the variables above.
  ({ answers, calls, bearers, queries } = fakeBackend());
  // A worker signed in on the same device: the console must not send that token.
  signIn('worker', 3);
  // Must be in storage before a screen opens, as the requests are expected to carry this token.
  fakes().storage.set(OPERATOR_SESSION_KEY, JSON.stringify({ token: 'op-token', name: 'Officer' }));
  answers['GET operator/queue'] = { status: 200, body: { data: [JOB], next_page: null } };
});
// Dialogs are looked up in the whole document, so anything left in the body would be found by the
// next test's queries.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Gives the first card only, and is looked up afresh on each use because a reload may replace the
 * element.
 */
const card = () => document.querySelector('[data-queue-item]')!;
const reasonBox = () => document.querySelector('textarea') as HTMLTextAreaElement;

describe('review queue', () => {
  it('lists the reported jobs with their counts, reasons and reports, asked with the operator token', async () => {
    await openScreen(ReviewQueuePage);
    expect(calls[0]).toMatchObject({ method: 'GET', path: 'operator/queue' });
    // Exact equality also shows that the first request has no `page` parameter.
    expect(Object.fromEntries(queries[0]!)).toEqual({ kind: 'job', state: 'open' });
    expect(bearers[0]).toBe('Bearer op-token');
    expect(card().getAttribute('data-queue-item')).toBe('job:7');
    const shown = card().textContent!;
    for (const part of ['Loaders wanted', '3 reports', 'Under review', 'Fee words in the job', 'Zova Traders'])
      expect(shown).toContain(part);
    // The texts '2' and the number 1 both arrive as counts, and reasons with a count of 0 get no
    // chip: two are expected although the item holds a number for each known reason.
    expect([...card().querySelectorAll('[data-reason]')].map((c) => c.textContent!.trim())).toEqual([
      'Asks for money / Pawisa a dil: 2',
      'Fake or misleading / Hna dik lo emaw bumna: 1',
    ]);
    // Hidden already under review: both hiding and restoring are offered; the employer can be looked at.
    expect(buttons('Hide job')).toHaveLength(1);
    expect(buttons('Restore job')).toHaveLength(1);
    expect(card().querySelector('a[href="/operator/employers/5"]')).not.toBeNull();

    // The reports sit in an expansion panel, so it is opened before they are looked for.
    (card().querySelector('.v-expansion-panel-title') as HTMLElement).click();
    await flushPromises();
    const reports = [...card().querySelectorAll('[data-report]')].map((r) => r.textContent!);
    expect(reports).toHaveLength(3);
    expect(reports[0]).toContain('Asked me for 500');
    expect(reports[0]).toContain('Mami (Worker)');
    // The dismissed report stays in the list with its mark, which makes three reports and not two.
    expect(reports[2]).toContain('Dismissed');
  });

  it('shows an account with its reported conversation excerpt, and asks again for the other list', async () => {
    // The fake answers by method and path without regard to the query, so the first request, for
    // jobs, gets this account too. The card is therefore checked only after the switch to the
    // second tab.
    answers['GET operator/queue'] = { status: 200, body: { data: [ACCOUNT] } };
    await openScreen(ReviewQueuePage);
    (document.querySelectorAll('.v-tab')[1] as HTMLElement).click();
    await flushPromises();
    expect(Object.fromEntries(queries.at(-1)!)).toEqual({ kind: 'account', state: 'open' });
    // The checkbox widens the state from 'open' to 'all' and must keep the chosen kind.
    (document.querySelector('input[type="checkbox"]') as HTMLInputElement).click();
    await flushPromises();
    expect(Object.fromEntries(queries.at(-1)!)).toEqual({ kind: 'account', state: 'all' });
    expect(card().textContent).toContain('Suspended');
    expect(card().textContent).toContain('2 messages with fee words');
    (card().querySelector('.v-expansion-panel-title') as HTMLElement).click();
    await flushPromises();
    expect(card().querySelector('[data-excerpt]')!.textContent).toContain('Zova Traders');
    expect(card().querySelector('[data-excerpt]')!.textContent).toContain('Send the deposit first');
    // The account is suspended, so only the opposite action is offered, unlike a job under review,
    // which offers both.
    expect(buttons('Restore account')).toHaveLength(1);
    expect(buttons('Suspend account')).toHaveLength(0);
  });

  // Each row holds the button's label, the queue entry, the route it must call and the exact body.
  // The last 'Suspend account' row clears the flag first, since a suspended account has no such
  // button. 'Mark as reviewed' is a job with a fee warning but no reports, and it goes through the
  // dismiss route.
  it.each([
    ['Hide job', JOB, 'POST operator/jobs/7/hide', { reason: 'Asks for fees' }],
    ['Restore job', JOB, 'POST operator/jobs/7/restore', { reason: 'Asks for fees' }],
    ['Dismiss reports', JOB, 'POST operator/reports/dismiss', { kind: 'job', id: 7, reason: 'Asks for fees' }],
    [
      'Dismiss reports',
      ACCOUNT,
      'POST operator/reports/dismiss',
      { kind: 'account', id: 5, role: 'employer', reason: 'Asks for fees' },
    ],
    [
      'Mark as reviewed',
      { ...JOB, review_status: 'none', report_count: 0, reasons: {}, reports: [] },
      'POST operator/reports/dismiss',
      { kind: 'job', id: 7, reason: 'Asks for fees' },
    ],
    ['Restore account', ACCOUNT, 'POST operator/accounts/employer/5/restore', { reason: 'Asks for fees' }],
    [
      'Suspend account',
      { ...ACCOUNT, suspended: 0 },
      'POST operator/accounts/employer/5/suspend',
      { reason: 'Asks for fees' },
    ],
  ])('"%s" needs a reason, sends it, alerts the answer and reloads', async (action, item, route, body) => {
    answers['GET operator/queue'] = { status: 200, body: { data: [item] } };
    // One message serves all the rows; the test checks that the server's sentence is shown, not
    // that it fits the action.
    answers[route] = { status: 200, body: { success: true, message: 'The job is hidden.' } };
    await openScreen(ReviewQueuePage);
    // Accounts are on the second tab, so those rows switch to it before the action's button is
    // looked for.
    const kind = item.kind === 'account' ? 1 : 0;
    if (kind) {
      (document.querySelectorAll('.v-tab')[1] as HTMLElement).click();
      await flushPromises();
    }
    await tap(action);
    // The submit button is found once and clicked three times: with no reason, with only spaces
    // and with a real one. This relies on the dialog staying open after the first two.
    const confirmLabel = [...document.querySelectorAll('.v-dialog button[type="submit"]')][0] as HTMLButtonElement;
    confirmLabel.click();
    await flushPromises();
    expect(text()).toContain('Please give a reason.');
    // Taken after the empty attempt, so the equal length below shows that the blank reason sent
    // nothing. It is also the index of the call that the valid reason makes.
    const sent = calls.length;
    await type('Reason / Chhan', '   ');
    confirmLabel.click();
    await flushPromises();
    expect(calls).toHaveLength(sent);
    // The spaces around the words must be gone from the body: '  Asks for fees ' is sent as 'Asks
    // for fees'.
    await type('Reason / Chhan', '  Asks for fees ');
    confirmLabel.click();
    await flushPromises();
    const [method, path] = route.split(' ');
    // The whole call is compared, so a role sent along with a job's dismissal would fail here.
    expect(calls[sent]).toEqual({ method, path, body });
    expect(bearers[sent]).toBe('Bearer op-token');
    expect(fakes().alerts).toEqual(['The job is hidden.']);
    // The call right after the action asks for the queue again, so the list reflects the decision.
    expect(calls[sent + 1]).toMatchObject({ method: 'GET', path: 'operator/queue' });
  });

  it('keeps the dialog and the reason when the server refuses, with its message under the field', async () => {
    // A validation refusal carries its text twice, as the general message and under the field's
    // name; the alert and the dialog are both expected to show it.
    answers['POST operator/jobs/7/hide'] = {
      status: 422,
      body: { message: 'The reason is too long.', errors: { reason: ['The reason is too long.'] } },
    };
    await openScreen(ReviewQueuePage);
    await tap('Hide job');
    await type('Reason / Chhan', 'Fees');
    (document.querySelector('.v-dialog button[type="submit"]') as HTMLButtonElement).click();
    await flushPromises();
    expect(fakes().alerts).toEqual(['Error !!\nThe reason is too long.']);
    // The typed reason survives the refusal, so the operator can shorten it without starting over.
    expect(reasonBox().value).toBe('Fees');
    expect(document.querySelector('.v-dialog')!.textContent).toContain('The reason is too long.');
  });

  it('a refused operator token ends the operator session alone and starts the console again', async () => {
    // The rule behind operatorApi acts once in the life of its module, so a further test of a
    // refused token that shares the module would see no alert and no reload.
    answers['GET operator/queue'] = { status: 401, body: { message: 'Unauthenticated.' } };
    await openScreen(ReviewQueuePage);
    expect(fakes().storage.has(OPERATOR_SESSION_KEY)).toBe(false);
    // The worker signed in during setup must remain: only the operator's own key is removed.
    expect(fakes().storage.has('riraro_currentUser')).toBe(true);
    expect(fakes().alerts[0]).toBe('Authorization Failed!!');
    expect(fakes().reloads).toEqual(['/operator']);
  });

  it('"Load More" continues the list with the next page, listing nobody twice', async () => {
    answers['GET operator/queue'] = { status: 200, body: { data: [JOB], next_page: 'c2' } };
    await openScreen(ReviewQueuePage);
    // Replaced after the first page has loaded, so it answers only the second request. Job 7 comes
    // again along with job 8, as can happen when the queue shifts between two pages.
    answers['GET operator/queue'] = {
      status: 200,
      body: { data: [JOB, { ...JOB, id: 8, title: 'Second' }], next_page: null },
    };
    await tap('Load More');
    // The cursor from the first answer is sent back unchanged, with the same kind and state.
    expect(Object.fromEntries(queries.at(-1)!)).toEqual({ kind: 'job', state: 'open', page: 'c2' });
    expect([...document.querySelectorAll('[data-queue-item]')].map((c) => c.getAttribute('data-queue-item'))).toEqual([
      'job:7',
      'job:8',
    ]);
    // A null cursor marks the last page, so there is nothing more to load.
    expect(buttons('Load More')).toHaveLength(0);
  });
});
