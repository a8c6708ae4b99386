import type { Code } from '../../composables/use-state-district';

export const PIN_CODE = /^[1-9][0-9]{5}$/;

/** Save's tests in their order: the first failure's alert, or null. */
export function locationProblem(form: { state: Code; district: Code; plotNo: string; pinCode: string }): string | null {
  if (form.state === null) return 'Please select a State';
  if (form.district === null) return 'Please select a District';
  if (form.plotNo.trim() === '') return 'Please enter plot_no';
  if (form.pinCode === '') return 'Please enter Pincode';
  if (!PIN_CODE.test(form.pinCode)) return 'Please enter a valid 6-digit Pincode';
  return null;
}

/** A stored coordinate as the form holds it: the text as read when it is a number, else empty. */
export function readCoordinate(value: unknown): string | number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (typeof value !== 'string' || value.trim() === '') return '';
  return Number.isFinite(Number(value)) ? value.trim() : '';
}

/** Decimal text at full precision; a value kept as read travels back unchanged. */
export const coordinateText = (value: unknown): string =>
  typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : '';

export const hasCoordinate = (value: unknown): boolean => coordinateText(value) !== '';
