import { createRouter, createWebHistory, type RouteLocationNormalized, type RouterHistory } from 'vue-router';
import { hasOperatorSession } from '../core/operator-session';
import { hasSession } from '../core/session';
import { OPERATOR_SIGN_IN } from '../operator/addresses';
import { consoleRoutesLoader } from '../operator/routes';
import { routes } from './routes';

declare module 'vue-router' {
  interface RouteMeta {
    requiresSession?: boolean;
    /** The department's console: only with an operator session, kept apart from the others. */
    requiresOperator?: boolean;
  }
}

/** The guard: a route that needs a session (itself or through a parent) passes only while one is stored. */
export function accessGuard(to: RouteLocationNormalized): true | string {
  if (to.matched.some((record) => record.meta.requiresOperator)) return hasOperatorSession() ? true : OPERATOR_SIGN_IN;
  const needsSession = to.matched.some((record) => record.meta.requiresSession);
  if (!needsSession) return true;
  return hasSession() ? true : '/';
}

export function createAppRouter(history: RouterHistory = createWebHistory('/')) {
  const router = createRouter({ history, routes });
  router.beforeEach(consoleRoutesLoader(router));
  router.beforeEach(accessGuard);
  return router;
}
