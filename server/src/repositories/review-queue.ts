import { sql, type RawBuilder } from 'kysely';
import { REPORT_REASONS } from '../../../common/choices.js';
import type { Db } from '../db/connection.js';
import { toNumber } from '../db/dialect.js';
import type { Role } from '../db/tables/accounts.js';
import type { ReportReason, ReportState } from '../db/tables/trust.js';

// The operators' review queue: reported and flagged jobs and accounts, most reported first (open
// reports, then the newest report), a page at a time behind a keyset cursor. A page takes a fixed
// number of queries whatever its length: the ranking, the subjects, their reports and their counts.

export const QUEUE_PAGE = 20;
/** Reports listed with one subject, newest first; the counts cover them all. */
export const REPORTS_PER_ITEM = 50;

export const REASONS: readonly ReportReason[] = REPORT_REASONS;

export type QueueKind = 'job' | 'account';

/** Where a page ended: its last open count, newest report and subject. */
export interface QueueCursor {
  open: number;
  last: string;
  role: Role | '';
  id: number;
}

export function encodeQueueCursor(c: QueueCursor): string {
  return Buffer.from(JSON.stringify([c.open, c.last, c.role, c.id])).toString('base64url');
}

export function decodeQueueCursor(text: string): QueueCursor | null {
  try {
    const parts: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(parts) || parts.length !== 4) return null;
    const [open, last, role, id] = parts;
    const whole = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
    if (!whole(open) || !whole(id) || typeof last !== 'string' || last.length > 40) return null;
    if (role !== '' && role !== 'worker' && role !== 'employer') return null;
    return { open, last, role, id };
  } catch {
    return null;
  }
}

interface Ranked {
  role: Role | '';
  id: number;
  open: number;
  last: string;
}

/**
 * The subjects of a page, ranked: `candidates` (role, id) joined to their reports' counts. The order
 * is by open reports, newest report, then role and id, all descending, and the cursor continues it.
 */
async function rank(
  db: Db,
  kind: QueueKind,
  candidates: RawBuilder<unknown>,
  after: QueueCursor | null,
): Promise<{ rows: Ranked[]; next: QueueCursor | null }> {
  const keys = kind === 'job' ? sql`r.job_id` : sql`r.subject_role, r.subject_id`;
  const joined = kind === 'job' ? sql`a.job_id = c.id` : sql`a.subject_role = c.role and a.subject_id = c.id`;
  const past = after
    ? sql`where (q.open < ${after.open}
        or (q.open = ${after.open} and q.last < ${after.last})
        or (q.open = ${after.open} and q.last = ${after.last} and q.role < ${after.role})
        or (q.open = ${after.open} and q.last = ${after.last} and q.role = ${after.role} and q.id < ${after.id}))`
    : sql``;
  const result = await sql<{ role: Role | ''; id: number; open: unknown; last: string }>`
    with c as (${candidates}),
    a as (select ${keys},
        sum(case when r.state = 'open' then 1 else 0 end) as open_count, max(r.created_at) as last_at
      from reports r where r.subject_kind = ${kind} group by ${keys})
    select q.role, q.id, q.open, q.last from (
      select c.role, c.id, coalesce(a.open_count, 0) as open, coalesce(a.last_at, '') as last
      from c left join a on ${joined}) q
    ${past}
    order by q.open desc, q.last desc, q.role desc, q.id desc
    limit ${QUEUE_PAGE + 1}`.execute(db);
  const rows = result.rows.map((r) => ({ ...r, id: Number(r.id), open: toNumber(r.open) }));
  const page = rows.slice(0, QUEUE_PAGE);
  const last = page.at(-1);
  return { rows: page, next: rows.length > QUEUE_PAGE && last ? { ...last } : null };
}

const emptyReasons = () => Object.fromEntries(REASONS.map((r) => [r, 0])) as Record<ReportReason, number>;

interface ReportRow {
  id: number;
  job_id: number | null;
  subject_role: Role | null;
  subject_id: number | null;
  reporter_role: Role;
  reporter_id: number;
  reporter_name: string | null;
  reason: ReportReason;
  note: string;
  thread_id: string | null;
  excerpt: string | null;
  state: ReportState;
  created_at: string;
}

