import type { DomainRoutes } from '../../http/typed.js';
import { documentRoutes } from './documents.js';
import { firebaseSignInRoutes } from './firebase-sign-in.js';
import { liveRoutes } from './live.js';
import { mirrorRoutes } from './mirror.js';

/** Chat: the mirror calls, the document store and its live feeds, and the sign-in to Cloud Firestore. */
export const chatRoutes: DomainRoutes = async (r, { ctx }) => {
  mirrorRoutes(r, ctx);
  firebaseSignInRoutes(r, ctx);
  documentRoutes(r, ctx);
  liveRoutes(r, ctx);
};
