import { textOf } from '../../core/contract-values';
import { type WorkerRecord } from '../../records/profile-types';
import { emptySummary, summaryOf, type WorkerSummary } from '../worker/worker-summary';

/** What the applied worker detail shows of a worker record. */
export interface WorkerDetail extends WorkerSummary {
  /** Set only once the record has loaded. */
  id: number | null;
  rate: string;
}

export const emptyDetail = (): WorkerDetail => ({ ...emptySummary(), id: null, rate: '' });

export function detailOf(id: number, record: WorkerRecord): WorkerDetail {
  return { ...summaryOf(record), id, rate: textOf(record.profile?.rate) };
}
