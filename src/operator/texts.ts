// The console's captions. Titles carry their Mizo twin on a line of their own, as the app's screens do.

export const TITLES = {
  signIn: ['Operator Login', '(Department enkawltu luhna)'],
  queue: ['Review queue', 'Endik tur te'],
  audit: ['Audit log', 'Thiltih chhinchhiahna'],
  stats: ['The market at a glance', 'Hna lam dinhmun tlangpui'],
  schemes: ['Schemes', 'Hamthatna te enkawlna'],
  feeWords: ['Fee words', 'Pawisa phutna thumal te'],
  employer: ['Employer review', 'Hna neitu endikna'],
} as const;

/**
 * Each `to` lies under /operator, the prefix the test in routes.ts matches: opening
 * /operator/queue before the console's routes exist loads them, while an entry outside that prefix
 * would not.
 */
export const NAVIGATION = [
  { title: 'Review queue', icon: 'mdi-flag', to: '/operator/queue' },
  { title: 'Audit log', icon: 'mdi-history', to: '/operator/audit' },
  { title: 'Dashboard', icon: 'mdi-chart-bar', to: '/operator/stats' },
  { title: 'Schemes', icon: 'mdi-domain', to: '/operator/schemes' },
  { title: 'Fee words', icon: 'mdi-alert', to: '/operator/fee-words' },
] as const;

export const REASON_LABEL = 'Reason / Chhan';
export const REASON_REQUIRED = 'Please give a reason.';
export const REASON_TOO_LONG = 'A reason has at most 500 characters.';
/**
 * Compared with the trimmed length, so 500 characters pass and 501 give REASON_TOO_LONG; spaces at
 * either end do not count. That message spells the number out, so both must change together.
 */
export const REASON_MAX = 500;

export const LOAD_FAILED = 'Error !!';
/**
 * Shown by useReasonedAction when the server's answer is an empty string.
 */
export const ACTION_DONE = 'Done.';
export const NOTHING_TO_REVIEW = 'Nothing to review.';

export const REVIEW_STATUS_CAPTIONS = {
  under_review: 'Under review',
  hidden: 'Hidden by the department',
} as const;

export const VERIFIED = 'Verified by the department';

export const NO_DOCUMENT = 'This employer has not uploaded a registration document.';
export const NOT_A_DOCUMENT = 'The stored file is not a PDF or a picture, so it is not shown.';
export const VIEW_FIRST = 'View the registration document before verifying.';
