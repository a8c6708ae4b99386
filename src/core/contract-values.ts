// How the client reads the flags, ids and texts of an answer. Backends that speak the same contract encode
// them differently (true or 1 or "1"; 3 or "3"; a number where text is due), so every reader goes
// through these.

/** A flag: true, 1, "1" or "true"; anything else (false, 0, "0", absent) is false. */
export const flagOf = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/** An id or code: a whole number, or its decimal text; anything else is none. */
export function idOf(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

/** The ids of a list, in order, leaving out what is no id. */
export const idsOf = (values: readonly unknown[]): number[] =>
  values.map(idOf).filter((id): id is number => id !== null);

/** A text member as shown: text as sent, a number as its decimal text; anything else (absent, null) is empty. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
