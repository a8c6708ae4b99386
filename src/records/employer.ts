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

export async function getEmployer(employerId: number): Promise<EmployerRecord> {
  const answer = await api.get<{ employer?: EmployerRecord }>(withId(ApiPaths.employerGetById, employerId));
  return answer?.employer ?? {};
}

/** `headers` carries the verification token of a new mobile number. */
export async function updateEmployer(
  employerId: number,
  slice: EmployerSlice,
  headers?: Record<string, string>,
): Promise<void> {
  await api.put(withId(ApiPaths.employerUpdate, employerId), slice, { headers });
}
