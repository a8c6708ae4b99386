import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { accountRoutes } from './accounts.js';
import { applicantRoutes } from './applicants.js';
import { applicationRoutes } from './applications.js';
import { chatBlockRoutes } from './chat-blocks.js';
import { chatLiveRoutes } from './chat-live.js';
import { chatRoutes } from './chat.js';
import { configRoutes } from './config.js';
import { educationRoutes } from './educations.js';
import { employerRoutes } from './employers.js';
import { fileRoutes } from './files.js';
import { jobSearchRoutes } from './job-search.js';
import { jobRoutes } from './jobs.js';
import { lookupRoutes } from './lookups.js';
import { nearbyWorkerRoutes } from './nearby-workers.js';
import { operatorAccountRoutes } from './operator-accounts.js';
import { operatorConsoleRoutes } from './operator-console.js';
import { operatorListRoutes } from './operator-lists.js';
import { operatorReviewRoutes } from './operator-review.js';
import { otpRoutes } from './otp.js';
import { pushRoutes } from './push.js';
import { reportRoutes } from './reports.js';
import { schemeRoutes } from './schemes.js';
import { workHistoryRoutes } from './work-history.js';
import { workerRoutes } from './workers.js';

/** Every API route, one module per domain; mounted under "/api". */
export async function apiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const routes of [
    otpRoutes,
    accountRoutes,
    workerRoutes,
    employerRoutes,
    workHistoryRoutes,
    educationRoutes,
    fileRoutes,
    jobRoutes,
    jobSearchRoutes,
    applicationRoutes,
    applicantRoutes,
    nearbyWorkerRoutes,
    lookupRoutes,
    configRoutes,
    schemeRoutes,
    chatRoutes,
    chatLiveRoutes,
    chatBlockRoutes,
    reportRoutes,
    pushRoutes,
    operatorAccountRoutes,
    operatorReviewRoutes,
    operatorConsoleRoutes,
    operatorListRoutes,
  ]) {
    await routes(app, ctx);
  }
}
