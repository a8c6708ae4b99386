// The worker and employer records as the backend returns them. Every member may be missing; readers
// treat a missing member as empty.

import { AVAILABILITY } from '../../common/choices';
import { textOf, type NumberOrText } from '../core/contract-values';

export type { Availability, Gender } from '../../common/choices';
export const [AVAILABLE, NOT_AVAILABLE] = AVAILABILITY;

export interface NamedItem {
  /** A number, or its text from some backends. */
  id?: number | string;
  name?: string;
}

export interface WorkerProfile {
  name?: string;
  age?: string | number | null;
  // As stored; a backend may hold a value the form does not offer.
  gender?: string | null;
  profile_image_url?: string | null;
  docType?: string | null;
  docNumber?: string | null;
  epalvo?: string | null;
  pdf_url?: string | null;
  plot_no?: string | null;
  street_area_village?: string | null;
  state?: string | null;
  district?: string | null;
  pin_code?: string | null;
  lat?: string | number | null;
  long?: string | number | null;
  state_detail?: { state_name?: string } | null;
  district_detail?: { district_name?: string } | null;
  skill_id?: Array<number | string> | null;
  skills?: NamedItem[] | null;
  experience?: string | number | null;
  work_type?: string | null;
  availability?: string | null;
  rate?: string | number | null;
  location?: string | null;
}

export interface WorkerRecord {
  id?: NumberOrText;
  email?: string | null;
  phone?: string | null;
  rating?: NumberOrText | null;
  reviews?: NumberOrText | null;
  skill?: { name?: string } | null;
  profile?: WorkerProfile | null;
}

export interface EmployerProfile {
  name?: string;
  // As stored; a backend may hold a value the form does not offer.
  gender?: string | null;
  emp_type?: string | null;
  profile_image_base64?: string | null;
  docType?: string | null;
  docNumber?: string | null;
  epalvo?: string | null;
  profile_doc_base64?: string | null;
  location?: string | null;
  plot_no?: string | null;
  street_area_village?: string | null;
  state?: string | null;
  district?: string | null;
  pin_code?: string | null;
  avg_worker?: string | null;
}

export interface EmployerRecord {
  id?: NumberOrText;
  /** Verified by the department: a flag (true, 1, "1"). */
  verified?: boolean | number | string;
  email?: string | null;
  phone?: string | null;
  skills?: NamedItem[] | null;
  profile?: EmployerProfile | null;
}

/** The member as it was read when it is a number or text, empty text otherwise (numbers travel back as read). */
export const asRead = (value: unknown): string | number => (typeof value === 'number' ? value : textOf(value));

export const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);
