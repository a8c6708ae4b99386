/*
 * Lets a worker store and read their own work history, and an employer read a worker's. Each route
 * checks the caller's role before the schema runs, and the worker's routes then use the caller's
 * own id for the database. A new entry passes the schema, then checkEntry and checkSkillIds,
 * before rowOf shapes it for the insert. The employer's route goes through checkWorkerRead first,
 * which counts the read and may refuse it. Stored rows leave through the work history views in all
 * three.
 */
import { Type, type Static } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { callerOf, requireRole, requireSelf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { BODY_LIMITS } from '../json-body.js';
import { nowIso } from '../db/dialect.js';
import { invalid, notFound } from '../http-errors.js';
import { checkSkillIds, workHistoryView, workHistoryViews } from '../repositories/profile-records.js';
import { findWorkerRow } from '../repositories/workers.js';
import { insertWorkHistory, workHistoryOf, type NewWorkHistory } from '../repositories/work-history.js';
import { WorkHistoryView } from './profile-answers.js';
import { decimal, oneOf, PAYMENT_STATUSES, text } from './profile-schemas.js';
import { idMember, idText } from './request-rules.js';
import { answers, listAnswer, typed } from './typed.js';
import { checkWorkerRead } from './worker-privacy.js';

const nullableText = (max = 255) => Type.Union([text(max), Type.Null()]);
/**
 * The empty text is allowed beside null for a field left blank; numberText stores both as null.
 */
const nullableDecimal = (digits: number) => Type.Union([decimal(digits), Type.Literal(''), Type.Null()]);
/**
 * Checks the shape alone, and an empty text passes. A text such as 2024-13-01 gets through here
 * and is caught by realDate.
 */
const date = () => Type.String({ pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/**
 * The worker_id is compared with the caller before validation; the stored id comes from the
 * caller. A rating may be a number or a text, and 7.5 still passes in either form, as its range is
 * left to checkEntry.
 */
const Entry = Type.Object({
  employer_name: Type.Optional(nullableText()),
  project_name: Type.Optional(nullableText()),
  work_place: Type.Optional(nullableText()),
  work_type: Type.Optional(nullableText()),
  skill_id: Type.Optional(Type.Union([Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 50 }), Type.Null()])),
  task_description: Type.Optional(nullableText(2000)),
  start_date: Type.Optional(Type.Union([date(), Type.Null()])),
  end_date: Type.Optional(Type.Union([date(), Type.Null()])),
  days_worked: Type.Optional(nullableDecimal(5)),
  daily_wage: Type.Optional(nullableDecimal(7)),
  total_amount: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.Null()])),
  payment_status: oneOf(PAYMENT_STATUSES),
  remarks: Type.Optional(nullableText(2000)),
  rating: Type.Optional(Type.Union([Type.String({ pattern: '^$|^[0-9](\\.[0-9]+)?$' }), Type.Number(), Type.Null()])),
  worker_id: idMember(),
});
type Entry = Static<typeof Entry>;

const WorkerQuery = Type.Object({ worker_id: idText() });

/**
 * A date that is missing, null or empty counts as good, since the field may be left out. For
 * 2024-13-01 the parse gives NaN, which makes it invalid.
 */
const realDate = (value: string | null | undefined) => !value || !Number.isNaN(Date.parse(`${value}T00:00:00Z`));

/**
 * Collects the problems of all three fields before it throws, so one answer reports them together.
 */
function checkEntry(e: Entry): void {
  const errors: Record<string, string[]> = {};
  if (!realDate(e.start_date)) errors.start_date = ['The start date is not a valid date.'];
  if (!realDate(e.end_date)) errors.end_date = ['The end date is not a valid date.'];
  // An empty rating has to be skipped here: Number turns it into 0, which would be refused as out
  // of range.
  if (e.rating !== undefined && e.rating !== null && e.rating !== '') {
    const r = Number(e.rating);
    // Written as a negated range so that NaN is refused too, since every comparison with it is
    // false. 1 and 5 themselves pass.
    if (!(r >= 1 && r <= 5)) errors.rating = ['The rating must be between 1 and 5.'];
  }
  if (Object.keys(errors).length) throw invalid(errors);
}

