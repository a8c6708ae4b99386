import { PAYMENT_STATUSES as STATUSES } from '../../../common/choices';
import type { WorkHistoryEntry } from '../../records/work-history';

// Shared with the backend, which accepts exactly these; the field takes any text an entry holds.
export const PAYMENT_STATUSES: readonly string[] = STATUSES;
export const MISSING_PAYMENT = 'Please select payment status for all jobs.';
export const SUBMITTED = 'Work history submitted successfully!';
export const SUBMIT_FAILED = 'Failed to submit work history. Please check the errors.';

/** One block of the screen: the entry's fields as typed, and whether the backend already holds it. */
export interface ScreenEntry {
  employer_name: string;
  project_name: string;
  work_place: string;
  work_type: string;
  skill_id: number[];
  task_description: string;
  start_date: string;
  end_date: string;
  days_worked: string;
  daily_wage: string;
  total_amount: number | null;
  payment_status: string | null;
  remarks: string;
  rating: string;
  /** Set once the backend accepted this entry, so a later submit does not store it twice. */
  accepted: boolean;
  /** Identifies the block on the screen. */
  uid: number;
}

let blocks = 0;

export const emptyEntry = (): ScreenEntry => ({
  uid: (blocks += 1),
  employer_name: '',
  project_name: '',
  work_place: '',
  work_type: '',
  skill_id: [],
  task_description: '',
  start_date: '',
  end_date: '',
  days_worked: '',
  daily_wage: '',
  total_amount: null,
  payment_status: null,
  remarks: '',
  rating: '',
  accepted: false,
});

const asNumber = (text: string): number => {
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
};

/** Days worked times daily wage; an empty value or one that is not a number counts as 0. */
export const totalOf = (entry: Pick<ScreenEntry, 'days_worked' | 'daily_wage'>): number =>
  asNumber(entry.days_worked) * asNumber(entry.daily_wage);

const typedOrNull = (text: string): string | null => (text === '' ? null : text);

/** The request body's members, in the documented order (the caller adds `worker_id`). */
export const entryBody = (e: ScreenEntry): WorkHistoryEntry => ({
  employer_name: e.employer_name,
  project_name: e.project_name,
  work_place: e.work_place,
  work_type: e.work_type,
  skill_id: e.skill_id,
  task_description: e.task_description,
  start_date: e.start_date,
  end_date: e.end_date,
  days_worked: typedOrNull(e.days_worked),
  daily_wage: typedOrNull(e.daily_wage),
  total_amount: e.total_amount,
  payment_status: e.payment_status ?? '',
  remarks: e.remarks,
  rating: typedOrNull(e.rating),
});

/**
 * Sends the entries the backend does not hold yet, one at a time in list order, each after the
 * previous one succeeded. Resolves true when all are stored; on a failure the later ones are not sent.
 */
export async function submitEntries(
  entries: ScreenEntry[],
  send: (body: WorkHistoryEntry) => Promise<void>,
): Promise<boolean> {
  for (const entry of entries) {
    if (entry.accepted) continue;
    try {
      await send(entryBody(entry));
    } catch {
      return false;
    }
    entry.accepted = true;
  }
  return true;
}
