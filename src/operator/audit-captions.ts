// How the log's action and subject names read; a name not listed is shown as the server gave it.
export const ACTION_CAPTIONS: Record<string, string> = {
  'job.hide': 'Hid a job',
  'job.restore': 'Restored a job',
  'reports.dismiss': 'Dismissed reports',
  'account.suspend': 'Suspended an account',
  'account.restore': 'Restored an account',
  'employer.verify': 'Verified an employer',
  'employer.unverify': 'Removed a verification',
  'scheme.create': 'Added a scheme',
  'scheme.update': 'Changed a scheme',
  'scheme.delete': 'Removed a scheme',
  'fee_word.create': 'Added fee words',
  'fee_word.delete': 'Removed fee words',
};

export const SUBJECT_KINDS: Record<string, string> = {
  job: 'Job',
  account: 'Account',
  employer: 'Employer',
  scheme: 'Scheme',
  fee_word: 'Fee words',
};

/**
 * The fallback returns the raw name, so an unlisted action still gives readable text instead of
 * undefined.
 */
export const actionCaption = (action: string): string => ACTION_CAPTIONS[action] ?? action;

/**
 * The role wins over the kind: ('account', '7', 'worker') gives "Worker #7". With any other role
 * the kind's caption is used, so ('job', '7', '') gives "Job #7", and an unlisted kind stands as
 * it is.
 */
export function subjectCaption(kind: string, id: string, role: string): string {
  const named = role === 'worker' ? 'Worker' : role === 'employer' ? 'Employer' : (SUBJECT_KINDS[kind] ?? kind);
  return `${named} #${id}`;
}
