/*
 * Ties addresses to screens and is read twice: screenLoadersOf matches the opened address against
 * it before the router has arrived, and createAppRouter then hands it to vue-router. Both must
 * reach the same records, so a path has to stay within what patternOf understands; a parameter
 * with its own expression, such as ':id(\\d+)', would there match any text. Screens behind a
 * loader arrive when their route is opened, while the role prop lets one screen serve workers and
 * employers.
 */
import type { RouteRecordRaw } from 'vue-router';
import RoleEntryPage from '../screens/onboarding/RoleEntryPage.vue';
import LandingPage from '../screens/onboarding/LandingPage.vue';

// The landing and role entry screens are in the first download; every other screen is a chunk of its own.
const SignInPage = () => import('../screens/onboarding/SignInPage.vue');
/**
 * The arrow function delays the import until the route is opened; a bare import() would fetch the
 * chunk as soon as this module runs. The path is a literal so that the bundler can find the chunk.
 */
const PasswordResetPage = () => import('../screens/onboarding/PasswordResetPage.vue');
/**
 * Sign-in, password reset and registration stand outside the two shells, so accessGuard finds no
 * session mark on them and lets a visitor without a session in.
 */
const RegisterPage = () => import('../screens/onboarding/RegisterPage.vue');
/**
 * Loaded together with the screen inside it: '/worker-dashboard-home' gives screenLoadersOf this
 * loader first, then WorkerHomePage.
 */
const DashboardShell = () => import('../chrome/DashboardShell.vue');
/**
 * The outer record of the employer screens. For '/employer-dashboard-home-myjob' the inner record
 * has no meta, and accessGuard finds requiresSession here.
 */
const EmployerDashboardShell = () => import('../chrome/EmployerDashboardShell.vue');
/**
 * The id is optional: '/chat' and '/chat/5' both open this screen inside the worker shell,
 * although neither address begins with '/worker-dashboard'.
 */
const ChatPage = () => import('../chat/ChatPage.vue');
/**
 * Its address is also the beginning of longer ones, such as '/worker-dashboard-home-scheme'. They
 * do not collide, because a path has to match the whole address.
 */
const WorkerHomePage = () => import('../screens/worker/WorkerHomePage.vue');
const AppliedJobsPage = () => import('../screens/worker/AppliedJobsPage.vue');
const SchemesPage = () => import('../screens/worker/SchemesPage.vue');
const SearchJobPage = () => import('../screens/worker/SearchJobPage.vue');
/**
 * The id is required and is not passed as a prop; the screen can find it in the route's params, as
 * text: '12' for '/worker-dashboard-employer-detail/12'.
 */
const WorkerJobDetailsPage = () => import('../screens/worker/WorkerJobDetailsPage.vue');
/**
 * Routed once under each shell, with the role prop telling the two apart. Both routes share this
 * loader, and a module already loaded is not fetched again for the other role.
 */
const ProfileMenuPage = () => import('../screens/profile/ProfileMenuPage.vue');
const BasicDetailPage = () => import('../screens/profile/BasicDetailPage.vue');
const ChangePasswordPage = () => import('../screens/profile/ChangePasswordPage.vue');
const HelpPage = () => import('../screens/profile/HelpPage.vue');
const IdentityAndVerificationPage = () => import('../screens/profile/IdentityAndVerificationPage.vue');
const LocationPage = () => import('../screens/profile/LocationPage.vue');
/**
 * This screen and the next two are routed for workers only, so they get no role prop.
 */
const SkillDetailPage = () => import('../screens/profile/SkillDetailPage.vue');
const WorkHistoryPage = () => import('../screens/profile/WorkHistoryPage.vue');
const EducationPage = () => import('../screens/profile/EducationPage.vue');
const WorkDetailPage = () => import('../screens/profile/WorkDetailPage.vue');
const EmployerHomePage = () => import('../screens/employer/EmployerHomePage.vue');
/**
 * Serves two routes: '/employer-dashboard-home-postjob' passes no props, and
 * '/employer-dashboard-home-edit-job/3' passes editing as true, with the id 3 left in the route's
 * params.
 */
const PostJobPage = () => import('../screens/employer/PostJobPage.vue');
const AppliedWorkersPage = () => import('../screens/employer/AppliedWorkersPage.vue');
const MyJobsPage = () => import('../screens/employer/MyJobsPage.vue');
/**
 * Its route name ends in 'Job' with a capital while the path is in small letters. Names are
 * compared exactly, so links by name must keep the capital; paths match in either case.
 */
const EmployerJobDetailsPage = () => import('../screens/employer/EmployerJobDetailsPage.vue');
const ViewApplicantsPage = () => import('../screens/employer/ViewApplicantsPage.vue');
const AppliedWorkerDetailPage = () => import('../screens/employer/AppliedWorkerDetailPage.vue');
/**
 * The loaders must stand above the routes array, which reads these constants while the module
 * runs; one declared below it would throw.
 */
const EmployerSearchPage = () => import('../screens/employer/EmployerSearchPage.vue');

/**
 * Given as props, a plain object reaches the screen unchanged, without the route's params. "as
 * const" keeps the type at 'worker' instead of widening it to string.
 */
const worker = { role: 'worker' } as const;
/**
 * SignInPage, for example, gets this role at '/employer-login' and the other at '/worker-login'.
 */
const employer = { role: 'employer' } as const;

