/*
 * Serves three read-only GET routes for operators: one employer's details, a filtered and paged
 * audit log, and market figures over a number of weeks. Each handler calls operatorOf before it
 * queries the database, turns the text of the path or query into typed values, and shapes what the
 * repositories return. The handlers share only the database handle and the settings, so they can
 * run in any order.
 */
import {
  AUDIT_PAGE,
  AuditAnswer,
  AuditQuery,
  EmployerDetailsAnswer,
  STATS_WEEKS_MAX,
  StatsAnswer,
  StatsQuery,
} from '../../../../common/contract/operators.js';
import { idParam } from '../../../../common/contract/members.js';
import { operatorOf } from '../../auth/guard.js';
import type { AppContext } from '../../context.js';
import { invalid, notFound } from '../../http/errors.js';
import { answers, type TypedApp } from '../../http/typed.js';
import { listAudit } from '../../repositories/audit-log.js';
import { findEmployerRow } from '../../repositories/employers.js';
import { districtFigures, mondayOf, openJobCount, weeklyFigures } from '../../repositories/market-stats.js';
import { employerForOperator } from '../../repositories/profile-records.js';
import { reportsByReason } from '../../repositories/review-queue.js';

export { AUDIT_PAGE, STATS_WEEKS_MAX };

/** What the console reads: an employer to verify, the audit log, and the market's figures. */
export function operatorConsoleRoutes(r: TypedApp, { db, settings }: AppContext): void {
  r.get(
    '/operator/employers/:id',
    { schema: { params: idParam('id'), response: answers(EmployerDetailsAnswer) } },
    async (request) => {
      operatorOf(request);
      const row = await findEmployerRow(db, Number(request.params.id));
      if (!row) throw notFound('Employer not found.');
      return { data: await employerForOperator(db, settings.publicUrl, row) };
    },
  );

  r.get('/operator/audit', { schema: { querystring: AuditQuery, response: answers(AuditAnswer) } }, async (request) => {
    operatorOf(request);
    const q = request.query;
    // A blank filter counts as absent, so "?action=" sets no filter instead of searching for an
    // empty action.
    const given = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());
    // Blank is tested first because Number('') is 0: without that, an empty operator_id would
    // filter on operator 0.
    const number = (v: string | undefined) => (given(v) === undefined ? undefined : Number(v));
    // Asks for one row more than a page holds; getting it proves that another page exists, with no
    // count query.
    const rows = await listAudit(
      db,
      {
        operatorId: number(q.operator_id),
        action: given(q.action),
        subjectKind: given(q.subject_kind),
        subjectId: number(q.subject_id),
        beforeId: number(q.page),
      },
      AUDIT_PAGE + 1,
    );
    // Drops the extra row before the cursor is taken. If the last entry shown has id 120,
    // next_page is "120" and comes back as beforeId 120; the extra row's own id would make the
    // next page skip that row.
    const page = rows.slice(0, AUDIT_PAGE);
    return {
      data: page.map((e) => ({
        id: e.id,
        operator: { id: e.operator_id, name: e.operator_name },
        action: e.action,
        subject_kind: e.subject_kind,
        subject_id: e.subject_id,
        ...(e.subject_role ? { subject_role: e.subject_role } : {}),
        reason: e.reason,
        created_at: e.created_at,
      })),
      // The next page holds the entries older than this page's last.
      next_page: rows.length > AUDIT_PAGE ? String(page.at(-1)!.id) : null,
    };
  });

  r.get('/operator/stats', { schema: { querystring: StatsQuery, response: answers(StatsAnswer) } }, async (request) => {
    operatorOf(request);
    const text = request.query.weeks?.trim() ?? '';
    const weeks = text === '' ? 12 : Number(text);
    // Number gives NaN for text such as "abc", which isInteger refuses along with 2.5, so only
    // whole numbers reach the queries.
    if (!Number.isInteger(weeks) || weeks < 1 || weeks > STATS_WEEKS_MAX) {
      throw invalid({ weeks: [`The weeks must be a whole number from 1 to ${STATS_WEEKS_MAX}.`] });
    }
    // One instant serves both the weekly figures and the start date, so a request that runs across
    // midnight on a Monday cannot mix two ranges.
    const now = new Date();
    // The running week counts as one of the weeks, hence the minus one: 12 weeks passes 11, and 1
    // week passes 0.
    const from = `${mondayOf(now, weeks - 1)}T00:00:00.000Z`;
    // The names must keep the order of the calls. The open job count takes no start date, as it is
    // a figure of the moment, and one failed query fails the whole answer.
    const [weekly, open_now, by_district, reports_by_reason] = await Promise.all([
      weeklyFigures(db, weeks, now),
      openJobCount(db),
      districtFigures(db, from),
      reportsByReason(db, from),
    ]);
    return { weekly, open_now, by_district, reports_by_reason };
  });
}
