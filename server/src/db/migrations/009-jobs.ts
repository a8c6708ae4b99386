/*
 * Creates the jobs, their skill and facility links and the workers' applications, then a spatial
 * index over open jobs that have a position. The jobs table comes first because the others
 * reference it, and deleting a job cascades to its links and applications. PostgreSQL maintains
 * its partial index itself, while SQLite needs a separate R*Tree table that triggers fill. As jobs
 * is still empty here, that table starts in step without a backfill.
 */
import { sql, type Kysely } from 'kysely';
import { floatType, isPostgres, withId } from '../dialect.js';

// The job market. Positions are numbers (never text) with a spatial index over the open jobs only,
// and the lists a search filters on (skills, facilities) are join tables, not JSON text.
export async function up(db: Kysely<any>): Promise<void> {
  const float = floatType(db);
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('employer_id', 'integer', (c) => c.notNull().references('employers.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('job_type', 'text', (c) => c.notNull())
    .addColumn('tools_required', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('required_people', 'integer', (c) => c.notNull())
    .addColumn('work_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_duration', float)
    .addColumn('lat', float)
    .addColumn('long', float)
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().references('states.lgd_code'))
    .addColumn('district', 'integer', (c) => c.notNull().references('districts.lgd_code'))
    .addColumn('pincode', 'text', (c) => c.notNull())
    .addColumn('rate', float)
    .addColumn('status', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('jobs_employer').on('jobs').columns(['employer_id', 'id']).execute();
  // Newest open jobs first when a search has no centre.
  await db.schema.createIndex('jobs_open_newest').on('jobs').columns(['status', 'id']).execute();

  for (const [table, column, target] of [
    ['job_skills', 'skill_id', 'skills.id'],
    ['job_facilities', 'facility_id', 'facilities.id'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
      .addColumn(column, 'integer', (c) => c.notNull().references(target))
      .addPrimaryKeyConstraint(`${table}_pk`, ['job_id', column])
      .execute();
    // The primary key leads with job_id, so it serves lookups from a job; this index serves the
    // other direction, from a skill or facility to its jobs.
    await db.schema.createIndex(`${table}_by_${column}`).on(table).columns([column, 'job_id']).execute();
  }

  // The unique constraint allows one application per worker and job whatever its status, so a
  // second insert for the same pair fails.
  await withId(db, db.schema.createTable('applications'))
    .addColumn('job_post_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('applications_job_worker', ['job_post_id', 'worker_id'])
    .execute();
  await db.schema.createIndex('applications_by_worker').on('applications').columns(['worker_id', 'id']).execute();

  if (isPostgres(db)) {
    // earthdistance: a GiST index on the point of every open job that has one.
    await sql`create extension if not exists cube`.execute(db);
    // Needs cube installed first, and supplies the ll_to_earth that the index below calls. That
    // index is partial, so a query has to imply the same conditions to use it.
    await sql`create extension if not exists earthdistance`.execute(db);
    await sql`create index jobs_open_position on jobs using gist (ll_to_earth(lat, long))
      where status and lat is not null and long is not null`.execute(db);
  } else {
    // An R*Tree of the open jobs that have a position, kept in step with the table by triggers.
    await sql`create virtual table job_geo using rtree(id, min_lat, max_lat, min_long, max_long)`.execute(db);
    // An R*Tree stores ranges, so a point is entered with min equal to max: job 7 at 12.5, 77.5
    // becomes (7, 12.5, 12.5, 77.5, 77.5).
    await sql`create trigger job_geo_insert after insert on jobs
      when new.status and new.lat is not null and new.long is not null
      begin insert into job_geo values (new.id, new.lat, new.lat, new.long, new.long); end`.execute(db);
    // Deleting before inserting covers opening, closing and moving alike: a closed job loses its
    // entry and the select yields no new one, and deleting an absent id does nothing.
    await sql`create trigger job_geo_update after update of status, lat, long on jobs
      begin
        delete from job_geo where id = old.id;
        insert into job_geo select new.id, new.lat, new.lat, new.long, new.long
          where new.status and new.lat is not null and new.long is not null;
      end`.execute(db);
    // A virtual table can't carry a foreign key, so this trigger removes the entry, also when a
    // job goes through the cascade from its employer.
    await sql`create trigger job_geo_delete after delete on jobs
      begin delete from job_geo where id = old.id; end`.execute(db);
  }
}
