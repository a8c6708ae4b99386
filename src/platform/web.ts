/*
 * Implements the device facilities with browser APIs, wrapping callbacks and blocking calls in
 * promises so they fit the shared interfaces. Each call of `webPlatform` builds a new object with
 * its own fallback memory for the store. The phone's platform starts from such an object and
 * replaces the store, dialogs, links, device and position, so a change to the rest reaches the
 * phone too.
 */
import { safeOutsideAddress } from './links';
import { saveDownload } from './web-download';
import type { Platform } from './types';

/** A store that survives a browser that refuses storage (private modes): then it lives in memory. */
function webStore(): Platform['store'] {
  const memory = new Map<string, string>();
  // Reading the property itself can throw when storage is blocked, so it happens once inside a
  // try; null then sends reads and writes to `memory`.
  const ls = (() => {
    try {
      return window.localStorage;
    } catch {
      return null;
    }
  })();
  return {
    get: (key) => {
      try {
        return ls ? ls.getItem(key) : (memory.get(key) ?? null);
      } catch {
        return memory.get(key) ?? null;
      }
    },
    set: (key, value) => {
      try {
        if (ls) ls.setItem(key, value);
        else memory.set(key, value);
      } catch {
        memory.set(key, value);
      }
    },
    remove: (key) => {
      // Cleared outside the try, so a throwing `removeItem` cannot leave the copy in memory
      // behind.
      memory.delete(key);
      try {
        ls?.removeItem(key);
      } catch {
        /* nothing stored there */
      }
    },
  };
}

export function webPlatform(): Platform {
  return {
    store: webStore(),
    dialogs: {
      alert: async (text) => window.alert(text),
      confirm: async (text) => window.confirm(text),
    },
    links: {
      open: (address) => {
        const href = safeOutsideAddress(address, window.location.href);
        if (!href) {
          console.warn('Refused to open an address that is not a web, telephone or e-mail address');
          return;
        }
        // The parsed address has a lower-case scheme, so TEL:123 also matches here and goes to the
        // device's handler without a new window.
        if (href.startsWith('tel:') || href.startsWith('mailto:')) window.location.href = href;
        else window.open(href, '_blank', 'noopener');
      },
    },
    page: {
      reload: (path) => window.location.assign(path),
      origin: () => window.location.origin,
    },
    device: { isNativeApp: () => false },
    position: {
      current: () =>
        new Promise((resolve) => {
          if (!('geolocation' in navigator)) return resolve(null);
          // Both callbacks resolve: a refusal or failure gives null instead of a rejection.
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            () => resolve(null),
          );
        }),
    },
    network: {
      // Only an explicit false counts as offline; undefined counts as online.
      online: () => navigator.onLine !== false,
      onChange: (listener) => {
        // Kept in constants because removal needs the same function objects that were added.
        const on = () => listener(true);
        const off = () => listener(false);
        window.addEventListener('online', on);
        window.addEventListener('offline', off);
        return () => {
          window.removeEventListener('online', on);
          window.removeEventListener('offline', off);
        };
      },
    },
    locks: {
      // Browsers without the Web Locks API run one window's work at a time only.
      exclusive: (name, work) =>
        'locks' in navigator ? (navigator.locks.request(name, work) as ReturnType<typeof work>) : work(),
    },
    downloads: { save: saveDownload },
    // The WebView of the phone app has the same source, so the native platform keeps this one.
    random: { bytes: (count) => crypto.getRandomValues(new Uint8Array(count)) },
    files: {
      readAsDataUrl: (file) =>
        new Promise((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
          reader.readAsDataURL(file);
        }),
    },
  };
}
