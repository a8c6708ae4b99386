/*
 * Tests the operator console over HTTP: audit log, action budget, market figures and schemes. The
 * tests share one app and database, with the budget cut to three actions an hour so that its limit
 * is quick to reach. Because the budget counts per operator, tests create new operators where they
 * need more actions. The market test expects exact totals, so jobs, applications or reports added
 * by other tests here would change its figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appendAudit } from '../../repositories/audit-log.js';
import { mondayOf } from '../../repositories/market-stats.js';
import { seedReferenceData } from '../../seed.js';
import { DEFAULT_BUDGETS } from '../../settings.js';
import { createTestApp, type TestApp } from '../../test-support/index.js';
import { insertApplication, insertJob, insertTestPlace } from '../../test-support/market.js';
import { LIST_MESSAGES } from './lists.js';
import { account, api, operator } from '../../test-support/trust.js';

let t: TestApp;
beforeAll(async () => {
  // Three is low enough to exhaust in one test, but it also binds every other test here: an
  // operator that needs a fourth action within the hour gets 429.
  t = await createTestApp({ budgets: { ...DEFAULT_BUDGETS, operatorActionsPerHour: 3 } });
  await insertTestPlace(t.db);
});
afterAll(async () => t.close());

describe('the audit log', () => {
  it('takes entries and refuses every change and deletion, whatever the statement', async () => {
    const op = await operator(t);
    const employer = await account(t, 'employer');
    expect(
      (await api(t, 'POST', `operator/employers/${employer.id}/verify`, op.auth, { reason: 'Document checked' }))
        .statusCode,
    ).toBe(200);
    // Filtered by this test's own operator, so entries from other tests cannot be picked up.
    const [entry] = await t.db.selectFrom('audit_log').selectAll().where('operator_id', '=', op.id).execute();
    expect(entry).toMatchObject({
      action: 'employer.verify',
      subject_kind: 'employer',
      subject_id: employer.id,
      reason: 'Document checked',
    });
    // Sent straight to the database, past the routes, so the refusal must come from the table
    // itself and not from a missing endpoint.
    await expect(
      t.db.updateTable('audit_log').set({ reason: 'nothing' }).where('id', '=', entry!.id).execute(),
    ).rejects.toThrow(/cannot be changed or deleted/);
    await expect(t.db.deleteFrom('audit_log').where('id', '=', entry!.id).execute()).rejects.toThrow(
      /cannot be changed or deleted/,
    );
    // Read again to show that the rejected statements really left the entry as it was.
    expect(
      (await t.db.selectFrom('audit_log').select('reason').where('id', '=', entry!.id).executeTakeFirst())?.reason,
    ).toBe('Document checked');
  });

  it('lists newest first, filtered, a page at a time', async () => {
    const op = await operator(t, 'Zothanpuii');
    // 55 entries are one full page of 50 and a second of 5. Each time is one millisecond later
    // than i before it, apart from the clock's own progress, so the order is fixed. Every fifth is
    // a restore, which makes 11: 5, 10 and so on to 55.
    for (let i = 1; i <= 55; i++) {
      await appendAudit(
        t.db,
        {
          operatorId: op.id,
          action: i % 5 ? 'job.hide' : 'job.restore',
          subject: { kind: 'job', id: i },
          reason: `r${i}`,
        },
        new Date(Date.now() + i).toISOString(),
      );
    }
    const first = await api(t, 'GET', `operator/audit?operator_id=${op.id}`, op.auth);
    const page1 = first.json();
    expect(page1.data).toHaveLength(50);
    // Newest first puts i = 55 on top; 55 % 5 is 0, so its action is the restore.
    expect(page1.data[0]).toEqual({
      id: expect.any(Number),
      operator: { id: op.id, name: 'Zothanpuii' },
      action: 'job.restore',
      subject_kind: 'job',
      subject_id: 55,
      reason: 'r55',
      created_at: expect.any(String),
    });
    const page2 = (await api(t, 'GET', `operator/audit?operator_id=${op.id}&page=${page1.next_page}`, op.auth)).json();
    // The first page took r55 down to r6, so exactly these five remain, with none repeated or
    // skipped at the border.
    expect(page2.data.map((e: { reason: string }) => e.reason)).toEqual(['r5', 'r4', 'r3', 'r2', 'r1']);
    expect(page2.next_page).toBeNull();
    const restores = (await api(t, 'GET', `operator/audit?operator_id=${op.id}&action=job.restore`, op.auth)).json();
    expect(restores.data).toHaveLength(11);
    // Filters combine: subject 7 alone could match other operators' entries, and the operator
    // filter narrows it to this test's.
    const one = (
      await api(t, 'GET', `operator/audit?subject_kind=job&subject_id=7&operator_id=${op.id}`, op.auth)
    ).json();
    expect(one.data.map((e: { reason: string }) => e.reason)).toEqual(['r7']);
  });
});

describe('operator actions', () => {
  it('each need a reason and have a budget per operator', async () => {
    const busy = await operator(t);
    const employer = await account(t, 'employer');
    const verify = (auth: { authorization: string }, reason = 'Checked') =>
      api(t, 'POST', `operator/employers/${employer.id}/verify`, auth, { reason });
    // An empty reason passes the schema and is refused by the route, while the 501 characters
    // below exceed the schema's limit of 500. Both end as 422.
    expect((await verify(busy.auth, '')).statusCode).toBe(422);
    expect((await verify(busy.auth, 'x'.repeat(501))).statusCode).toBe(422);
    // Refused actions cost nothing; three taken ones use the hour.
    expect((await api(t, 'POST', 'operator/jobs/999999/hide', busy.auth, { reason: 'Gone' })).statusCode).toBe(404);
    // Verifying an employer who is already verified still succeeds and still counts, so one
    // employer is enough to use up the budget.
    for (let i = 0; i < 3; i++) expect((await verify(busy.auth)).statusCode).toBe(200);
    // The fourth action within the hour. The 404 and the two 422 answers before it were not
    // counted, or the limit would have come sooner.
    const over = await verify(busy.auth);
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(
      /^You have taken the most actions allowed in an hour\. Please try again in \d+ minutes\.$/,
    );
    // Another operator is not held up.
    expect((await verify((await operator(t)).auth)).statusCode).toBe(200);
  });
});

describe('the market at a glance', () => {
  it('counts by week, takes the median time to a decision, and sums by district', async () => {
    const op = await operator(t);
    const employer = await account(t, 'employer');
    const worker = await t.createAccount('worker');
    const now = new Date();
    // Gives a time as hours after Monday 00:00 UTC of the chosen week, so the figures do not
    // depend on the weekday the test runs. at(1, 34) is 10:00 on Tuesday of last week.
    const at = (weeksBack: number, hours: number) =>
      new Date(Date.parse(`${mondayOf(now, weeksBack)}T00:00:00.000Z`) + hours * 3600_000).toISOString();
    // A closing time also sets status to 0, so that the job leaves the open count.
    const job = async (created: string, closed: string | null = null) => {
      const id = await insertJob(t.db, employer.id, 'Stats job');
      await t.db
        .updateTable('jobs')
        .set({ created_at: created, ...(closed ? { status: 0, closed_at: closed } : {}) })
        .where('id', '=', id)
        .execute();
      return id;
    };
    // Posted last week and closed this week, so it counts under posted in one row and under closed
    // in the next.
    const a = await job(at(1, 10), at(0, 1));
    await job(at(0, 2));
    // Three weeks old: outside the two weeks asked for, yet still open, so it appears in open_now
    // and not in posted.
    await job(at(3, 5));
    const application = async (created: string, decided: string | null) => {
      // A new worker each time, so that no worker applies twice to the same job.
      const id = await insertApplication(t.db, a, await t.createAccount('worker'));
      // A decided application carries its decision time in updated_at; a pending one keeps its
      // creation time there and must not count as decided.
      await t.db
        .updateTable('applications')
        .set({ created_at: created, updated_at: decided ?? created, status: decided ? 'accepted' : 'pending' })
        .where('id', '=', id)
        .execute();
    };
    await application(at(1, 24), at(1, 34)); // 10 hours
    await application(at(1, 48), at(1, 72)); // 24 hours
    // A week has 168 hours, so the decision falls at hour 170 and 170 - 96 gives 74. The
    // application counts for last week, its decision for this one.
    await application(at(1, 96), at(0, 2)); // 74 hours, decided this week
    await application(at(0, 1), null);
    // All reports concern the same job and differ in reporter. The ids beyond the first are
    // offsets, so they need no accounts behind them.
    const reported = { subject_kind: 'job' as const, job_id: a, reporter_role: 'worker' as const, reporter_id: worker };
    for (const [reason, created, id] of [
      ['money', at(1, 1), worker],
      ['money', at(0, 1), worker + 1000],
      ['fake', at(0, 1), worker + 2000],
      ['abusive', at(3, 1), worker + 3000],
    ] as const) {
      await t.db
        .insertInto('reports')
        .values({ ...reported, reporter_id: id, reason, note: '', counts: 1, created_at: created })
        .execute();
    }

    const res = await api(t, 'GET', 'operator/stats?weeks=2', op.auth);
    expect(res.statusCode, res.body).toBe(200);
    // Last week's median is the mean of its two values, (10 + 24) / 2 = 17; this week has the
    // single value 74. The district's three decisions span both weeks. The 'abusive' report is
    // three weeks old, so it counts 0, and reasons without reports are still listed.
    expect(res.json()).toEqual({
      weekly: [
        {
          week_start: mondayOf(now, 1),
          posted: 1,
          closed: 0,
          applications: 3,
          decisions: 2,
          median_decision_hours: 17,
        },
        {
          week_start: mondayOf(now, 0),
          posted: 1,
          closed: 1,
          applications: 1,
          decisions: 1,
          median_decision_hours: 74,
        },
      ],
      open_now: 2,
      by_district: [
        { state_name: 'Testaram', district_name: 'Test District', posted: 2, open: 2, applications: 4, decisions: 3 },
      ],
      reports_by_reason: [
        { reason: 'money', count: 2 },
        { reason: 'fake', count: 1 },
        { reason: 'abusive', count: 0 },
        { reason: 'other', count: 0 },
      ],
    });
    const twelve = (await api(t, 'GET', 'operator/stats', op.auth)).json();
    expect(twelve.weekly).toHaveLength(12);
    // The list runs from oldest to newest, so index 11 is the current week and index 8 lies three
    // back. A week without decisions has a null median, not 0.
    expect(twelve.weekly[8]).toMatchObject({
      week_start: mondayOf(now, 3),
      posted: 1,
      decisions: 0,
      median_decision_hours: null,
    });
    // One below the range, one above it and one that is not a number.
    for (const weeks of ['0', '53', 'x'])
      expect((await api(t, 'GET', `operator/stats?weeks=${weeks}`, op.auth)).statusCode).toBe(422);
  });

  it('weeks start on Monday', () => {
    // 4 March 2026 is a Wednesday, and its week began on Monday the 2nd.
    expect(mondayOf(new Date('2026-03-04T12:00:00Z'))).toBe('2026-03-02');
    // Late on Sunday still belongs to the week before; one minute later the next week begins.
    expect(mondayOf(new Date('2026-03-08T23:59:00Z'))).toBe('2026-03-02');
    // Midnight on Monday the 9th is already the new week, so one week back gives the 2nd again.
    expect(mondayOf(new Date('2026-03-09T00:00:00Z'), 1)).toBe('2026-03-02');
  });
});

describe('schemes', () => {
  it('are edited by operators, shown at once to workers, and an emptied list stays empty', async () => {
    const op = await operator(t);
    const worker = await account(t, 'worker');
    const seeded = (await api(t, 'GET', 'operator/schemes', op.auth)).json().data as Array<{
      id: number;
      sort_order: number;
    }>;
    expect(seeded.length).toBeGreaterThan(3);
    // Three kinds of address that must fail: a script, another protocol, and a host without a
    // scheme. They are refused before an action starts, so they use none of the budget.
    for (const url of ['javascript:alert(1)', 'ftp://example.org/', 'example.org']) {
      const bad = await api(t, 'POST', 'operator/schemes', op.auth, { name: 'Bad', url });
      expect([bad.statusCode, bad.json().errors], url).toEqual([422, { url: [LIST_MESSAGES.notWeb] }]);
    }
    // The spaces around the name are deliberate: the answer must come back trimmed. No sort_order
    // is sent, so the new scheme has to land one after the highest.
    const created = await api(t, 'POST', 'operator/schemes', op.auth, {
      name: ' Mizoram Building Workers Welfare ',
      description: 'Cess-funded help for registered building workers.',
      url: 'https://labour.mizoram.gov.in/',
    });
    expect(created.statusCode, created.body).toBe(200);
    const scheme = created.json().data;
    expect(scheme).toMatchObject({
      name: 'Mizoram Building Workers Welfare',
      sort_order: Math.max(...seeded.map((s) => s.sort_order)) + 1,
    });
    // Reads the list as a worker does, to show that an edit is visible on the very next request.
    const shown = async () => (await api(t, 'GET', 'schemes/list', worker.auth)).json().data as Array<{ name: string }>;
    expect((await shown()).at(-1)!.name).toBe('Mizoram Building Workers Welfare');

    // Spreads the created scheme because the route replaces it as a whole: a description left out
    // would be sent on as an empty one. Order 0 is meant to move it to the front.
    const first = await api(t, 'PUT', `operator/schemes/${scheme.id}`, op.auth, {
      ...scheme,
      name: 'Building Workers',
      sort_order: 0,
    });
    expect(first.statusCode, first.body).toBe(200);
    expect((await shown())[0]!.name).toBe('Building Workers');
    expect(
      (await api(t, 'PUT', 'operator/schemes/999999', op.auth, { name: 'x', url: 'https://x.org/' })).statusCode,
    ).toBe(404);

    // Each with an operator of its own: this file's budget is three actions an hour.
    for (const s of [...seeded, scheme]) {
      // No reason is sent with these deletes; for the lists it is optional.
      expect((await api(t, 'DELETE', `operator/schemes/${s.id}`, (await operator(t)).auth)).statusCode).toBe(200);
    }
    // A second delete of the same id finds no row and must not report success.
    expect((await api(t, 'DELETE', `operator/schemes/${scheme.id}`, (await operator(t)).auth)).statusCode).toBe(404);
    expect(await shown()).toEqual([]);
    // Seeding again stands for a later start of the server: it must not bring back schemes that
    // operators have removed.
    await seedReferenceData(t.db);
    expect(await shown()).toEqual([]);
  });
});
