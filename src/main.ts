import { createApp } from 'vue';
import App from './app/App.vue';
import { createAppRouter } from './app/router';
import { registerServiceWorker } from './app/service-worker';
import { createUiToolkit } from './app/vuetify';
import { installPushRouting } from './core/push-registration';
import { DEVICE_ID_KEY, ROLE_KEY, SESSION_KEY } from './core/session';
import { platform, setPlatform } from './platform';
import { insidePhoneShell, serviceWorkerHost } from './platform/start-up';

async function start(): Promise<void> {
  // On the phone the stored keys are read into memory first, so every later read stays synchronous.
  if (insidePhoneShell()) {
    const { nativePlatform } = await import('./platform/native');
    setPlatform(await nativePlatform([SESSION_KEY, ROLE_KEY, DEVICE_ID_KEY], [SESSION_KEY]));
  }

  const app = createApp(App);
  const router = createAppRouter();
  app.use(router);
  installPushRouting((to) => router.push(to));
  app.use(createUiToolkit());
  app.mount('#app');

  if (!platform.device.isNativeApp()) {
    await registerServiceWorker(serviceWorkerHost());
  }
}

void start();
