import type { Coordinates, Platform } from './types';

export interface FakePlatform extends Platform {
  alerts: string[];
  confirms: string[];
  opened: string[];
  reloads: string[];
  /** The answer the next confirm dialogs give. */
  confirmAnswer: boolean;
  /** The position the next request answers with (null: refused). */
  positionAnswer: Coordinates | null;
  native: boolean;
  /** What `page.origin()` answers. */
  originValue: string;
  storage: Map<string, string>;
  /** Files handed over for download, in order. */
  saved: { fileName: string; contents: Blob }[];
  /** Bytes the random source gives next, in order; real random bytes once they run out. */
  randomBytes: number[];
  /** Whether the device says it has a network; `setOnline` changes it and tells the listeners. */
  onlineValue: boolean;
  setOnline(online: boolean): void;
}

/** In-memory facilities that record what the screens asked for. */
export function fakePlatform(): FakePlatform {
  const storage = new Map<string, string>();
  const networkListeners = new Set<(online: boolean) => void>();
  const fake: FakePlatform = {
    alerts: [],
    confirms: [],
    opened: [],
    reloads: [],
    confirmAnswer: true,
    positionAnswer: null,
    native: false,
    originValue: 'http://localhost',
    storage,
    randomBytes: [],
    onlineValue: true,
    setOnline: (online) => {
      fake.onlineValue = online;
      for (const l of [...networkListeners]) l(online);
    },
    network: {
      online: () => fake.onlineValue,
      onChange: (listener) => {
        networkListeners.add(listener);
        return () => void networkListeners.delete(listener);
      },
    },
    locks: { exclusive: (_name, work) => work() },
    saved: [],
    downloads: { save: (fileName, contents) => void fake.saved.push({ fileName, contents }) },
    random: {
      bytes: (count) => {
        const out = crypto.getRandomValues(new Uint8Array(count));
        fake.randomBytes.splice(0, count).forEach((b, i) => (out[i] = b));
        return out;
      },
    },
    store: {
      get: (k) => storage.get(k) ?? null,
      set: (k, v) => void storage.set(k, v),
      remove: (k) => void storage.delete(k),
    },
    dialogs: {
      alert: async (text) => void fake.alerts.push(text),
      confirm: async (text) => {
        fake.confirms.push(text);
        return fake.confirmAnswer;
      },
    },
    links: { open: (a) => void fake.opened.push(a) },
    page: { reload: (p) => void fake.reloads.push(p), origin: () => fake.originValue },
    device: { isNativeApp: () => fake.native },
    position: { current: async () => fake.positionAnswer },
    files: {
      readAsDataUrl: async (file) => {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        for (const b of bytes) binary += String.fromCharCode(b);
        return `data:${file.type || 'application/octet-stream'};base64,${btoa(binary)}`;
      },
    },
  };
  return fake;
}
