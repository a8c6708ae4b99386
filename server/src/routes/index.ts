/*
 * Registers every domain's route plugin on the Fastify instance it is given, one after another in
 * list order, and hands each the same application context, so a domain answers requests only once
 * its plugin stands in the list.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { DomainRoutes } from '../http/typed.js';
import { accountRoutes } from './accounts/index.js';
import { applicationRoutes } from './applications/index.js';
import { chatRoutes } from './chat/index.js';
import { employerRoutes } from './employers/index.js';
import { fileRoutes } from './files/index.js';
import { jobRoutes } from './jobs/index.js';
import { lookupRoutes } from './lookups/index.js';
import { operatorRoutes } from './operators/index.js';
import { otpRoutes } from './otp/index.js';
import { pushRoutes } from './push/index.js';
import { reportRoutes } from './reports/index.js';
import { workerRoutes } from './workers/index.js';

/** Every domain's routes, one plugin each (`routes/<domain>/index.ts`); mounted under "/api". */
const DOMAINS: DomainRoutes[] = [
  otpRoutes,
  accountRoutes,
  workerRoutes,
  employerRoutes,
  fileRoutes,
  jobRoutes,
  applicationRoutes,
  lookupRoutes,
  chatRoutes,
  reportRoutes,
  pushRoutes,
  operatorRoutes,
];

export async function apiRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // Each registration is awaited, so a plugin has loaded before the next begins, and one that
  // fails rejects the whole call and leaves the later ones unregistered. The context travels
  // inside the options object, so a plugin reads it as `ctx` from its options.
  for (const routes of DOMAINS) await api.register(routes, { ctx });
}
