import { Capacitor } from '@capacitor/core';

// What start-up asks of the device before the facilities are chosen.

/** True inside the phone app's shell, where the native facilities replace the web ones. */
export const insidePhoneShell = (): boolean => Capacitor.isNativePlatform();

/** The browser's service worker container, or nothing when it has none. */
export const serviceWorkerHost = (): { serviceWorker?: ServiceWorkerContainer } =>
  'serviceWorker' in navigator ? navigator : {};
