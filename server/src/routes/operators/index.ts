import type { DomainRoutes } from '../../http/typed.js';
import { operatorAccountRoutes } from './accounts.js';
import { operatorConsoleRoutes } from './console.js';
import { operatorListRoutes } from './lists.js';
import { operatorReviewRoutes } from './review.js';

/** The department's console: operators' sign-in, the review queue, what the console reads, and the lists operators keep. */
export const operatorRoutes: DomainRoutes = async (r, { ctx }) => {
  operatorAccountRoutes(r, ctx);
  operatorReviewRoutes(r, ctx);
  operatorConsoleRoutes(r, ctx);
  operatorListRoutes(r, ctx);
};
