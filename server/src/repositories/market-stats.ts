import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/connection.js';
import { isPostgres, toNumber } from '../db/dialect.js';

// What the exchange does, for the department's dashboard: by week (Mondays, UTC) and by district.
// Every figure is one grouped query over the window (the dates have indexes), never a query per week.

/** The Monday (an ISO date) of the week a stored time falls in. */
function weekOf(db: Db, column: RawBuilder<unknown>): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`to_char(date_trunc('week', (${column})::timestamptz at time zone 'UTC'), 'YYYY-MM-DD')`
    : sql<string>`date(${column}, '-6 days', 'weekday 1')`;
}

/** Hours from one stored time to another. */
function hoursBetween(db: Db, from: RawBuilder<unknown>, to: RawBuilder<unknown>): RawBuilder<number> {
  return isPostgres(db)
    ? sql<number>`(extract(epoch from ((${to})::timestamptz - (${from})::timestamptz)) / 3600.0)`
    : sql<number>`((julianday(${to}) - julianday(${from})) * 24.0)`;
}

const DAY_MS = 24 * 3600_000;

/** The Monday starting the week `weeksBack` weeks before the week of `now`, as an ISO date. */
export function mondayOf(now: Date, weeksBack = 0): string {
  const day = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const sinceMonday = (new Date(day).getUTCDay() + 6) % 7;
  return new Date(day - (sinceMonday + 7 * weeksBack) * DAY_MS).toISOString().slice(0, 10);
}

async function countByWeek(db: Db, table: 'jobs' | 'applications', column: string, from: string, extra = sql``) {
  const col = sql.ref(column);
  const result = await sql<{ week: string; n: unknown }>`
    select ${weekOf(db, col)} as week, count(*) as n from ${sql.table(table)}
    where ${col} >= ${from} ${extra} group by 1`.execute(db);
  return new Map(result.rows.map((r) => [r.week, toNumber(r.n)]));
}

export interface WeekFigures {
  week_start: string;
  posted: number;
  closed: number;
  applications: number;
  decisions: number;
  median_decision_hours: number | null;
}

export async function weeklyFigures(db: Db, weeks: number, now = new Date()): Promise<WeekFigures[]> {
  const first = mondayOf(now, weeks - 1);
  const from = `${first}T00:00:00.000Z`;
  const decided = sql`status <> 'pending'`;
  const [posted, closed, applications, decisions] = await Promise.all([
    countByWeek(db, 'jobs', 'created_at', from),
    countByWeek(db, 'jobs', 'closed_at', from, sql`and closed_at is not null`),
    countByWeek(db, 'applications', 'created_at', from),
    // The median of each week: the middle one (or the two middle ones) of its decisions by time taken.
    sql<{ week: string; n: unknown; median: unknown }>`
      select week, max(n) as n, avg(case when rn in ((n + 1) / 2, (n + 2) / 2) then hours end) as median
      from (select week, hours, row_number() over (partition by week order by hours) as rn,
          count(*) over (partition by week) as n
        from (select ${weekOf(db, sql`updated_at`)} as week, ${hoursBetween(db, sql`created_at`, sql`updated_at`)} as hours
          from applications where ${decided} and updated_at >= ${from}) d) ranked
      group by week`.execute(db),
  ]);
  const decidedBy = new Map(decisions.rows.map((r) => [r.week, r]));
  return Array.from({ length: weeks }, (_, i) => {
    const week = mondayOf(now, weeks - 1 - i);
    const d = decidedBy.get(week);
    const median = d?.median;
    return {
      week_start: week,
      posted: posted.get(week) ?? 0,
      closed: closed.get(week) ?? 0,
      applications: applications.get(week) ?? 0,
      decisions: d ? toNumber(d.n) : 0,
      median_decision_hours: median === null || median === undefined ? null : Math.round(toNumber(median) * 10) / 10,
    };
  });
}

export async function openJobCount(db: Db): Promise<number> {
  const row = await sql<{ n: unknown }>`select count(*) as n from jobs where status`.execute(db);
  return toNumber(row.rows[0]?.n);
}

export interface DistrictFigures {
  state_name: string;
  district_name: string;
  posted: number;
  open: number;
  applications: number;
  decisions: number;
}

/** Per district: jobs posted, applications and decisions since `from`, and the jobs open now. */
export async function districtFigures(db: Db, from: string): Promise<DistrictFigures[]> {
  const byDistrict = (rows: Array<{ district: unknown; n: unknown }>) =>
    new Map(rows.map((r) => [Number(r.district), toNumber(r.n)]));
  const [posted, open, applications, decisions] = await Promise.all([
    sql<{ district: unknown; n: unknown }>`select district, count(*) as n from jobs
      where created_at >= ${from} group by district`.execute(db),
    sql<{ district: unknown; n: unknown }>`select district, count(*) as n from jobs
      where status group by district`.execute(db),
    sql<{ district: unknown; n: unknown }>`select j.district, count(*) as n from applications a
      join jobs j on j.id = a.job_post_id where a.created_at >= ${from} group by j.district`.execute(db),
    sql<{ district: unknown; n: unknown }>`select j.district, count(*) as n from applications a
      join jobs j on j.id = a.job_post_id where a.status <> 'pending' and a.updated_at >= ${from}
      group by j.district`.execute(db),
  ]);
  const figures = [posted, open, applications, decisions].map((r) => byDistrict(r.rows));
  const codes = [...new Set(figures.flatMap((m) => [...m.keys()]))];
  if (codes.length === 0) return [];
  const names = await db
    .selectFrom('districts as d')
    .leftJoin('states as s', 's.lgd_code', 'd.state_lgd_code')
    .select(['d.lgd_code', 'd.district_name', 's.state_name'])
    .where('d.lgd_code', 'in', codes)
    .execute();
  const nameOf = new Map(names.map((n) => [n.lgd_code, n]));
  return codes
    .map((code) => ({
      state_name: nameOf.get(code)?.state_name ?? '',
      district_name: nameOf.get(code)?.district_name ?? String(code),
      posted: figures[0]!.get(code) ?? 0,
      open: figures[1]!.get(code) ?? 0,
      applications: figures[2]!.get(code) ?? 0,
      decisions: figures[3]!.get(code) ?? 0,
    }))
    .sort(
      (a, b) =>
        b.posted - a.posted ||
        b.open - a.open ||
        a.state_name.localeCompare(b.state_name) ||
        a.district_name.localeCompare(b.district_name),
    );
}
