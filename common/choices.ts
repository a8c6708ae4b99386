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
