// Texts of the worker's job details.
import { textOf } from '../../core/contract-values';

/** "Start:" and the first day, a bar set off by a space, a no-break space and a space each side, "Close:" and the last. */
export const dateLine = (start: unknown, end: unknown): string =>
  `Start: ${textOf(start)} \u00a0 | \u00a0 Close: ${textOf(end)}`;

/** The dialler address for the number, or null when there is none. */
export function dialAddress(phone: unknown): string | null {
  const digits = textOf(phone).replace(/[^\d+]/g, '');
  return digits ? `tel:${digits}` : null;
}
