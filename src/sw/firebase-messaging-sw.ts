/// <reference lib="webworker" />
// The notification service worker. This file is its template: the build puts the push project's
// values in place of the five placeholders below and serves the result at the origin's root. It also
// keeps the built application for offline starts (offline-shell.ts), with the build's version and
// file lists put in for the three shell placeholders.
import { getApps, initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { handleClick, handlePush, type WindowPlace, type WorkerHost } from './notification-logic';
import { cachedAnswer, dropOtherShells, installShell, keepsShell, keptOnUse, routeOf } from './offline-shell';

declare const self: ServiceWorkerGlobalScope;

const config = {
  apiKey: '__API_KEY__',
  authDomain: '__AUTH_DOMAIN__',
  projectId: '__PROJECT_ID__',
  messagingSenderId: '__MESSAGING_SENDER_ID__',
  appId: '__APP_ID__',
};

const SHELL_VERSION = '__SHELL_VERSION__';
const SHELL_FILES = JSON.parse('__SHELL_FILES__') as string[];
const SHELL_LATER = JSON.parse('__SHELL_LATER__') as string[];
const shellFiles = new Set(SHELL_FILES);
const laterFiles = new Set(SHELL_LATER);

self.addEventListener('install', (event) => {
  event.waitUntil(installShell(self.caches as never, SHELL_VERSION, SHELL_FILES));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherShells(self.caches as never, SHELL_VERSION));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const origin = self.location.origin;
  // Only what the shell keeps is answered here; API calls and the rest go to the network untouched.
  const route = keepsShell(SHELL_FILES) ? routeOf(request, origin, shellFiles, laterFiles) : 'network';
  if (route === 'network') return;
  if (route === 'later') {
    // A cache that fails (full storage) must not cost the file: the network answers it then.
    event.respondWith(
      keptOnUse(self.caches as never, SHELL_VERSION, request, () => fetch(request)).catch(() => fetch(request)),
    );
    return;
  }
  event.respondWith(
    cachedAnswer(self.caches as never, SHELL_VERSION, request, origin, shellFiles)
      .catch(() => undefined)
      .then((cached) => cached ?? fetch(request)),
  );
});

// How long a page may take to say where it is.
const WHERE_TIMEOUT_MS = 300;

/**
 * Asks a page for the path it shows now, and whose it is. A window client's address is the one it
 * was opened at, and the app moves between screens without loading a page, so the address alone
 * would be stale.
 */
function askWhere(client: Client): Promise<WindowPlace | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), WHERE_TIMEOUT_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      const { path, role } = (event.data ?? {}) as { path?: unknown; role?: unknown };
      resolve(typeof path === 'string' ? { path, ...(typeof role === 'string' && role ? { role } : {}) } : undefined);
    };
    try {
      client.postMessage({ type: 'WHERE' }, [channel.port2]);
    } catch {
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}

const host: WorkerHost = {
  origin: self.location.origin,
  windows: async (includeUncontrolled) =>
    (await self.clients.matchAll({ type: 'window', includeUncontrolled })).map((client) => ({
      url: client.url,
      place: () => askWhere(client),
      focus: () => client.focus(),
      postMessage: (message: unknown) => client.postMessage(message),
    })),
  showNotification: (title, options) => self.registration.showNotification(title, options),
  openWindow: (url) => self.clients.openWindow(url),
  warn: (...args) => console.warn(...args),
};

/** Keeps the worker alive until the work is done (a synthetic event has no such lifetime). */
function keepAlive(event: ExtendableEvent, work: Promise<void>): void {
  const logged = work.catch((e) => console.warn('Notification handling failed:', (e as Error)?.message ?? e));
  try {
    event.waitUntil(logged);
  } catch {
    // not dispatched by the browser
  }
}

// How many pushes this worker has finished with, shown or held back. The browser tests wait for it
// before they read what is shown: Chromium's list of notifications can miss one that is being shown
// while it is read.
let pushesHandled = 0;
Object.defineProperty(self, 'pushesHandled', { get: () => pushesHandled });

self.addEventListener('push', (event) => {
  let raw: string | null = null;
  try {
    raw = event.data ? event.data.text() : null;
  } catch {
    // unreadable content counts as none
  }
  keepAlive(
    event,
    handlePush(raw, host).finally(() => void (pushesHandled += 1)),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  keepAlive(event, handleClick(event.notification.data ?? {}, host));
});

// The messaging client keeps the push subscription that the page's token belongs to. Without the
// project's values (a build without push settings) the worker still shows and routes what arrives.
if (Object.values(config).every((v) => v !== '')) {
  try {
    getMessaging(getApps()[0] ?? initializeApp(config));
  } catch (e) {
    console.warn('Push messaging could not start:', (e as Error)?.message ?? e);
  }
}
