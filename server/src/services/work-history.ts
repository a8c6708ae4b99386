/*
 * Validates one work-history entry, turns it into a row and inserts it. Date and rating errors are
 * thrown before the database is touched, then the skill ids are checked, and only then is the row
 * built and written.
 */
import type { WorkHistoryEntry } from '../../../common/contract/workers.js';
import type { Db } from '../db/connection.js';
import { nowIso } from '../db/dialect.js';
import { invalid } from '../http/errors.js';
import { insertWorkHistory, type NewWorkHistory } from '../repositories/work-history.js';
import { checkSkillIds } from './profiles.js';

// A worker's past jobs: the values the schema cannot check, and the entry as stored.

const realDate = (value: string | null | undefined) => !value || !Number.isNaN(Date.parse(`${value}T00:00:00Z`));

function checkEntry(e: WorkHistoryEntry): void {
  const errors: Record<string, string[]> = {};
  // An absent or empty date passes and is later stored as an empty text.
  if (!realDate(e.start_date)) errors.start_date = ['The start date is not a valid date.'];
  if (!realDate(e.end_date)) errors.end_date = ['The end date is not a valid date.'];
  if (e.rating !== undefined && e.rating !== null && e.rating !== '') {
    const r = Number(e.rating);
    // The negated range also catches NaN, for which both comparisons are false: "abc" is refused,
    // as is 0, while 4.5 passes.
    if (!(r >= 1 && r <= 5)) errors.rating = ['The rating must be between 1 and 5.'];
  }
  // Thrown once at the end, so the caller gets the errors of all bad fields together.
  if (Object.keys(errors).length) throw invalid(errors);
}

/**
 * Compares explicitly rather than by truthiness so that 0 is kept as "0" and not turned into null.
 */
const numberText = (v: string | number | null | undefined) =>
  v === undefined || v === null || v === '' ? null : String(v);

/** The entry as stored: empty texts for what was left out, numbers as the text they came as. */
const rowOf = (workerId: number, e: WorkHistoryEntry): NewWorkHistory => ({
  worker_id: workerId,
  employer_name: e.employer_name ?? null,
  project_name: e.project_name ?? '',
  work_place: e.work_place ?? '',
  work_type: e.work_type ?? '',
  skill_ids: JSON.stringify(e.skill_id ?? []),
  task_description: e.task_description ?? '',
  start_date: e.start_date ?? '',
  end_date: e.end_date ?? '',
  days_worked: numberText(e.days_worked),
  daily_wage: numberText(e.daily_wage),
  total_amount: e.total_amount ?? null,
  payment_status: e.payment_status,
  remarks: e.remarks ?? '',
  rating: numberText(e.rating),
  created_at: nowIso(),
});

export async function saveWorkHistory(db: Db, workerId: number, entry: WorkHistoryEntry) {
  checkEntry(entry);
  // Must be awaited before the insert, so a rejection here leaves nothing written.
  await checkSkillIds(db, entry.skill_id ?? [], 'skill_id');
  return insertWorkHistory(db, rowOf(workerId, entry));
}
