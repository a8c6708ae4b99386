import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { earthPoint } from './021-job-points.js';

/**
 * The available workers' spatial index on PostgreSQL takes the point as plain arithmetic, as the open
 * jobs' does (021): ll_to_earth ran as a statement of its own for every worker a search walked.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const point = earthPoint(sql.raw('position_lat'), sql.raw('position_long'));
  await sql`create index workers_available_point on workers using gist (${point})
    where availability = 'Yes / Aw' and position_lat is not null and position_long is not null`.execute(db);
  await sql`drop index workers_available_position`.execute(db);
}
