/** The notification service worker, served from the origin's root so that its scope covers every route. */
export const SERVICE_WORKER_PATH = '/firebase-messaging-sw.js';

export interface ServiceWorkerHost {
  serviceWorker?: { register(path: string, options?: { scope?: string }): Promise<unknown> };
}

/** Registers the worker when the browser can; failures are only logged. */
export async function registerServiceWorker(host: ServiceWorkerHost): Promise<void> {
  if (!host.serviceWorker) {
    console.info('Service workers are not supported here; notifications will only show while the app is open.');
    return;
  }
  try {
    await host.serviceWorker.register(SERVICE_WORKER_PATH, { scope: '/' });
    console.info('Notification service worker registered.');
  } catch (e) {
    console.warn('Notification service worker registration failed:', (e as Error)?.message ?? e);
  }
}
