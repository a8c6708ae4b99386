import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * The searches' text filters get indexes, so that a text that matches little costs what it matches,
 * not a walk over the whole map:
 * - the addresses of open jobs and the workers' pin codes by trigrams (an FTS5 table with the trigram
 *   tokenizer on SQLite, kept by triggers; pg_trgm GIN indexes on PostgreSQL): a text of three or
 *   more characters finds the rows that contain it;
 * - jobs and workers by district and by state, for the place names a text matches, and by pin code,
 *   for a pin code's first digits.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('jobs_by_district').on('jobs').columns(['district', 'status']).execute();
  await db.schema.createIndex('jobs_by_state').on('jobs').columns(['state', 'status']).execute();
  await db.schema.createIndex('workers_by_district').on('workers').columns(['district']).execute();
  await db.schema.createIndex('workers_by_state').on('workers').columns(['state']).execute();
  if (isPostgres(db)) {
    // Prefixes by LIKE, whatever the database's collation.
    await sql`create index jobs_open_pincode on jobs (pincode text_pattern_ops) where status`.execute(db);
    await sql`create index workers_by_pin_code on workers (pin_code text_pattern_ops)`.execute(db);
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index jobs_open_address_text on jobs using gin (lower(address) gin_trgm_ops) where status`.execute(
      db,
    );
    await sql`create index workers_pin_code_text on workers using gin (lower(pin_code) gin_trgm_ops)`.execute(db);
    return;
  }
  await db.schema.createIndex('jobs_by_pincode').on('jobs').columns(['status', 'pincode']).execute();
  await db.schema.createIndex('workers_by_pin_code').on('workers').columns(['pin_code']).execute();
  // Contentless tables (the text stays in its own table) whose rows can be deleted by id.
  await sql`create virtual table job_text using fts5(address, content='', contentless_delete=1, tokenize='trigram')`.execute(
    db,
  );
  await sql`create trigger job_text_insert after insert on jobs when new.status
    begin insert into job_text (rowid, address) values (new.id, new.address); end`.execute(db);
  await sql`create trigger job_text_update after update of status, address on jobs
    begin
      delete from job_text where rowid = old.id;
      insert into job_text (rowid, address) select new.id, new.address where new.status;
    end`.execute(db);
  await sql`create trigger job_text_delete after delete on jobs
    begin delete from job_text where rowid = old.id; end`.execute(db);
  await sql`insert into job_text (rowid, address) select id, address from jobs where status`.execute(db);

  await sql`create virtual table worker_text using fts5(pin_code, content='', contentless_delete=1, tokenize='trigram')`.execute(
    db,
  );
  await sql`create trigger worker_text_insert after insert on workers when new.pin_code is not null
    begin insert into worker_text (rowid, pin_code) values (new.id, new.pin_code); end`.execute(db);
  await sql`create trigger worker_text_update after update of pin_code on workers
    begin
      delete from worker_text where rowid = old.id;
      insert into worker_text (rowid, pin_code) select new.id, new.pin_code where new.pin_code is not null;
    end`.execute(db);
  await sql`create trigger worker_text_delete after delete on workers
    begin delete from worker_text where rowid = old.id; end`.execute(db);
  await sql`insert into worker_text (rowid, pin_code) select id, pin_code from workers where pin_code is not null`.execute(
    db,
  );
}
