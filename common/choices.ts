// Choice lists that the application offers and the backend accepts: one copy for both sides.

/** Kinds of engagement of a job post, in the order the job form offers them. */
export const JOB_TYPES = [
  'Contract',
  'Daily Wages',
  'Hourly Wages',
  'Monthly Wages',
  'Night Shift',
  'Part-Time',
  'Full-Time',
] as const;
export type JobType = (typeof JOB_TYPES)[number];

/** Job status true = open, false = closed; application status as the employer decides it. */
export const APPLICATION_STATUSES = ['pending', 'accepted', 'rejected'] as const;

export const GENDERS = ['male', 'female', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

/** Identity documents; an employer may also show a contractor licence. */
export const WORKER_DOC_TYPES = ['pancard', 'driving_license', 'voterid', 'aadhaar'] as const;
export const EMPLOYER_DOC_TYPES = [...WORKER_DOC_TYPES, 'contractor'] as const;
export type WorkerDocType = (typeof WORKER_DOC_TYPES)[number];
export type EmployerDocType = (typeof EMPLOYER_DOC_TYPES)[number];

export const EMPLOYER_TYPES = ['individual', 'contractor', 'company', 'agency'] as const;
export type EmployerType = (typeof EMPLOYER_TYPES)[number];

/** The kinds of work a worker prefers, in the order the skill form offers them. */
export const WORK_TYPES = [
  'Contract',
  'Part-time',
  'Full-time',
  'Daily Wage',
  'Hourly Wages',
  'Work from Home (Online Basis)',
  'Night Shift',
] as const;

/** Whether a worker can start now: the stored value is the bilingual caption. */
export const AVAILABILITY = ['Yes / Aw', 'No / Aih'] as const;
export type Availability = (typeof AVAILABILITY)[number];

/** How many workers an employer takes on in a month. */
export const WORKER_RANGES = ['1-10', '11-50', '51-100', '100+'] as const;

export const PAYMENT_STATUSES = ['Pending', 'Paid', 'Partial'] as const;

export const EDUCATION_LEVELS = [
  '8th hnuailam',
  '8th',
  '10th',
  '12th',
  'Graduation',
  'Post Graduation',
  'Diploma',
  'Technical Certificate',
  'Other',
] as const;

/** Why a job or a conversation is reported, in the order the report dialog offers them. */
export const REPORT_REASONS = ['money', 'fake', 'abusive', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Where a job stands with the department: "under_review" once reported enough, "hidden" by an operator. */
export const REVIEW_STATUSES = ['none', 'under_review', 'hidden'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];
