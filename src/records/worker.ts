import { api } from '../core/api-client';
import { ApiPaths, withId } from '../core/api-paths';
import { absoluteFileAddress } from './file-address';
import type { Availability, Gender, WorkerRecord } from './profile-types';

// Each update slice names only its own members, in the order the backend documents them.

export interface WorkerBasicSlice {
  email: string;
  phone: string;
  name: string;
  age: string | number;
  gender: Gender | '';
  /** Data URL of a newly chosen image, or null to keep the stored one. */
  profile_image: string | null;
}

export interface IdentitySlice {
  docType: string;
  docNumber: string;
  epalvo: string;
  /** Data URL of a newly chosen PDF, or null to keep the stored one. */
  pdf: string | null;
}

export interface WorkerLocationSlice {
  plot_no: string;
  street_area_village: string;
  /** Decimal text of the `lgd_code`. */
  district: string;
  state: string;
  pin_code: string;
  /** Decimal degrees as text, or empty text when none was chosen. */
  lat: string;
  long: string;
}

export interface WorkerSkillsSlice {
  /** Ids of skills picked from the list, and the typed text of new ones. */
  skill_id: Array<number | string>;
  experience: string | number;
  work_type: string;
  availability: Availability | '';
  rate: string | number;
}

export interface AvailabilitySlice {
  availability: Availability;
}

export type WorkerSlice =
  WorkerBasicSlice | IdentitySlice | WorkerLocationSlice | WorkerSkillsSlice | AvailabilitySlice;

/** The record with its photo and document addresses made absolute against the backend. */
function withFileAddresses(record: WorkerRecord): WorkerRecord {
  const p = record.profile;
  if (!p) return record;
  const profile = { ...p };
  if (p.profile_image_url !== undefined) profile.profile_image_url = absoluteFileAddress(p.profile_image_url);
  if (p.pdf_url !== undefined) profile.pdf_url = absoluteFileAddress(p.pdf_url);
  return { ...record, profile };
}

export async function getWorker(workerId: number): Promise<WorkerRecord> {
  const answer = await api.get<{ worker?: WorkerRecord }>(withId(ApiPaths.workerGetWorkerByid, workerId));
  return withFileAddresses(answer?.worker ?? {});
}

/** An employer viewing a worker (an applicant or a worker found nearby). */
export async function getWorkerForEmployer(workerId: number): Promise<WorkerRecord> {
  const answer = await api.get<{ worker?: WorkerRecord }>(ApiPaths.employerWorkerGetWorkerByID + String(workerId));
  return withFileAddresses(answer?.worker ?? {});
}

/** `headers` carries the verification token of a new mobile number. */
export async function updateWorker(
  workerId: number,
  slice: WorkerSlice,
  headers?: Record<string, string>,
): Promise<void> {
  await api.put(withId(ApiPaths.workerUpdate, workerId), slice, { headers });
}
