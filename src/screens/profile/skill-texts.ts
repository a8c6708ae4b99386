import { AVAILABILITY, WORK_TYPES as WORK_TYPE_VALUES, WORKER_RANGES as RANGE_VALUES } from '../../../common/choices';

// The lists are shared with the backend, which accepts exactly these. A stored record may still hold
// another text, so the fields take any text.
export const WORK_TYPES: readonly string[] = WORK_TYPE_VALUES;
export const AVAILABILITY_CHOICES: readonly string[] = AVAILABILITY;
export const WORKER_RANGES: readonly string[] = RANGE_VALUES;

export const SKILLS_SAVED = 'Form submitted successfully!';
