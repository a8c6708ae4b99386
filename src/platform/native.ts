import { Browser } from '@capacitor/browser';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { safeOutsideAddress } from './links';
import type { KeyValueStore, Platform } from './types';
import { webPlatform } from './web';

/**
 * The phone's store: read once into memory at start-up so that every read stays synchronous,
 * written through to the app's private preferences.
 */
async function nativeStore(keys: string[]): Promise<KeyValueStore> {
  const memory = new Map<string, string>();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) memory.set(key, value);
  }
  return {
    get: (key) => memory.get(key) ?? null,
    set: (key, value) => {
      memory.set(key, value);
      void Preferences.set({ key, value });
    },
    remove: (key) => {
      memory.delete(key);
      void Preferences.remove({ key });
    },
  };
}

export async function nativePlatform(storedKeys: string[]): Promise<Platform> {
  const web = webPlatform();
  return {
    ...web,
    store: await nativeStore(storedKeys),
    dialogs: {
      alert: (message) => Dialog.alert({ message }),
      confirm: async (message) => (await Dialog.confirm({ message })).value,
    },
    links: {
      open: (address) => {
        const href = safeOutsideAddress(address, 'https://localhost/');
        if (!href) return;
        if (href.startsWith('http')) void Browser.open({ url: href });
        else window.location.href = href;
      },
    },
    device: { isNativeApp: () => true },
    position: {
      current: async () => {
        try {
          const p = await Geolocation.getCurrentPosition();
          return { latitude: p.coords.latitude, longitude: p.coords.longitude };
        } catch {
          return null;
        }
      },
    },
  };
}
