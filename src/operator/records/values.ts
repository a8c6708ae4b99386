import { flagOf, idOf, textOf } from '../../core/contract-values';

// Readers of the console's answers: counts may come as numbers or their text, members may be absent.

/** A count: a whole number or its text; anything else is 0. */
export const count = (value: unknown): number => idOf(value) ?? 0;

/** A figure that may have a fraction (hours), or null when there is none. */
export function decimal(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The cursor of the next page, or null on the last one. */
export const cursorOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

export { flagOf, idOf, textOf };
