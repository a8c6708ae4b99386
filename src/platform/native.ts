import { Browser } from '@capacitor/browser';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { safeOutsideAddress } from './links';
import type { KeyValueStore, Platform } from './types';
import { webPlatform } from './web';

/** Where one key lives on the phone: the app's preferences, or the keychain / keystore. */
interface NativeKeyStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

const preferences: NativeKeyStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const credentials: NativeKeyStore = {
  // The plugin refuses a key it does not hold.
  get: async (key) => {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null;
    }
  },
  set: (key, value) => SecureStoragePlugin.set({ key, value }),
  remove: (key) => SecureStoragePlugin.remove({ key }).catch(() => undefined),
};

/**
 * The phone's store: read once into memory at start-up so that every read stays synchronous, and
 * written through. Keys named in `secretKeys` (the session record, which holds the bearer token) live
 * in the platform's protected credential storage, the others in the app's private preferences.
 */
async function nativeStore(keys: string[], secretKeys: string[]): Promise<KeyValueStore> {
  const memory = new Map<string, string>();
  const home = (key: string) => (secretKeys.includes(key) ? credentials : preferences);
  for (const key of keys) {
    const value = await home(key).get(key);
    if (value !== null) memory.set(key, value);
  }
  return {
    get: (key) => memory.get(key) ?? null,
    set: (key, value) => {
      memory.set(key, value);
      void home(key).set(key, value);
    },
    remove: (key) => {
      memory.delete(key);
      void home(key).remove(key);
    },
  };
}

export async function nativePlatform(storedKeys: string[], secretKeys: string[]): Promise<Platform> {
  const web = webPlatform();
  return {
    ...web,
    store: await nativeStore(storedKeys, secretKeys),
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
