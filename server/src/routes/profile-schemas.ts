import { Type, type TSchema } from 'typebox';
import { BODY_LIMITS } from '../json-body.js';
import { idText } from './request-rules.js';

// Request members shared by the profile routes. Every member of an update is optional: an update
// changes exactly the members it names.

// The choice lists are the application's own: one copy for both sides.
export {
  AVAILABILITY,
  EDUCATION_LEVELS,
  EMPLOYER_DOC_TYPES,
  EMPLOYER_TYPES,
  GENDERS,
  PAYMENT_STATUSES,
  WORK_TYPES,
  WORKER_DOC_TYPES,
  WORKER_RANGES,
} from '../../../common/choices.js';

export const oneOf = (values: readonly string[]) => Type.Union(values.map((v) => Type.Literal(v)));
export const text = (max = 255) => Type.String({ maxLength: max });
/**
 * A string whose pattern is tried only once its length is right. Every error is collected, so the
 * validator would otherwise run the pattern over whatever length the body limit lets through.
 */
export const patterned = (pattern: string, limits: { minLength?: number; maxLength: number }) =>
  Type.String({ ...limits, if: { ...limits }, then: { pattern } });
export const filledText = (max = 255) => patterned('\\S', { minLength: 1, maxLength: max });
export const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);
/** A data URL, or null to keep the stored file. */
export const fileField = () => Type.Union([Type.String({ maxLength: BODY_LIMITS.files }), Type.Null()]);
/** A number as typed (decimal text) or as a JSON number. */
export const decimal = (maxDigits = 9) =>
  Type.Union([Type.String({ pattern: `^[0-9]{1,${maxDigits}}(\\.[0-9]{1,4})?$` }), Type.Number({ minimum: 0 })]);
export const lgdCode = () => Type.String({ pattern: '^[0-9]{1,9}$' });
export const PIN_CODE = '^[1-9][0-9]{5}$';
// Patterns are linear: no two neighbouring parts can take the same character, so nothing backtracks.
export const email = () => patterned('^$|^[^\\s@]+@[^\\s@.]+(\\.[^\\s@.]+)+$', { maxLength: 255 });
export const mobile = () => Type.String({ pattern: '^[0-9]{10}$' });
/** Decimal degrees as text, or empty text for none; the range is checked by the route. */
export const coordinate = () => Type.String({ pattern: '^$|^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' });
export const idParam = (...names: string[]) => Type.Object(Object.fromEntries(names.map((n) => [n, idText()])));

/** A decimal or number field as stored: the text as it came. */
export const asText = (value: string | number | undefined | null) =>
  value === undefined ? undefined : value === null ? null : String(value);
