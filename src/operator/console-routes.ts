import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import { hasOperatorSession } from '../core/operator-session';
import { CONSOLE_HOME, OPERATOR_SIGN_IN } from './addresses';

// The console's sign-in and its screens, each a chunk of its own; added to the navigation map when
// the console is first opened (see routes.ts).
const OperatorSignIn = () => import('./OperatorSignIn.vue');
const OperatorShell = () => import('./OperatorShell.vue');
const ReviewQueue = () => import('./ReviewQueue.vue');
const AuditLog = () => import('./AuditLog.vue');
const MarketDashboard = () => import('./stats/MarketDashboard.vue');
const SchemesEditor = () => import('./SchemesEditor.vue');
const FeeWordsEditor = () => import('./FeeWordsEditor.vue');
const EmployerReview = () => import('./EmployerReview.vue');

export const consoleRoutes: RouteRecordRaw[] = [
  {
    path: OPERATOR_SIGN_IN,
    name: 'operator',
    component: OperatorSignIn,
    // Signed in already: on to the console.
    beforeEnter: () => (hasOperatorSession() ? CONSOLE_HOME : true),
  },
  {
    path: '/operator/console',
    name: 'operator-console',
    component: OperatorShell,
    redirect: CONSOLE_HOME,
    meta: { requiresOperator: true },
    children: [
      { path: CONSOLE_HOME, name: 'operator-queue', component: ReviewQueue },
      { path: '/operator/audit', name: 'operator-audit', component: AuditLog },
      { path: '/operator/stats', name: 'operator-stats', component: MarketDashboard },
      { path: '/operator/schemes', name: 'operator-schemes', component: SchemesEditor },
      { path: '/operator/fee-words', name: 'operator-fee-words', component: FeeWordsEditor },
      { path: '/operator/employers/:id', name: 'operator-employer', component: EmployerReview, props: true },
    ],
  },
];

/**
 * Adds the console's routes, then opens the address asked for again, against them. Without an
 * operator session a screen of the console opens the sign-in instead (the access guard would too).
 */
export function addConsoleRoutes(router: Router, to: RouteLocationNormalized): string {
  if (!router.hasRoute('operator')) consoleRoutes.forEach((route) => router.addRoute(route));
  return to.path === OPERATOR_SIGN_IN || hasOperatorSession() ? to.fullPath : OPERATOR_SIGN_IN;
}
