/** The endpoint catalogue, relative to the backend's base address. Keys are spelled as callers know them. */
export const ApiPaths = {
  workerLogin: 'worker/login',
  workerForgotPassword: 'worker/forgot-password',
  workerRegister: 'worker/register',
  getAllScheme: 'schemes/list',
  workerUpdate: 'worker/update',
  workerGetWorkerByid: 'get-worker',
  workerChangePassword: 'worker/change-password',
  workerCreateJobHistory: 'worker-history/store',
  workerfetchAllWorkerJobHistory: 'worker-history',
  workerfetchSingleRecordjobHistory: 'worker-history',
  workerUpdatejobHistory: 'worker-history/update',
  workerDeletejobHistory: 'worker-history/destroy',
  workerAddEducation: 'worker/add-education',
  workerGetEducation: 'worker/educations',
  workerDeleteEducation: 'worker/educations-delete',
  workerSearchjobJobs: 'worker/searchjob',
  workerShowjob: 'worker/show/',
  workerJobApply: 'job/apply',
  workerJobReport: 'job/report',
  chatReport: 'chat/report',
  chatBlock: 'chat/block',
  chatUnblock: 'chat/unblock',
  chatBlocks: 'chat/blocks',
  workerGetAppliedjob: 'worker/applications/',
  getState: 'states',
  getDistrict: 'districts',
  getAllSkill: 'get-all-skill',
  getAllConfig: 'config',
  getFacilities: 'facilities',
  employerLogin: 'employer/login',
  employerForgotPassword: 'employer/forgot-password',
  employerRegister: 'employer/register',
  employerUpdate: 'employer/update',
  employerGetById: 'employer/get-employer',
  employerChangePassword: 'employer/change-password',
  employerJobPost: 'employer/job-post/store',
  employerJobGetByEployerId: 'employer/job-post/by-employer/',
  employerJobGetByJobId: 'employer/job-post/view/',
  employerJobUpdate: 'employer/job-post/update/',
  employerJobApplicantGetByJobID: 'employer/job-applicant/job/',
  employerJobApplicantStatusByApplicatId: 'employer/job-applicant/application/status/',
  employerWorkerGetWorkerByID: 'employer_worker/get-worker/',
  employerWorkerfetchAllWorkerJobHistory: 'employer_worker/worker-history',
  employerWorkerfetchAllWorker: 'employer_worker/workers/nearby',
  /** Revokes the caller's bearer token on the server. */
  logout: 'logout',
  /** The device's push token for the signed-in account (sent outside the API client). */
  saveToken: 'save-token',
  // Chat: the mirror calls every backend of the contract serves, the push of a new message, the sign-in
  // to Cloud Firestore, and the reference backend's document store with its live feeds.
  chatThreads: 'chat/threads',
  chatMessages: 'chat/messages',
  chatHeartbeat: 'chat/heartbeat',
  chatPushNotification: 'send-chat-push-notification',
  chatFirebaseToken: 'chat/firebase-token',
  chatStoreThreads: 'chat/store/threads',
  /** The live feed of the caller's conversation list (server-sent events). */
  chatStoreLive: 'chat/store/live',
  /** Not a path: the map service key, a setting. */
  mapSecretKey: import.meta.env.VITE_MAP_KEY ?? '',
} as const;

export type ApiPathKey = Exclude<keyof typeof ApiPaths, 'mapSecretKey'>;

/**
 * One conversation of the document store, or one of its parts: `/messages` (read and write),
 * `/latest` (the merge after a message), `/live` (its feed of messages, server-sent events).
 */
export const chatStoreThreadPath = (threadId: string, part: '' | '/messages' | '/latest' | '/live' = ''): string =>
  `${ApiPaths.chatStoreThreads}/${encodeURIComponent(threadId)}${part}`;

/**
 * A catalogue path followed by ids: "worker/update" + 7 gives "worker/update/7", and a path that
 * already ends in "/" takes the id directly ("worker/show/" + 7 gives "worker/show/7").
 */
export const withId = (path: string, ...ids: Array<string | number>): string =>
  [path.replace(/\/$/, ''), ...ids.map((id) => encodeURIComponent(String(id)))].join('/');
