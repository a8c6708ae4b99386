// How the log's action and subject names read; a name not listed is shown as the server gave it.
export const ACTION_CAPTIONS: Record<string, string> = {
  hide_job: 'Hid a job',
  restore_job: 'Restored a job',
  dismiss_reports: 'Dismissed reports',
  suspend_account: 'Suspended an account',
  restore_account: 'Restored an account',
  verify_employer: 'Verified an employer',
  unverify_employer: 'Removed a verification',
};

export const SUBJECT_KINDS: Record<string, string> = { job: 'Job', account: 'Account', employer: 'Employer' };

export const actionCaption = (action: string): string => ACTION_CAPTIONS[action] ?? action;

export function subjectCaption(kind: string, id: string, role: string): string {
  const named = role === 'worker' ? 'Worker' : role === 'employer' ? 'Employer' : (SUBJECT_KINDS[kind] ?? kind);
  return `${named} #${id}`;
}
