/*
 * Drives the console's dashboard, audit log, schemes editor and fee words editor as mounted
 * screens over a fake backend. Each test puts its answers in place, opens a screen, taps and
 * types, then compares the page with the recorded calls and queries. The answers are looked up
 * when a call is made, so a test must set them before the step that triggers it. Storage, alerts,
 * confirmations and saved files come from the shared fakes.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPERATOR_SESSION_KEY } from '../core/operator-session';
import { fakes } from '../test-support/setup';
import { buttons, fakeBackend, openScreen, tap, text, type, type Call } from '../test-support/screen-harness';
import AuditLogPage from './AuditLogPage.vue';
import FeeWordsEditorPage from './FeeWordsEditorPage.vue';
import SchemesEditorPage from './SchemesEditorPage.vue';
import { toCsv } from './stats/csv';
import MarketDashboardPage from './stats/MarketDashboardPage.vue';

/**
 * Assigned again before each test, so no call or answer carries over from one test to the next.
 */
let answers: ReturnType<typeof fakeBackend>['answers'];
let calls: Call[];
let queries: URLSearchParams[];

// The operator session is stored before a test opens its screen, so the screens start as signed
// in.
beforeEach(() => {
  ({ answers, calls, queries } = fakeBackend());
  fakes().storage.set(OPERATOR_SESSION_KEY, JSON.stringify({ token: 'op-token', name: 'Officer' }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Takes the first submit button inside the given element. The scheme tests pass the dialog, which
 * keeps a submit button elsewhere on the page from being clicked.
 */
const submit = (within = document.body) => (within.querySelector('button[type="submit"]') as HTMLButtonElement).click();
/**
 * Reads a table's body as rows of trimmed text, found by its exact caption. Row headers (`th`)
 * count as cells, so the week or reason comes first in each row. A caption that is not there makes
 * the helper throw, which fails the test.
 */
const rowsOf = (caption: string) => {
  const table = [...document.querySelectorAll('table')].find((t) => t.caption?.textContent?.trim() === caption)!;
  return [...table.querySelectorAll('tbody tr')].map((r) =>
    [...r.querySelectorAll('th, td')].map((c) => c.textContent!.trim()),
  );
};

describe('dashboard', () => {
  // Counts come both as numbers and as numeric strings, and one median is null, so the screen has
  // to cope with all three. The weekly and the district rows add up to the same totals: posted 4 +
  // 2 and 5 + 1, applications 9 + 0 in both.
  const STATS = {
    weekly: [
      {
        week_start: '2025-05-05',
        posted: '4',
        closed: 1,
        applications: 9,
        decisions: '3',
        median_decision_hours: '5.25',
      },
      { week_start: '2025-05-12', posted: 2, closed: 0, applications: 0, decisions: 0, median_decision_hours: null },
    ],
    open_now: '5',
    by_district: [
      { state_name: 'Mizoram', district_name: 'Aizawl', posted: 5, open: 4, applications: 9, decisions: 3 },
      { state_name: 'Mizoram', district_name: '=HYPERLINK("x")', posted: 1, open: 1, applications: 0, decisions: 0 },
    ],
    reports_by_reason: [{ reason: 'money', count: '3' }],
  };

  it('shows the figures as charts with their tables, and downloads each table as CSV', async () => {
    answers['operator/stats'] = { status: 200, body: STATS };
    await openScreen(MarketDashboardPage);
    expect(Object.fromEntries(queries[0]!)).toEqual({ weeks: '12' });
    // Open now 5, posted 4 + 2 = 6, applications 9 + 0 = 9, decisions 3 + 0 = 3. Had the string
    // '4' been joined to 2, the second figure would be wrong.
    expect([...document.querySelectorAll('[data-total]')].map((t) => t.textContent)).toEqual(['5', '6', '9', '3']);
    // The median '5.25' is rounded to one decimal, 5.3. A missing median is a dash, while a real
    // zero stays "0", so the two can be told apart.
    expect(rowsOf('Jobs and applications by week')).toEqual([
      ['2025-05-05', '4', '1', '9', '3', '5.3'],
      ['2025-05-12', '2', '0', '0', '0', '—'],
    ]);
    expect(rowsOf('Reports by reason, in numbers')).toEqual([['Asks for money / Pawisa a dil', '3']]);
    // Every chart is named with its figures for those who cannot see it.
    const charts = [...document.querySelectorAll('[role="img"]')].map((c) => c.getAttribute('aria-label'));
    // A chart's name uses short dates where the table keeps the full ones, and a null median is
    // read out as "none", not as zero.
    expect(charts).toContain('Jobs posted. 5 May: 4; 12 May: 2');
    expect(charts).toContain('Median time from application to decision (hours). 5 May: 5.3 h; 12 May: none');

    // The second button belongs to the district table, as the file name below confirms.
    buttons('Download CSV')[1]!.click();
    const saved = fakes().saved[0]!;
    expect(saved.fileName).toBe('market-by-district.csv');
    // The saved text starts with a byte order mark and ends each row with CR LF. In the last row
    // an apostrophe is put before the "=", and then the quotes inside are doubled and the whole
    // field is quoted.
    expect(await saved.contents.text()).toBe(
      '\ufeffState,District,Posted,Open,Applications,Decisions\r\n' +
        'Mizoram,Aizawl,5,4,9,3\r\n' +
        // A name a spreadsheet would run as a formula stays text.
        `Mizoram,"'=HYPERLINK(""x"")",1,1,0,0\r\n`,
    );
  });

  // Quoting and the apostrophe are independent: '-1+1' gets an apostrophe but no quotes, as it
  // holds no comma or quote. null becomes an empty field, while 0 is kept as "0".
  it.each([
    ['a plain row', ['Aizawl', 3], 'Aizawl,3'],
    ['commas and quotes', ['Lunglei, "south"', 1], '"Lunglei, ""south""",1'],
    ['a leading minus or plus', ['-1+1', '+91'], "'-1+1,'+91"],
    ['no value', [null, 0], ',0'],
  ])('CSV: %s', (_name, row, line) => {
    expect(toCsv(['a', 'b'], [row as (string | number | null)[]])).toBe(`\ufeffa,b\r\n${line}\r\n`);
  });
});

describe('audit log', () => {
  // Entries differ in id, action and reason but share the subject, job 7, which is what makes "Job
  // #7" tappable below.
  const entry = (id: number, action: string) => ({
    id,
    operator: { id: '2', name: 'Officer' },
    action,
    subject_kind: 'job',
    subject_id: '7',
    reason: `Reason ${id}`,
    created_at: '2025-05-12T10:00:00Z',
  });

  it('filters by what is filled in, and pages on with the filter of the list shown', async () => {
    answers['operator/audit'] = { status: 200, body: { data: [entry(2, 'job.hide')], next_page: 'p2' } };
    await openScreen(AuditLogPage);
    // Empty filters are left out of the query altogether, not sent as empty values.
    expect(Object.fromEntries(queries[0]!)).toEqual({});
    expect(text()).toContain('Hid a job');
    expect(text()).toContain('Reason 2');
    expect(text()).toContain('Officer');

    // Tapping an entry's subject narrows the log to that subject.
    await tap('Job #7');
    expect(Object.fromEntries(queries.at(-1)!)).toEqual({ subject_kind: 'job', subject_id: '7' });
    // This 9 is typed but not applied. The next page must still ask for subject 7, because the
    // token 'p2' belongs to the list on the screen; mixing in the 9 would join pages of two
    // different lists.
    await type('Subject number', '9');
    answers['operator/audit'] = { status: 200, body: { data: [entry(1, 'job.restore')] } };
    await tap('Load More');
    expect(Object.fromEntries(queries.at(-1)!)).toEqual({ subject_kind: 'job', subject_id: '7', page: 'p2' });
    // The second page is added after the first instead of replacing it.
    expect([...document.querySelectorAll('[data-audit-entry]')].map((e) => e.getAttribute('data-audit-entry'))).toEqual(
      ['job.hide', 'job.restore'],
    );
    await tap('Clear');
    expect(Object.fromEntries(queries.at(-1)!)).toEqual({});
  });
});

describe('schemes editor', () => {
  // Listed out of order, with ids and sort orders as both strings and numbers, so the order 1, 2
  // seen on the screen comes from `sort_order` and not from the answer.
  const SCHEMES = [
    { id: 2, name: 'Second', description: 'b', url: 'https://two.example.org', sort_order: '20' },
    { id: '1', name: 'First', description: 'a', url: 'https://one.example.org', sort_order: 10 },
  ];
  beforeEach(() => (answers['GET operator/schemes'] = { status: 200, body: { data: SCHEMES } }));

  it('adds a scheme only with a web address, at the end of the list', async () => {
    await openScreen(SchemesEditorPage);
    expect([...document.querySelectorAll('[data-scheme-id]')].map((s) => s.getAttribute('data-scheme-id'))).toEqual([
      '1',
      '2',
    ]);
    await tap('Add scheme');
    await type('Name', 'Housing');
    // A `javascript:` address would run as script when followed as a link, so the form has to
    // refuse it before anything is sent.
    await type('Official page (https://…)', 'javascript:alert(1)');
    submit(document.querySelector('.v-dialog') as HTMLElement);
    await flushPromises();
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(text()).toContain('starting with http:// or https://');
    // The spaces around the address are there to be trimmed: the request below carries it without
    // them.
    await type('Official page (https://…)', ' https://housing.example.org ');
    submit(document.querySelector('.v-dialog') as HTMLElement);
    await flushPromises();
    // The new scheme goes 10 past the highest order, 20 + 10 = 30. The 20 came as a string, and
    // joining it to 10 would have given '2010'.
    expect(calls.find((c) => c.method === 'POST')).toEqual({
      method: 'POST',
      path: 'operator/schemes',
      body: { name: 'Housing', description: '', url: 'https://housing.example.org', sort_order: 30 },
    });
    expect(fakes().alerts).toEqual(['Scheme saved.']);
  });

  it('moves a scheme down by saving the new order, and removes one after a confirmation', async () => {
    await openScreen(SchemesEditorPage);
    (document.querySelector('[aria-label="Move First down"]') as HTMLButtonElement).click();
    await flushPromises();
    // The list is numbered again from the top in steps of 10, so Second gets 10 and First gets 20.
    // Each request carries the whole scheme, not just its new order.
    expect(calls.filter((c) => c.method === 'PUT')).toEqual([
      {
        method: 'PUT',
        path: 'operator/schemes/2',
        body: { name: 'Second', description: 'b', url: 'https://two.example.org', sort_order: 10 },
      },
      {
        method: 'PUT',
        path: 'operator/schemes/1',
        body: { name: 'First', description: 'a', url: 'https://one.example.org', sort_order: 20 },
      },
    ]);
    // Refused first, then accepted: the question is asked both times, but the DELETE goes out
    // after the second answer alone.
    fakes().confirmAnswer = false;
    await tap('Remove');
    expect(calls.some((c) => c.method === 'DELETE')).toBe(false);
    fakes().confirmAnswer = true;
    await tap('Remove');
    expect(fakes().confirms).toEqual(['Remove the scheme “First”?', 'Remove the scheme “First”?']);
    expect(calls.find((c) => c.method === 'DELETE')).toMatchObject({ path: 'operator/schemes/1' });
  });
});

describe('fee words editor', () => {
  it('adds words with their kind and language, and shows the server’s refusal under the field', async () => {
    answers['GET operator/fee-words'] = {
      status: 200,
      body: { data: [{ id: '4', phrase: 'registration fee', kind: 'phrase', language: 'en' }] },
    };
    // Keyed with its method because the list is read from the same path and needs a different
    // answer.
    answers['POST operator/fee-words'] = {
      status: 422,
      body: { message: 'The phrase is already listed.', errors: { phrase: ['The phrase is already listed.'] } },
    };
    await openScreen(FeeWordsEditorPage);
    expect(document.querySelector('[data-fee-word="registration fee"]')).not.toBeNull();
    // With no words typed, Add sends nothing.
    await tap('Add');
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    await type('Words to look for', 'registration fee');
    await tap('Add');
    // The kind and language were not touched, so these are the form's starting values.
    expect(calls.find((c) => c.method === 'POST')!.body).toEqual({
      phrase: 'registration fee',
      kind: 'phrase',
      language: 'en',
    });
    expect(fakes().alerts).toEqual(['Error !!\nThe phrase is already listed.']);
    // After a refusal the typed words stay in the field, so they can be corrected without typing
    // them again.
    expect((document.querySelector('input[type="text"], input:not([type])') as HTMLInputElement).value).toBe(
      'registration fee',
    );
    (document.querySelector('[aria-label="Remove registration fee"]') as HTMLButtonElement).click();
    await flushPromises();
    expect(calls.find((c) => c.method === 'DELETE')).toMatchObject({ path: 'operator/fee-words/4' });
  });
});
