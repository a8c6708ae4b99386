/*
 * Serves the operator console's three read-only views: one employer in full, the audit log page by
 * page, and figures on the job market. Each handler calls operatorOf before it reads any data,
 * then hands the work to repository functions and shapes their result to the declared answer. The
 * audit log is paged by entry id, so entries added while someone is reading do not shift the
 * pages. The market figures share one moment in time, so their periods agree.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { operatorOf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { invalid, notFound } from '../http-errors.js';
import { listAudit } from '../repositories/audit-log.js';
import { findEmployerRow } from '../repositories/employers.js';
import { districtFigures, mondayOf, openJobCount, weeklyFigures } from '../repositories/market-stats.js';
import { employerForOperator } from '../repositories/profile-records.js';
import { reportsByReason } from '../repositories/review-queue.js';
import { SkillItem } from './profile-answers.js';
import { idParam } from './profile-schemas.js';
import { idText } from './request-rules.js';
import { answers, nullable, typed } from './typed.js';

/**
 * Entries on one page of the audit log. The query asks for one more than this to learn whether
 * another page follows.
 */
export const AUDIT_PAGE = 50;
/**
 * The longest period the figures may cover, which also bounds the work a single request can cause.
 */
export const STATS_WEEKS_MAX = 52;

/**
 * A text that may be null but must be present: an employer without a value still has the key in
 * the answer.
 */
const text = () => nullable(Type.String());
/**
 * The full record an operator needs to judge an employer. The state and district come as stored
 * values, with their names in separate objects that are null when there is none to show.
 */
const EmployerDetails = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  verified: Type.Boolean(),
  verified_at: text(),
  suspended: Type.Boolean(),
  suspended_at: text(),
  created_at: Type.String(),
  /** The registration document, an /api/files/... address. */
  doc_url: text(),
  profile_image_url: text(),
  docType: text(),
  docNumber: text(),
  epalvo: text(),
  emp_type: text(),
  gender: text(),
  location: text(),
  plot_no: text(),
  street_area_village: text(),
  state: text(),
  district: text(),
  pin_code: text(),
  avg_worker: text(),
  state_detail: nullable(Type.Object({ state_name: Type.String() })),
  district_detail: nullable(Type.Object({ district_name: Type.String() })),
  skills: Type.Array(SkillItem),
});

/**
 * An entry's subject_role is optional and not nullable: the handler leaves the key out where the
 * entry has no role. A null next_page marks the last page.
 */
const AuditAnswer = Type.Object({
  data: Type.Array(
    Type.Object({
      id: Type.Integer(),
      operator: Type.Object({ id: Type.Integer(), name: Type.String() }),
      action: Type.String(),
      subject_kind: Type.String(),
      subject_id: Type.Integer(),
      subject_role: Type.Optional(Type.String()),
      reason: Type.String(),
      created_at: Type.String(),
    }),
  ),
  next_page: nullable(Type.String()),
});

const count = () => Type.Integer();
/**
 * The counts are whole numbers, while the median may be a fraction or null, since a median of no
 * decisions has no value.
 */
const StatsAnswer = Type.Object({
  weekly: Type.Array(
    Type.Object({
      week_start: Type.String(),
      posted: count(),
      closed: count(),
      applications: count(),
      decisions: count(),
      median_decision_hours: nullable(Type.Number()),
    }),
  ),
  open_now: count(),
  by_district: Type.Array(
    Type.Object({
      state_name: Type.String(),
      district_name: Type.String(),
      posted: count(),
      open: count(),
      applications: count(),
      decisions: count(),
    }),
  ),
  reports_by_reason: Type.Array(Type.Object({ reason: Type.String(), count: count() })),
});

/** What the console reads: an employer to verify, the audit log, and the market's figures. */
export async function operatorConsoleRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  const r = typed(app);

  r.get(
    '/operator/employers/:id',
    { schema: { params: idParam('id'), response: answers(Type.Object({ data: EmployerDetails })) } },
    async (request) => {
      operatorOf(request);
      const row = await findEmployerRow(db, Number(request.params.id));
      // An unknown id ends here, before employerForOperator is given a row to work on.
      if (!row) throw notFound('Employer not found.');
      return { data: await employerForOperator(db, settings.publicUrl, row) };
    },
  );

  r.get(
    '/operator/audit',
    {
      schema: {
        querystring: Type.Object({
          operator_id: Type.Optional(Type.Union([Type.Literal(''), idText()])),
          action: Type.Optional(Type.String({ maxLength: 40 })),
          subject_kind: Type.Optional(Type.String({ maxLength: 40 })),
          subject_id: Type.Optional(Type.Union([Type.Literal(''), idText()])),
          page: Type.Optional(Type.Union([Type.Literal(''), idText()])),
        }),
        response: answers(AuditAnswer),
      },
    },
    async (request) => {
      operatorOf(request);
      const q = request.query;
      // Empty or blank text counts as not given, so a filter the screen left untouched does not
      // search for an empty value.
      const given = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());
      // Goes through given first, because Number('') is 0 and would filter on an id of 0 instead
      // of not filtering.
      const number = (v: string | undefined) => (given(v) === undefined ? undefined : Number(v));
      // Asks for 51 entries to show 50. With 51 found, the last one is dropped and next_page is
      // the id of the 50th; the following request sends it as beforeId and begins with the dropped
      // entry. With exactly 50 found, next_page is null, so no empty page follows.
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
    },
  );

  r.get(
    '/operator/stats',
    {
      schema: {
        querystring: Type.Object({ weeks: Type.Optional(Type.String({ maxLength: 3 })) }),
        response: answers(StatsAnswer),
      },
    },
    async (request) => {
      operatorOf(request);
      const text = request.query.weeks?.trim() ?? '';
      // No value means 12 weeks. Text that is no number becomes NaN and fails the integer check,
      // as does 1.5; 0 and 53 fail the limits.
      const weeks = text === '' ? 12 : Number(text);
      if (!Number.isInteger(weeks) || weeks < 1 || weeks > STATS_WEEKS_MAX) {
        throw invalid({ weeks: [`The weeks must be a whole number from 1 to ${STATS_WEEKS_MAX}.`] });
      }
      // Taken once and passed on, so a request that runs across midnight into Monday does not mix
      // two different weeks.
      const now = new Date();
      // The current week counts as one of the weeks, hence the minus one: weeks = 1 starts at this
      // week's Monday, and the usual 12 start 11 Mondays earlier. The time is midnight UTC.
      const from = `${mondayOf(now, weeks - 1)}T00:00:00.000Z`;
      // The four reads do not depend on each other, so they are started together; if one fails,
      // the whole request fails. The open job count takes no period, so it is the same whatever
      // number of weeks is asked for.
      const [weekly, open_now, by_district, reports_by_reason] = await Promise.all([
        weeklyFigures(db, weeks, now),
        openJobCount(db),
        districtFigures(db, from),
        reportsByReason(db, from),
      ]);
      return { weekly, open_now, by_district, reports_by_reason };
    },
  );
}
