import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect.js';

// Reports of jobs and conversations, blocks between people, and the words that ask for payment, with
// what they mark: a job's review status and fee-word mark, a message's fee-word mark, and per account
// the number of its messages that held fee words (never their texts).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('jobs')
    .addColumn('review_status', 'text', (c) => c.notNull().defaultTo('none'))
    .execute();
  await db.schema
    .alterTable('jobs')
    .addColumn('fee_warning', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
  await db.schema
    .alterTable('jobs')
    .addColumn('fee_reviewed', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();
  await db.schema.alterTable('jobs').addColumn('closed_at', 'text').execute();
  await sql`update jobs set closed_at = updated_at where not status`.execute(db);
  // The search leaves these out, the queue lists those: both sets are small next to the open jobs.
  await sql`create index jobs_unlisted on jobs (id) where review_status <> 'none'`.execute(db);
  await sql`create index jobs_fee_flagged on jobs (id) where fee_warning`.execute(db);
  // The dashboard's weeks.
  await db.schema.createIndex('jobs_created').on('jobs').column('created_at').execute();
  await sql`create index jobs_closed on jobs (closed_at) where closed_at is not null`.execute(db);
  await db.schema.createIndex('applications_created').on('applications').column('created_at').execute();
  await sql`create index applications_decided on applications (updated_at) where status <> 'pending'`.execute(db);

  await db.schema
    .alterTable('messages')
    .addColumn('fee_warning', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute();

  await withId(db, db.schema.createTable('reports'))
    .addColumn('subject_kind', 'text', (c) => c.notNull())
    .addColumn('job_id', 'integer', (c) => c.references('jobs.id').onDelete('cascade'))
    .addColumn('subject_role', 'text')
    .addColumn('subject_id', 'integer')
    .addColumn('reporter_role', 'text', (c) => c.notNull())
    .addColumn('reporter_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thread_id', 'text')
    .addColumn('excerpt', 'text')
    .addColumn('counts', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('resolved_at', 'text')
    .execute();
  // One report per worker per job, ever (a dismissed one too), and one open report per person per
  // conversation: the unique indexes decide, so two sent at once still make one.
  await sql`create unique index reports_job_reporter on reports (job_id, reporter_id) where subject_kind = 'job'`.execute(
    db,
  );
  await sql`create unique index reports_thread_open on reports (thread_id, reporter_role, reporter_id)
    where state = 'open' and thread_id is not null`.execute(db);
  await db.schema.createIndex('reports_account').on('reports').columns(['subject_role', 'subject_id']).execute();
  await db.schema.createIndex('reports_by_state').on('reports').columns(['state', 'subject_kind']).execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_role', 'text', (c) => c.notNull())
    .addColumn('blocker_id', 'integer', (c) => c.notNull())
    .addColumn('blocked_role', 'text', (c) => c.notNull())
    .addColumn('blocked_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_role', 'blocker_id', 'blocked_role', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_role', 'blocked_id']).execute();

  await withId(db, db.schema.createTable('fee_words'))
    .addColumn('phrase', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('fee_words_unique', ['phrase', 'kind', 'language'])
    .execute();

  await db.schema
    .createTable('fee_flags')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('messages', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fee_flags_pk', ['role', 'user_id'])
    .execute();
}
