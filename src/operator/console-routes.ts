import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import { hasOperatorSession } from '../core/operator-session';
import { CONSOLE_HOME, OPERATOR_SIGN_IN } from './addresses';

// The console's sign-in and its screens, each a chunk of its own; added to the navigation map when
// the console is first opened (see routes.ts).
const OperatorSignInPage = () => import('./OperatorSignInPage.vue');
const OperatorShell = () => import('./OperatorShell.vue');
const ReviewQueuePage = () => import('./ReviewQueuePage.vue');
const AuditLogPage = () => import('./AuditLogPage.vue');
const MarketDashboardPage = () => import('./stats/MarketDashboardPage.vue');
const SchemesEditorPage = () => import('./SchemesEditorPage.vue');
const FeeWordsEditorPage = () => import('./FeeWordsEditorPage.vue');
const EmployerReviewPage = () => import('./EmployerReviewPage.vue');

export const consoleRoutes: RouteRecordRaw[] = [
  {
    path: OPERATOR_SIGN_IN,
    name: 'operator',
    component: OperatorSignInPage,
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
      { path: CONSOLE_HOME, name: 'operator-queue', component: ReviewQueuePage },
      { path: '/operator/audit', name: 'operator-audit', component: AuditLogPage },
      { path: '/operator/stats', name: 'operator-stats', component: MarketDashboardPage },
      { path: '/operator/schemes', name: 'operator-schemes', component: SchemesEditorPage },
      { path: '/operator/fee-words', name: 'operator-fee-words', component: FeeWordsEditorPage },
      { path: '/operator/employers/:id', name: 'operator-employer', component: EmployerReviewPage, props: true },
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
