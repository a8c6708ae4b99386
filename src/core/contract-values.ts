// How the client reads the flags, ids and texts of an answer. Backends that speak the same contract encode
// them differently (true or 1 or "1"; 3 or "3"; a number where text is due), so every reader goes
// through these.

/** A number as backends of the contract send it: a JSON number or its decimal text. Read it with `idOf`. */
export type NumberOrText = number | string;

/** A flag: true, 1, "1" or "true"; anything else (false, 0, "0", absent) is false. */
export const flagOf = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/** An id or code: a whole number, or its decimal text; anything else is none. */
export function idOf(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** A record as backends send it: the members named may be numbers or their text. */
export type AsSent<T, K extends keyof T> = Omit<T, K> & { [P in K]: NumberOrText };

/**
 * The records with the members named as numbers, as the screens read them, whether the backend sent
 * numbers or their text; a record without one of them cannot be told apart and is left out.
 */
export function withIds<T, K extends keyof T>(items: readonly AsSent<T, K>[], ...keys: K[]): T[] {
  return items.flatMap((item) => {
    if (!item || typeof item !== 'object') return [];
    const ids = keys.map((key) => idOf((item as Record<K, unknown>)[key]));
    if (ids.some((id) => id === null)) return [];
    return [{ ...item, ...Object.fromEntries(keys.map((key, i) => [key, ids[i]])) } as T];
  });
}

/** The ids of a list, in order, leaving out what is no id. */
export const idsOf = (values: readonly unknown[]): number[] =>
  values.map(idOf).filter((id): id is number => id !== null);

/** A text member as shown: text as sent, a number as its decimal text; anything else (absent, null) is empty. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
