import { createRouter, createWebHistory, type RouteLocationNormalized, type RouterHistory } from 'vue-router';
import { hasSession } from '../core/session';
import { routes } from './routes';

declare module 'vue-router' {
  interface RouteMeta {
    requiresSession?: boolean;
  }
}

/** The guard: a route that needs a session (itself or through a parent) passes only while one is stored. */
export function accessGuard(to: RouteLocationNormalized): true | string {
  const needsSession = to.matched.some((record) => record.meta.requiresSession);
  if (!needsSession) return true;
  return hasSession() ? true : '/';
}

export function createAppRouter(history: RouterHistory = createWebHistory('/')) {
  const router = createRouter({ history, routes });
  router.beforeEach(accessGuard);
  return router;
}
