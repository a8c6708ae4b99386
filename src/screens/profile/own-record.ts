/*
 * Lets a profile screen load and save its record without branching on the role itself.
 */
import type { Role } from '../../core/session';
import { getEmployer, updateEmployer, type EmployerSlice } from '../../records/employer';
import { ownId } from '../../records/own-id';
import type { EmployerRecord, WorkerRecord } from '../../records/profile-types';
import { getWorker, updateWorker, type WorkerSlice } from '../../records/worker';

/** The signed-in user's own record: the worker's or the employer's, read and written by role. */
export function ownRecord(role: Role) {
  // The id is looked up inside each call, not when this object is made.
  return {
    load: (): Promise<WorkerRecord | EmployerRecord> =>
      role === 'worker' ? getWorker(ownId('worker')) : getEmployer(ownId('employer')),
    // The casts check nothing at run time: the caller must pass the slice that belongs to `role`.
    save: (slice: WorkerSlice | EmployerSlice, headers?: Record<string, string>): Promise<void> =>
      role === 'worker'
        ? updateWorker(ownId('worker'), slice as WorkerSlice, headers)
        : updateEmployer(ownId('employer'), slice as EmployerSlice, headers),
  };
}
