import { createApp } from 'vue';
import App from './app/App.vue';
import { createAppRouter } from './app/router';
import { registerServiceWorker } from './app/service-worker';
import { loadIconPaths } from './app/icons';
import { createUiToolkit } from './app/vuetify';
// After the toolkit's styles: how every form field lays out its caption, value and messages.
import './styles/fields.css';
import { ACCOUNT_KEYS } from './core/account-keys';
import { followDeviceNetwork } from './core/connection';
import { OPERATOR_SESSION_KEY } from './core/operator-session';
import { DEVICE_ID_KEY, ROLE_KEY, SESSION_KEY } from './core/session';
import { platform, setPlatform } from './platform';
import { afterPaint, insidePhoneShell, pageLoaded, serviceWorkerHost } from './platform/start-up';
// The landing and role entry screens come in this download, so their routes open without another file.
import './screens/onboarding/LandingPage.vue';
import './screens/onboarding/RoleEntryPage.vue';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  // On the phone the stored keys are read into memory first, so every later read stays synchronous.
  if (insidePhoneShell()) {
    const { nativePlatform } = await import('./platform/native');
    setPlatform(
      await nativePlatform(
        [SESSION_KEY, ROLE_KEY, DEVICE_ID_KEY, OPERATOR_SESSION_KEY, ...ACCOUNT_KEYS],
        [SESSION_KEY, OPERATOR_SESSION_KEY],
      ),
    );
  }
  followDeviceNetwork();

  const app = createApp(App);
  const router = createAppRouter();
  // The app is set up in one task, mounted in the next and its first screen drawn in a third: shorter
  // tasks than one long one, so a tap meanwhile is answered sooner.
  const removeYield = router.beforeResolve(() => {
    removeYield();
    return nextTask();
  });
  app.use(router);
  app.use(createUiToolkit());
  await nextTask();
  app.mount('#app');
  // Nothing else is fetched until the first screen's own files are in: on a slow network every file
  // fetched meanwhile delays it.
  await router.isReady().catch(() => undefined);
  // After the first screen's pictures too: they are what it is judged by.
  await pageLoaded();
  await afterPaint();
  // The other screens' icons, while the person reads the first one.
  void loadIconPaths();
  // What waited for the network from an earlier visit is sent now, and whenever the network returns.
  void import('./app/waiting-actions').then(({ startWaitingActions }) => startWaitingActions());
  // Taps on notifications are followed from here on; the push module stays out of the first download.
  void import('./core/push-registration').then(({ installPushRouting }) => installPushRouting((to) => router.push(to)));

  if (!platform.device.isNativeApp()) {
    // The worker's install downloads the application for offline starts, which must not compete with
    // what the first screen needs (loaded by now).
    await registerServiceWorker(serviceWorkerHost());
  }
}

// The app's modules are evaluated in one task and the app set up in the next: a shorter wait for a tap.
setTimeout(() => void start(), 0);
