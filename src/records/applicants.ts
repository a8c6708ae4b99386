import { api } from '../core/api-client';
import { ApiPaths } from '../core/api-paths';
import { withIds, type AsSent } from '../core/contract-values';
import { absoluteFileAddress } from './file-address';
import type { ApplicantEntry, ApplicationStatus } from './job-types';
import type { Decision } from '../../common/contract/applications';

export type { ApplicantEntry };

/** A job's applicant list: the applications in the order received, and the job's title when the answer names the job. */
export interface ApplicantList {
  applications: ApplicantEntry[];
  jobTitle: string | null;
}

/** The answer as backends send it. */
export interface ApplicantListAnswer {
  data?: AsSent<ApplicantEntry, 'id' | 'worker_id'>[];
  job?: { job?: { title?: unknown } | null } | null;
}

/** The worker's photo address made absolute against the backend (the phone app's page lives elsewhere). */
function withPhotoAddress(entry: ApplicantEntry): ApplicantEntry {
  const profile = entry.worker?.profile;
  if (!profile || typeof profile.profile_image_url !== 'string') return entry;
  return {
    ...entry,
    worker: {
      ...entry.worker,
      profile: { ...profile, profile_image_url: absoluteFileAddress(profile.profile_image_url) },
    },
  };
}

export async function listApplicants(jobId: number | string): Promise<ApplicantList> {
  const answer = await api.get<ApplicantListAnswer>(ApiPaths.employerJobApplicantGetByJobID + String(jobId));
  const title = answer?.job?.job?.title;
  return {
    applications: Array.isArray(answer?.data)
      ? withIds<ApplicantEntry, 'id' | 'worker_id'>(answer.data, 'id', 'worker_id').map(withPhotoAddress)
      : [],
    jobTitle: typeof title === 'string' ? title : null,
  };
}

export async function decideApplication(
  applicationId: number,
  status: Exclude<ApplicationStatus, 'pending'>,
): Promise<void> {
  await api.post(ApiPaths.employerJobApplicantStatusByApplicatId + String(applicationId), {
    status,
  } satisfies Decision);
}
