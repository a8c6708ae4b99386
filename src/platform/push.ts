/** The push facilities: the phone's push plugin, and the browser's notifications with Firebase Cloud Messaging. */
import { settings } from '../app/settings';

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** What a phone notification hands over: the notification part and the data members. */
export interface NativeNotification {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/** The part of the Capacitor push plugin this application uses. */
export interface NativePushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'registrationError', listener: (error: unknown) => void): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: NativeNotification) => void,
  ): Promise<ListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: NativeNotification }) => void,
  ): Promise<ListenerHandle>;
}

export interface WebPush {
  /** The browser can show notifications. */
  supported(): boolean;
  /** Asks (or reads the stored decision); "granted", "denied" or "default". */
  requestPermission(): Promise<string>;
  /** The notification service worker once it is active, or null when none was registered. */
  activeRegistration(): Promise<ServiceWorkerRegistration | null>;
  /** A Firebase Cloud Messaging token for that service worker. Loads Firebase on first use. */
  getToken(vapidKey: string, registration: ServiceWorkerRegistration): Promise<string>;
  /**
   * Calls `listener` with the data of every message the service worker posts to this page. When the
   * worker asks where the page is, it answers the path and what `describe` adds (whose page it is).
   */
  onServiceWorkerMessage(listener: (data: unknown) => void, describe?: () => Record<string, unknown>): void;
}

export interface PushFacilities {
  native(): Promise<NativePushPlugin>;
  web: WebPush;
}

/**
 * The registration once its worker is active, or null when there is none to wait for: no worker at
 * all, or one whose installation failed (it turns "redundant" and would never activate).
 */
export function waitUntilActivated(registration: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration | null> {
  if (registration.active?.state === 'activated') return Promise.resolve(registration);
  const worker = registration.installing ?? registration.waiting ?? registration.active;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', check);
      resolve(worker.state === 'activated' || registration.active?.state === 'activated' ? registration : null);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

const webPush: WebPush = {
  supported: () => typeof window !== 'undefined' && 'Notification' in window,
  requestPermission: async () => window.Notification.requestPermission(),
  async activeRegistration() {
    if (!('serviceWorker' in navigator)) return null;
    const registration = await navigator.serviceWorker.getRegistration('/');
    return registration ? waitUntilActivated(registration) : null;
  },
  async getToken(vapidKey, registration) {
    const [{ initializeApp, getApps }, { getMessaging, getToken }] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    const app = getApps()[0] ?? initializeApp(settings.firebase);
    return getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration: registration });
  },
  onServiceWorkerMessage(listener, describe) {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event) => {
      // The notification worker asks where the page is (a window's address there is the one it
      // was opened at, not the screen it shows now).
      if ((event.data as { type?: unknown } | null)?.type === 'WHERE' && event.ports[0]) {
        event.ports[0].postMessage({ ...describe?.(), path: window.location.pathname });
        return;
      }
      listener(event.data);
    });
    navigator.serviceWorker.startMessages();
  },
};

/** The facilities in use; tests swap in fakes with `setPush`. */
export const push: PushFacilities = {
  native: async () => (await import('@capacitor/push-notifications')).PushNotifications as unknown as NativePushPlugin,
  web: webPush,
};

export function setPush(implementation: Partial<PushFacilities>): void {
  Object.assign(push, implementation);
}
