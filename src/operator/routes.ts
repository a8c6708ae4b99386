import type { RouteLocationNormalized, Router } from 'vue-router';

// The department's console adds its routes to the navigation map (console-routes.ts) the first time
// one of its addresses is opened, so the first download of "/" names none of its files.

/** A guard that adds the console's routes when one of its addresses is first opened. */
export const consoleRoutesLoader =
  (router: Router) =>
  async (to: RouteLocationNormalized): Promise<true | string> =>
    /^\/operator(\/|$)/.test(to.path) && !router.hasRoute('operator')
      ? (await import('./console-routes')).addConsoleRoutes(router, to)
      : true;
