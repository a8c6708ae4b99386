import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../dialect.js';

// The department's side: operator accounts (made by the operator command), what operators decide about
// workers and employers (suspension, verification), and the audit log of every decision, which no
// statement may change or delete (a trigger refuses it on both engines).
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('disabled_at', 'text')
    .execute();

  await db.schema.alterTable('workers').addColumn('suspended_at', 'text').execute();
  await db.schema.alterTable('employers').addColumn('suspended_at', 'text').execute();
  await db.schema.alterTable('employers').addColumn('verified_at', 'text').execute();
  // The job search leaves out the jobs of suspended employers: they are few, and found through this.
  await sql`create index employers_suspended on employers (id) where suspended_at is not null`.execute(db);

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject_kind', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('subject_role', 'text')
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_subject').on('audit_log').columns(['subject_kind', 'subject_id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
  if (isPostgres(db)) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit log entries cannot be changed or deleted'; end $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
    await sql`create trigger audit_log_no_truncate before truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db);
  } else {
    for (const change of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`audit_log_no_${change}`)} before ${sql.raw(change)} on audit_log
        begin select raise(abort, 'audit log entries cannot be changed or deleted'); end`.execute(db);
    }
  }

  // Reference lists seeded once: an operator who empties one does not see it come back at the next start.
  await db.schema
    .createTable('seeded_lists')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('seeded_at', 'text', (c) => c.notNull())
    .execute();
}
