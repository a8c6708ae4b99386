/*
 * Creates the reference tables: states, the districts that belong to them, and two plain lists of
 * unique names, skills and facilities.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

export async function up(db: Kysely<any>): Promise<void> {
  // LGD codes are the official identities: they are the keys, never generated here.
  await db.schema
    .createTable('states')
    .addColumn('lgd_code', 'integer', (c) => c.primaryKey())
    .addColumn('state_name', 'text', (c) => c.notNull())
    .execute();
  // The foreign key sets the loading order: a state must be in place before its districts.
  await db.schema
    .createTable('districts')
    .addColumn('lgd_code', 'integer', (c) => c.primaryKey())
    .addColumn('state_lgd_code', 'integer', (c) => c.notNull().references('states.lgd_code'))
    .addColumn('district_name', 'text', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself, so without this, finding a state's
  // districts scans the table.
  await db.schema.createIndex('districts_state').on('districts').column('state_lgd_code').execute();
  for (const table of ['skills', 'facilities']) {
    await withId(db, db.schema.createTable(table))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute();
  }
}