/** The navigation map. Nested routes carry absolute paths; the shells' session mark covers them. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: LandingPage },
  { path: '/worker', name: 'worker', component: RoleEntryPage, props: worker },
  { path: '/worker-login', name: 'worker-login', component: SignInPage, props: worker },
  { path: '/worker-forgot-password', name: 'worker-forgot-password', component: PasswordResetPage, props: worker },
  { path: '/worker-register', name: 'worker-register', component: RegisterPage, props: worker },
  {
    path: '/worker-dashboard',
    name: 'worker-dashboard',
    component: DashboardShell,
    meta: { requiresSession: true },
    children: [
      { path: '/chat/:id?', name: 'worker-chat', component: ChatPage },
      { path: '/worker-dashboard-home', name: 'worker-dashboard-home', component: WorkerHomePage },
      {
        path: '/worker-dashboard-home-job-applied',
        name: 'worker-dashboard-home-job-applied',
        component: AppliedJobsPage,
      },
      { path: '/worker-dashboard-home-scheme', name: 'worker-dashboard-home-scheme', component: SchemesPage },
      { path: '/worker-dashboard-search', name: 'worker-dashboard-search', component: SearchJobPage },
      {
        path: '/worker-dashboard-profile',
        name: 'worker-dashboard-profile',
        component: ProfileMenuPage,
        props: worker,
      },
      {
        path: '/worker-dashboard-profile-basic',
        name: 'worker-dashboard-profile-basic',
        component: BasicDetailPage,
        props: worker,
      },
      {
        path: '/worker-dashboard-profile-password',
        name: 'worker-dashboard-profile-password',
        component: ChangePasswordPage,
        props: worker,
      },
      {
        path: '/worker-dashboard-profile-help',
        name: 'worker-dashboard-profile-help',
        component: HelpPage,
        props: worker,
      },
      {
        path: '/worker-dashboard-profile-identity',
        name: 'worker-dashboard-profile-identity',
        component: IdentityAndVerificationPage,
        props: worker,
      },
      {
        path: '/worker-dashboard-profile-location',
        name: 'worker-dashboard-profile-location',
        component: LocationPage,
        props: worker,
      },
      { path: '/worker-dashboard-profile-skill', name: 'worker-dashboard-profile-skill', component: SkillDetailPage },
      {
        path: '/worker-dashboard-profile-workhistory',
        name: 'worker-dashboard-profile-workhistory',
        component: WorkHistoryPage,
      },
      {
        path: '/worker-dashboard-profile-education',
        name: 'worker-dashboard-profile-education',
        component: EducationPage,
      },
      {
        path: '/worker-dashboard-employer-detail/:id',
        name: 'worker-dashboard-employer-detail',
        component: WorkerJobDetailsPage,
      },
    ],
  },
  { path: '/employer', name: 'employer', component: RoleEntryPage, props: employer },
  { path: '/employer-login', name: 'employer-login', component: SignInPage, props: employer },
  {
    path: '/employer-forgot-password',
    name: 'employer-forgot-password',
    component: PasswordResetPage,
    props: employer,
  },
  { path: '/employer-register', name: 'employer-register', component: RegisterPage, props: employer },
  {
    path: '/employer-dashboard',
    name: 'employer-dashboard',
    component: EmployerDashboardShell,
    meta: { requiresSession: true },
    children: [
      { path: '/employer-dashboard-home', name: 'employer-dashboard-home', component: EmployerHomePage },
      { path: '/employer-dashboard-home-postjob', name: 'employer-dashboard-home-postjob', component: PostJobPage },
      {
        path: '/employer-dashboard-home-applyworker',
        name: 'employer-dashboard-home-applyworker',
        component: AppliedWorkersPage,
      },
      { path: '/employer-dashboard-home-myjob', name: 'employer-dashboard-home-myjob', component: MyJobsPage },
      {
        path: '/employer-dashboard-home-edit-job/:id',
        name: 'employer-dashboard-home-edit-Job',
        component: PostJobPage,
        props: { editing: true },
      },
      {
        path: '/employer-dashboard-home-detail-job/:id',
        name: 'employer-dashboard-home-detail-Job',
        component: EmployerJobDetailsPage,
      },
      {
        path: '/employer-dashboard-home-detail-job-view-applicant/:id',
        name: 'employer-dashboard-home-detail-job-view-applicant',
        component: ViewApplicantsPage,
      },
      {
        path: '/employer-dashboard-home-applied-worker-detail/:id',
        name: 'employer-dashboard-home-applied-worker-detail',
        component: AppliedWorkerDetailPage,
      },
      { path: '/employer-dashboard-search', name: 'employer-dashboard-search', component: EmployerSearchPage },
      {
        path: '/employer-dashboard-profile',
        name: 'employer-dashboard-profile',
        component: ProfileMenuPage,
        props: employer,
      },
      {
        path: '/employer-dashboard-profile-basic',
        name: 'employer-dashboard-profile-basic',
        component: BasicDetailPage,
        props: employer,
      },
      {
        path: '/employer-dashboard-profile-password',
        name: 'employer-dashboard-profile-password',
        component: ChangePasswordPage,
        props: employer,
      },
      {
        path: '/employer-dashboard-profile-help',
        name: 'employer-dashboard-profile-help',
        component: HelpPage,
        props: employer,
      },
      {
        path: '/employer-dashboard-profile-identity',
        name: 'employer-dashboard-profile-identity',
        component: IdentityAndVerificationPage,
        props: employer,
      },
      {
        path: '/employer-dashboard-profile-location',
        name: 'employer-dashboard-profile-location',
        component: LocationPage,
        props: employer,
      },
      { path: '/employer-dashboard-profile-work', name: 'employer-dashboard-profile-work', component: WorkDetailPage },
    ],
  },
];
