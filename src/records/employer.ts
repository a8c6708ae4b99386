import { api } from '../core/api-client';
import { ApiPaths, withId } from '../core/api-paths';
import type { Gender, EmployerRecord } from './profile-types';
import type { IdentitySlice } from './worker';

export type { IdentitySlice };

export interface EmployerBasicSlice {
  email: string;
  phone: string;
  name: string;
  emp_type: string;
  gender: Gender | '';
  /** Data URL of a newly chosen JPEG, PNG or GIF image, or null to keep the stored one. */
  profile_image: string | null;
}

export interface EmployerLocationSlice {
  location: string;
  plot_no: string;
  street_area_village: string;
  district: string;
  state: string;
  pin_code: string;
}

export interface EmployerWorkSlice {
  skills: number[];
  /** "1-10", "11-50", "51-100", "100+", or empty text when none was chosen. */
  avg_worker: string;
}

export type EmployerSlice = EmployerBasicSlice | IdentitySlice | EmployerLocationSlice | EmployerWorkSlice;

/** The employer's record; the department's mark is taken from beside it when the answer puts it there. */
export async function getEmployer(employerId: number): Promise<EmployerRecord> {
  const answer = await api.get<{ employer?: EmployerRecord; verified?: unknown }>(
    withId(ApiPaths.employerGetById, employerId),
  );
  const record = answer?.employer ?? {};
  return record.verified === undefined && answer?.verified !== undefined
    ? { ...record, verified: answer.verified as EmployerRecord['verified'] }
    : record;
}

/** `headers` carries the verification token of a new mobile number. */
export async function updateEmployer(
  employerId: number,
  slice: EmployerSlice,
  headers?: Record<string, string>,
): Promise<void> {
  await api.put(withId(ApiPaths.employerUpdate, employerId), slice, { headers });
}
