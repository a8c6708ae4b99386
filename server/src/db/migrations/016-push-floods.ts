import { sql, type Kysely } from 'kysely';

// Bounds on who hears what, and how often.
// - "push_tokens" is keyed by account and device: a device id names a row of its own account only, and
//   a row lives as long as the session that saved it (`session_id`, deleted with it). Rows saved
//   before this change have no session and stay until they are replaced.
// - "worker_job_pushes": each worker's count of new-job pushes in the current day, and the jobs
//   gathered for the next digest.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_devices')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('fcm_token', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('native'))
    .addColumn('session_id', 'integer', (c) => c.references('auth_tokens.id').onDelete('cascade'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_devices_pk', ['role', 'user_id', 'device_id'])
    .execute();
  await sql`insert into push_devices (role, user_id, device_id, fcm_token, platform, updated_at)
    select role, user_id, device_id, fcm_token, platform, updated_at from push_tokens`.execute(db);
  await db.schema.dropTable('push_tokens').execute();
  await db.schema.alterTable('push_devices').renameTo('push_tokens').execute();
  await db.schema.createIndex('push_tokens_token').on('push_tokens').column('fcm_token').execute();
  await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_id').execute();

  await db.schema
    .createTable('worker_job_pushes')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
    .addColumn('window_started_at', 'text', (c) => c.notNull())
    /** Pushes of this window: one-by-one ones and digests (a digest counts when it starts gathering). */
    .addColumn('pushes', 'integer', (c) => c.notNull().defaultTo(0))
    /** Jobs gathered for the next digest, the newest of them, and when that digest goes. */
    .addColumn('waiting', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('latest_job_id', 'integer')
    .addColumn('digest_at', 'text')
    .execute();
  await db.schema.createIndex('worker_job_pushes_digest').on('worker_job_pushes').column('digest_at').execute();
}
