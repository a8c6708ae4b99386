import { platform } from '../platform';
import { COPY_KEYS } from './account-keys';
import { accountKey } from './session';

// Copies of what a screen last showed, so a repeat visit shows them at once and a visit without a
// network shows them at all. They belong to the signed-in account (another account's copies read as
// none) and go when its session ends. Nothing secret is ever handed in: answers of lists, not tokens.

export type CopyKind = keyof typeof COPY_KEYS;

export interface DeviceCopy<T> {
  /** When the answer was kept (ISO 8601, this device's clock). */
  savedAt: string;
  data: T;
}

interface Stored {
  owner: string;
  parts: Record<string, DeviceCopy<unknown>>;
}

/** How many copies of a kind are kept: the latest five conversations' messages, one of each other kind. */
export const PARTS_KEPT: Record<CopyKind, number> = {
  home: 1,
  jobs: 1,
  applications: 1,
  conversations: 1,
  messages: 5,
};

function stored(kind: CopyKind, owner: string): Stored | null {
  const text = platform.store.get(COPY_KEYS[kind]);
  if (!owner || !text) return null;
  try {
    const value = JSON.parse(text) as Partial<Stored> | null;
    return value?.owner === owner && value.parts && typeof value.parts === 'object' ? (value as Stored) : null;
  } catch {
    return null;
  }
}

/**
 * The signed-in account's copy, or null. `accept` checks what was stored (an older version of the app
 * may have kept another shape) and gives the screen's data, or null to ignore it.
 */
export function readCopy<T>(kind: CopyKind, accept: (data: unknown) => T | null, part = ''): DeviceCopy<T> | null {
  const copy = stored(kind, accountKey())?.parts[part];
  if (!copy || typeof copy.savedAt !== 'string') return null;
  const data = accept(copy.data);
  return data === null ? null : { savedAt: copy.savedAt, data };
}

/** Keeps `data` as the account's copy, the newest copies of the kind only. */
export function keepCopy(kind: CopyKind, data: unknown, part = '', now = new Date()): void {
  const owner = accountKey();
  if (!owner) return;
  const others = Object.entries(stored(kind, owner)?.parts ?? {})
    .filter(([name]) => name !== part)
    .sort(([, a], [, b]) => String(b.savedAt).localeCompare(String(a.savedAt)));
  const newest = [[part, { savedAt: now.toISOString(), data }], ...others].slice(0, PARTS_KEPT[kind]);
  platform.store.set(COPY_KEYS[kind], JSON.stringify({ owner, parts: Object.fromEntries(newest) }));
}

/** An array from a stored copy, or null when it is none. */
export const acceptList = <T>(data: unknown): T[] | null => (Array.isArray(data) ? (data as T[]) : null);
