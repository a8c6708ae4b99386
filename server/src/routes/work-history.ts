import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireRole, requireSelf } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { nowIso } from '../db/dialect.js';
import { invalid } from '../http-errors.js';
import { checkSkillIds, workHistoryView } from './profile-records.js';
import { decimal, oneOf, PAYMENT_STATUSES, text } from './profile-schemas.js';
import { checkWorkerRead } from './worker-privacy.js';
import { findWorker } from './workers.js';

const nullableText = (max = 255) => Type.Union([text(max), Type.Null()]);
const nullableDecimal = (digits: number) => Type.Union([decimal(digits), Type.Literal(''), Type.Null()]);
const date = () => Type.String({ pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const workerIdMember = () => Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{1,10}$' })]);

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
  worker_id: workerIdMember(),
});
type Entry = Static<typeof Entry>;

const realDate = (value: string | null | undefined) => !value || !Number.isNaN(Date.parse(`${value}T00:00:00Z`));

function checkEntry(e: Entry): void {
  const errors: Record<string, string[]> = {};
  if (!realDate(e.start_date)) errors.start_date = ['The start date is not a valid date.'];
  if (!realDate(e.end_date)) errors.end_date = ['The end date is not a valid date.'];
  if (e.rating !== undefined && e.rating !== null && e.rating !== '') {
    const r = Number(e.rating);
    if (!(r >= 1 && r <= 5)) errors.rating = ['The rating must be between 1 and 5.'];
  }
  if (Object.keys(errors).length) throw invalid(errors);
}

const numberText = (v: string | number | null | undefined) => (v === undefined || v === null || v === '' ? null : String(v));

export async function workHistoryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.post(
    '/worker-history/store',
    {
      preValidation: async (r) => void requireSelf(r, 'worker', Number((r.body as { worker_id?: unknown } | null)?.worker_id)),
      schema: { body: Entry },
    },
    async (request) => {
      const e = request.body as Entry;
      checkEntry(e);
      await checkSkillIds(db, e.skill_id ?? [], 'skill_id');
      const row = await db
        .insertInto('work_history')
        .values({
          worker_id: request.caller!.userId,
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
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { success: true, message: 'Work history saved.', data: await workHistoryView(db, row) };
    },
  );

  const listOf = async (workerId: number) => {
    const rows = await db.selectFrom('work_history').selectAll().where('worker_id', '=', workerId).orderBy('id').execute();
    return { data: await Promise.all(rows.map((r) => workHistoryView(db, r))) };
  };
  const query = Type.Object({ worker_id: Type.String({ pattern: '^[0-9]{1,10}$' }) });

  app.get(
    '/worker-history',
    {
      preValidation: async (r) => void requireSelf(r, 'worker', Number((r.query as { worker_id?: string }).worker_id)),
      schema: { querystring: query },
    },
    async (request) => listOf(request.caller!.userId),
  );

  app.get(
    '/employer_worker/worker-history',
    { preValidation: async (r) => void requireRole(r, 'employer'), schema: { querystring: query } },
    async (request) => {
      const id = Number((request.query as { worker_id: string }).worker_id);
      await checkWorkerRead(ctx, request, id);
      const worker = await findWorker(db, id);
      return listOf(worker.id);
    },
  );
}
