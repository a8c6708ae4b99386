// Test records of the job market, written straight to the database (the job routes are not the subject).
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';

/**
 * insertJob puts this code and TEST_DISTRICT into each job without checking that such rows exist;
 * insertTestPlace creates them, once per database.
 */
export const TEST_STATE = 9915;
export const TEST_DISTRICT = 99261;

export async function insertTestPlace(db: Db): Promise<void> {
  // The state goes in first because the district row points to it through state_lgd_code.
  await db.insertInto('states').values({ lgd_code: TEST_STATE, state_name: 'Testaram' }).execute();
  await db
    .insertInto('districts')
    .values({ lgd_code: TEST_DISTRICT, state_lgd_code: TEST_STATE, district_name: 'Test District' })
    .execute();
}

/**
 * Jobs made here differ only in employer, title, id and times; a test that needs another value
 * updates the row by the returned id.
 */
export async function insertJob(db: Db, employerId: number, title: string): Promise<number> {
  // One clock reading fills both time columns, so a new job has equal created_at and updated_at.
  const now = nowIso();
  const row = await db
    .insertInto('jobs')
    .values({
      employer_id: employerId,
      title,
      description: 'd',
      address: 'Site road',
      job_type: 'Contract',
      tools_required: '',
      required_people: 2,
      work_time: '',
      start_date: '2026-01-01',
      end_date: '2026-01-10',
      state: TEST_STATE,
      district: TEST_DISTRICT,
      pincode: '796001',
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The application starts as 'pending', whatever the state of its job.
 */
export async function insertApplication(db: Db, jobId: number, workerId: number): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('applications')
    .values({ job_post_id: jobId, worker_id: workerId, status: 'pending', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
