/*
 * Checks how the phone's store splits its keys between credential storage and preferences. The
 * plugins are replaced by mocks over two Maps, which hold values before `nativePlatform` copies
 * them into memory. The test then compares the store's synchronous answers with what reached each
 * Map.
 */
import { describe, expect, it, vi } from 'vitest';

// In-memory stand-ins for the phone's two stores.
const prefs = new Map<string, string>([['kestrowan_userType', 'worker']]);
const secure = new Map<string, string>([['riraro_currentUser', '{"token":"t"}']]);

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      // A missing key throws here but gives null in the preferences mock; the credentials wrapper
      // in native.ts turns that throw into null.
      if (!secure.has(key)) throw new Error('Item with given key does not exist');
      return { value: secure.get(key) };
    },
    set: async ({ key, value }: { key: string; value: string }) => (secure.set(key, value), { value: true }),
    remove: async ({ key }: { key: string }) => ({ value: secure.delete(key) }),
  },
}));
// Empty objects are enough: native.ts uses these three plugins only inside methods this test does
// not call.
vi.mock('@capacitor/browser', () => ({ Browser: {} }));
vi.mock('@capacitor/dialog', () => ({ Dialog: {} }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: {} }));

const { nativePlatform } = await import('./native');

describe('phone store', () => {
  it('keeps the session record in credential storage and the rest in preferences, read once at start', async () => {
    const { store } = await nativePlatform(
      ['riraro_currentUser', 'kestrowan_userType', 'zev_device_id'],
      ['riraro_currentUser'],
    );
    expect(store.get('riraro_currentUser')).toBe('{"token":"t"}');
    expect(store.get('kestrowan_userType')).toBe('worker');
    expect(store.get('zev_device_id')).toBeNull();

    store.set('riraro_currentUser', '{"token":"new"}');
    store.set('zev_device_id', 'dev_abc');
    // `set` starts the plugin's write without waiting for it, so pending promise work gets a timer
    // turn before the Maps are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(secure.get('riraro_currentUser')).toBe('{"token":"new"}');
    expect(prefs.has('riraro_currentUser')).toBe(false);
    expect(prefs.get('zev_device_id')).toBe('dev_abc');

    store.remove('riraro_currentUser');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get('riraro_currentUser')).toBeNull();
    expect(secure.has('riraro_currentUser')).toBe(false);
  });
});
