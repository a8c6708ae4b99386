import type { DomainRoutes } from '../../http/typed.js';
import { blockRoutes } from './blocks.js';
import { documentRoutes } from './documents.js';
import { firebaseSignInRoutes } from './firebase-sign-in.js';
import { liveRoutes } from './live.js';
import { mirrorRoutes } from './mirror.js';

/**
 * Chat: the mirror calls, the document store and its live feeds, the sign-in to Cloud Firestore, and
 * blocks between the two people of a conversation.
 */
export const chatRoutes: DomainRoutes = async (r, { ctx }) => {
  mirrorRoutes(r, ctx);
  firebaseSignInRoutes(r, ctx);
  documentRoutes(r, ctx);
  liveRoutes(r, ctx);
  blockRoutes(r, ctx);
};
