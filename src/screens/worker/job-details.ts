// Texts of the worker's job details.

/** A member as shown: missing members show as empty text. */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** "Start:" and the first day, a bar set off by a space, a no-break space and a space each side, "Close:" and the last. */
export const dateLine = (start: unknown, end: unknown): string =>
  `Start: ${text(start)} \u00a0 | \u00a0 Close: ${text(end)}`;

/** The dialler address for the number, or null when there is none. */
export function dialAddress(phone: unknown): string | null {
  const digits = text(phone).replace(/[^\d+]/g, '');
  return digits ? `tel:${digits}` : null;
}
