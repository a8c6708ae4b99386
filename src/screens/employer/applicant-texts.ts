import { textOf } from '../../core/contract-values';
import type { NamedItem } from '../../records/profile-types';

export const SUCCESS = 'Success !!';
export const ERROR_HEAD = 'Error !!';
export const NO_DATA = 'No Data !!';
export const APPLICANTS_FOR = 'Applicants for: ';
export const NOT_AVAILABLE_FOR_CHAT = 'Worker details not available for chat.';
export const WORKER_NOT_FOUND = 'Worker not found.';

// Darker shades of blue, green and red, so the text stays readable on a white card.
const STATUS_COLOURS: Record<string, string> = {
  pending: 'blue-darken-2',
  accepted: 'green-darken-3',
  rejected: 'red-darken-2',
};

/** The text colour of an application's status on the employer's list; none for an unexpected value. */
export const statusColour = (status: unknown): string | undefined => STATUS_COLOURS[String(status)];

/** A skill as the backend may send it: a plain name or a record that carries one. */
export const skillName = (skill: string | NamedItem | null | undefined): string =>
  typeof skill === 'string' ? skill : textOf(skill?.name);

export const skillNames = (skills: Array<string | NamedItem | null> | null | undefined): string[] =>
  (Array.isArray(skills) ? skills : []).map(skillName).filter((name) => name !== '');

/** A telephone link, or null for a number with no digits: dialling an empty address opens nothing useful. */
export function telAddress(phone: string): string | null {
  const number = phone.replace(/[^\d+]/g, '');
  return /\d/.test(number) ? `tel:${number}` : null;
}