/** The latest reports of the subjects (at most `REPORTS_PER_ITEM` each) with their reporters' names. */
async function reportsOf(db: Db, kind: QueueKind, subjects: RawBuilder<unknown>): Promise<ReportRow[]> {
  const partition = kind === 'job' ? sql`r.job_id` : sql`r.subject_role, r.subject_id`;
  const result = await sql<ReportRow>`
    select x.id, x.job_id, x.subject_role, x.subject_id, x.reporter_role, x.reporter_id,
      coalesce(w.name, e.name) as reporter_name, x.reason, x.note, x.thread_id, x.excerpt, x.state, x.created_at
    from (select r.*, row_number() over (partition by ${partition} order by r.id desc) as n
      from reports r where r.subject_kind = ${kind} and ${subjects}) x
    left join workers w on x.reporter_role = 'worker' and w.id = x.reporter_id
    left join employers e on x.reporter_role = 'employer' and e.id = x.reporter_id
    where x.n <= ${REPORTS_PER_ITEM}
    order by x.id desc`.execute(db);
  return result.rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The open reports of the subjects by reason. */
async function reasonsOf(db: Db, kind: QueueKind, subjects: RawBuilder<unknown>) {
  const keys = kind === 'job' ? sql`r.job_id` : sql`r.subject_role, r.subject_id`;
  const result = await sql<{
    job_id?: number;
    subject_role?: Role;
    subject_id?: number;
    reason: ReportReason;
    n: unknown;
  }>`
    select ${keys}, r.reason, count(*) as n from reports r
    where r.subject_kind = ${kind} and r.state = 'open' and ${subjects}
    group by ${keys}, r.reason`.execute(db);
  return result.rows;
}

const ids = (list: number[]) => sql.join(list.map((id) => sql`${id}`));

const reportView = (r: ReportRow) => ({
  id: r.id,
  reason: r.reason,
  note: r.note,
  reporter: { role: r.reporter_role, id: r.reporter_id, name: r.reporter_name ?? '' },
  created_at: r.created_at,
  state: r.state,
});

export async function jobQueue(db: Db, state: 'open' | 'all', after: QueueCursor | null) {
  const candidates =
    state === 'open'
      ? sql`select '' as role, r.job_id as id from reports r where r.state = 'open' and r.subject_kind = 'job'
          union select '' as role, j.id from jobs j where j.fee_warning and not j.fee_reviewed`
      : sql`select '' as role, r.job_id as id from reports r where r.subject_kind = 'job'
          union select '' as role, j.id from jobs j where j.fee_warning`;
  const { rows, next } = await rank(db, 'job', candidates, after);
  if (rows.length === 0) return { items: [], next };
  const jobIds = rows.map((r) => r.id);
  const inPage = sql`r.job_id in (${ids(jobIds)})`;
  const [jobs, reports, reasons] = await Promise.all([
    db
      .selectFrom('jobs as j')
      .innerJoin('employers as e', 'e.id', 'j.employer_id')
      .select([
        'j.id',
        'j.title',
        'j.description',
        'j.status',
        'j.review_status',
        'j.fee_warning',
        'j.fee_reviewed',
        'j.created_at',
        'e.id as employer_id',
        'e.name as employer_name',
        'e.verified_at',
        'e.suspended_at',
      ])
      .where('j.id', 'in', jobIds)
      .execute(),
    reportsOf(db, 'job', inPage),
    reasonsOf(db, 'job', inPage),
  ]);
  const byId = new Map(jobs.map((j) => [j.id, j]));
  return {
    next,
    items: rows.flatMap((ranked) => {
      const j = byId.get(ranked.id);
      if (!j) return [];
      const counts = emptyReasons();
      for (const r of reasons) if (Number(r.job_id) === j.id) counts[r.reason] = toNumber(r.n);
      const own = reports.filter((r) => r.job_id === j.id);
      return [
        {
          kind: 'job' as const,
          id: j.id,
          title: j.title,
          description: j.description,
          employer: {
            id: j.employer_id,
            name: j.employer_name,
            verified: j.verified_at !== null,
            suspended: j.suspended_at !== null,
          },
          status: Boolean(j.status),
          review_status: j.review_status,
          fee_warning: Boolean(j.fee_warning),
          fee_reviewed: Boolean(j.fee_reviewed),
          report_count: ranked.open,
          reasons: counts,
          reports: own.map(reportView),
          last_reported_at: ranked.last || null,
          created_at: j.created_at,
        },
      ];
    }),
  };
}

interface ExcerptLine {
  sender: string;
  sender_name: string;
  text: string;
  created_at: string;
}

const parseExcerpt = (text: string | null): ExcerptLine[] => {
  try {
    const lines: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(lines) ? (lines as ExcerptLine[]) : [];
  } catch {
    return [];
  }
};

export async function accountQueue(db: Db, state: 'open' | 'all', after: QueueCursor | null) {
  const flagged = state === 'open' ? sql`f.messages > f.reviewed` : sql`f.messages > 0`;
  const openOnly = state === 'open' ? sql`and r.state = 'open'` : sql``;
  const candidates = sql`select r.subject_role as role, r.subject_id as id from reports r
      where r.subject_kind = 'account' ${openOnly}
    union select f.role, f.user_id as id from fee_flags f where ${flagged}`;
  const { rows, next } = await rank(db, 'account', candidates, after);
  if (rows.length === 0) return { items: [], next };
  const of = (role: Role) => rows.filter((r) => r.role === role).map((r) => r.id);
  const workerIds = of('worker');
  const employerIds = of('employer');
  const inPage = sql`(${sql.join(
    [
      ...(workerIds.length ? [sql`(r.subject_role = 'worker' and r.subject_id in (${ids(workerIds)}))`] : []),
      ...(employerIds.length ? [sql`(r.subject_role = 'employer' and r.subject_id in (${ids(employerIds)}))`] : []),
    ],
    sql` or `,
  )})`;
  const accountColumns = ['id', 'name', 'phone', 'created_at', 'suspended_at'] as const;
  const [workers, employers, flags, reports, reasons] = await Promise.all([
    workerIds.length
      ? db.selectFrom('workers').select(accountColumns).where('id', 'in', workerIds).execute()
      : Promise.resolve([]),
    employerIds.length
      ? db
          .selectFrom('employers')
          .select([...accountColumns, 'verified_at'])
          .where('id', 'in', employerIds)
          .execute()
      : Promise.resolve([]),
    db
      .selectFrom('fee_flags')
      .select(['role', 'user_id', 'messages', 'reviewed'])
      .where(
        'user_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute(),
    reportsOf(db, 'account', inPage),
    reasonsOf(db, 'account', inPage),
  ]);
  const accounts = new Map<
    string,
    {
      id: number;
      name: string;
      phone: string;
      created_at: string;
      suspended_at: string | null;
      verified_at?: string | null;
    }
  >([...workers.map((w) => [`worker:${w.id}`, w] as const), ...employers.map((e) => [`employer:${e.id}`, e] as const)]);
  return {
    next,
    items: rows.flatMap((ranked) => {
      const role = ranked.role as Role;
      const a = accounts.get(`${role}:${ranked.id}`);
      if (!a) return [];
      const counts = emptyReasons();
      for (const r of reasons)
        if (r.subject_role === role && Number(r.subject_id) === a.id) counts[r.reason] = toNumber(r.n);
      const fees = flags.find((f) => f.role === role && f.user_id === a.id);
      const own = reports.filter((r) => r.subject_role === role && r.subject_id === a.id);
      return [
        {
          kind: 'account' as const,
          role,
          id: a.id,
          name: a.name,
          phone: a.phone,
          verified: role === 'employer' && !!a.verified_at,
          suspended: a.suspended_at !== null,
          report_count: ranked.open,
          reasons: counts,
          fee_flagged_messages: fees ? Math.max(0, fees.messages - fees.reviewed) : 0,
          fee_flagged_total: fees?.messages ?? 0,
          reports: own.map((r) => ({
            ...reportView(r),
            thread_id: r.thread_id ?? '',
            excerpt: parseExcerpt(r.excerpt),
          })),
          last_reported_at: ranked.last || null,
          created_at: a.created_at,
        },
      ];
    }),
  };
}

/** Reports made since `from`, by reason (every reason, zeros included). */
export async function reportsByReason(db: Db, from: string) {
  const rows = await db
    .selectFrom('reports')
    .select((eb) => ['reason', eb.fn.countAll().as('n')])
    .where('created_at', '>=', from)
    .groupBy('reason')
    .execute();
  const counts = emptyReasons();
  for (const r of rows) if (r.reason in counts) counts[r.reason] = toNumber(r.n);
  return REASONS.map((reason) => ({ reason, count: counts[reason] }));
}
