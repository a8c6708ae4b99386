/*
 * Widens the two account tables with profile columns, then creates the file store and the two
 * lists a worker owns, work history and educations. It needs the workers and employers tables to
 * exist already, since it alters both and the lists reference workers.
 */
import type { Kysely } from 'kysely';
import { floatType, withId } from '../dialect.js';

/**
 * 'real' is a marker that up() turns into the engine's own type; 'text' and 'integer' are passed
 * on as they stand.
 */
type Column = [name: string, type: 'text' | 'integer' | 'real'];

// Every profile member starts empty (null): a registered account has an empty profile.
const WORKER_COLUMNS: Column[] = [
  ['age', 'text'],
  ['gender', 'text'],
  ['profile_image_file', 'text'],
  ['doc_type', 'text'],
  ['doc_number', 'text'],
  ['epalvo', 'text'],
  ['pdf_file', 'text'],
  ['plot_no', 'text'],
  ['street_area_village', 'text'],
  ['state', 'text'],
  ['district', 'text'],
  ['pin_code', 'text'],
  ['lat', 'text'],
  ['long', 'text'],
  ['skill_ids', 'text'],
  ['experience', 'text'],
  ['work_type', 'text'],
  ['availability', 'text'],
  ['rate', 'text'],
  ['rating', 'real'],
  ['reviews', 'integer'],
];

/**
 * Kept apart from the worker list because the two differ: employers have no age, rate or rating,
 * for instance, while emp_type, location and avg_worker are theirs alone.
 */
const EMPLOYER_COLUMNS: Column[] = [
  ['gender', 'text'],
  ['emp_type', 'text'],
  ['profile_image_file', 'text'],
  ['doc_type', 'text'],
  ['doc_number', 'text'],
  ['epalvo', 'text'],
  ['doc_file', 'text'],
  ['location', 'text'],
  ['plot_no', 'text'],
  ['street_area_village', 'text'],
  ['state', 'text'],
  ['district', 'text'],
  ['pin_code', 'text'],
  ['avg_worker', 'text'],
  ['skill_ids', 'text'],
];

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite takes one added column per statement.
  for (const [table, columns] of [
    ['workers', WORKER_COLUMNS],
    ['employers', EMPLOYER_COLUMNS],
  ] as const) {
    // The columns are added nullable and without a default, so tables that already hold accounts
    // can take them; a bare NOT NULL would be refused there.
    for (const [name, type] of columns) {
      // For example, rating becomes double precision on PostgreSQL, whose own real has 4 bytes,
      // and real on SQLite, which has 8.
      await db.schema
        .alterTable(table)
        .addColumn(name, type === 'real' ? floatType(db) : type)
        .execute();
    }
  }

  // data is a text column, so binary content has to be encoded before it is stored. No foreign key
  // leads here, so deleting an account does not delete its files.
  await db.schema
    .createTable('stored_files')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting a worker deletes these rows too; SQLite does so only while foreign_keys is ON, which
  // openDatabase sets. Left out of an insert, columns with a default become empty text (or '[]'
  // for skill_ids), while wages, days and rating stay null. payment_status has no default, so an
  // insert must give it.
  await withId(db, db.schema.createTable('work_history'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('employer_name', 'text')
    .addColumn('project_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('skill_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('task_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('days_worked', 'text')
    .addColumn('daily_wage', 'text')
    .addColumn('total_amount', floatType(db))
    .addColumn('payment_status', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves both the reading of one worker's history and the cascade, which looks rows up by
  // worker_id.
  await db.schema.createIndex('work_history_worker').on('work_history').column('worker_id').execute();

  // Follows its worker on deletion as work_history does. The certificate alone may be missing; the
  // other columns must be given.
  await withId(db, db.schema.createTable('educations'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('education_level', 'text', (c) => c.notNull())
    .addColumn('institution', 'text', (c) => c.notNull())
    .addColumn('passing_year', 'text', (c) => c.notNull())
    .addColumn('certificate_file', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('educations_worker').on('educations').column('worker_id').execute();
}