/**
 * Compares with the empty values one by one because a plain truth test would also drop 0, which
 * has to be stored as the text 0.
 */
const numberText = (v: string | number | null | undefined) =>
  v === undefined || v === null || v === '' ? null : String(v);

/** The entry as stored: empty texts for what was left out, numbers as the text they came as. */
const rowOf = (workerId: number, e: Entry): NewWorkHistory => ({
  worker_id: workerId,
  employer_name: e.employer_name ?? null,
  project_name: e.project_name ?? '',
  work_place: e.work_place ?? '',
  work_type: e.work_type ?? '',
  skill_ids: JSON.stringify(e.skill_id ?? []),
  task_description: e.task_description ?? '',
  start_date: e.start_date ?? '',
  end_date: e.end_date ?? '',
  days_worked: numberText(e.days_worked),
  daily_wage: numberText(e.daily_wage),
  total_amount: e.total_amount ?? null,
  payment_status: e.payment_status,
  remarks: e.remarks ?? '',
  rating: numberText(e.rating),
  created_at: nowIso(),
});

/**
 * The worker id that a request names, read before its schema is checked: who may call is decided
 * first, so a stranger gets a 403 whatever the body holds.
 */
function namedWorker(members: unknown): number {
  // A body that is no object, or one without the member, gives NaN, which equals no id. Number
  // also brings the text of a query string and a number in a body to the same form.
  return Number(
    typeof members === 'object' && members !== null && 'worker_id' in members ? members.worker_id : undefined,
  );
}

export async function workHistoryRoutes(instance: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const app = typed(instance);
  const list = answers(listAnswer(WorkHistoryView));

  app.post(
    '/worker-history/store',
    {
      bodyLimit: BODY_LIMITS.texts,
      // The hook resolves to nothing: void drops the guard's result. A guard that throws rejects
      // the hook, and the request ends before its body is validated.
      preValidation: async (r) => void requireSelf(r, 'worker', namedWorker(r.body)),
      schema: {
        body: Entry,
        response: answers(Type.Object({ success: Type.Boolean(), message: Type.String(), data: WorkHistoryView })),
      },
    },
    async (request) => {
      checkEntry(request.body);
      // Missing or null skills become an empty list, the same reading that rowOf stores.
      await checkSkillIds(db, request.body.skill_id ?? [], 'skill_id');
      const row = await insertWorkHistory(db, rowOf(callerOf(request).userId, request.body));
      return { success: true, message: 'Work history saved.', data: await workHistoryView(db, row) };
    },
  );

  app.get(
    '/worker-history',
    {
      preValidation: async (r) => void requireSelf(r, 'worker', namedWorker(r.query)),
      schema: { querystring: WorkerQuery, response: list },
    },
    async (request) => ({ data: await workHistoryViews(db, await workHistoryOf(db, callerOf(request).userId)) }),
  );

  app.get(
    '/employer_worker/worker-history',
    {
      // The role is all that can be settled here. Whether this employer may see this worker
      // depends on the id, which the handler takes from the validated query.
      preValidation: async (r) => void requireRole(r, 'employer'),
      schema: { querystring: WorkerQuery, response: list },
    },
    async (request) => {
      const id = Number(request.query.worker_id);
      // Draws on the same hourly budget as the employer's profile read, so opening a profile and
      // its history costs two reads. The returned grant is not needed, as it works on the position
      // in a profile.
      await checkWorkerRead(ctx, request, id);
      const worker = await findWorkerRow(db, id);
      if (!worker) throw notFound('Worker not found.');
      return { data: await workHistoryViews(db, await workHistoryOf(db, worker.id)) };
    },
  );
}
