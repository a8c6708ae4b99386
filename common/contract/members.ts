import { Type, type Static, type TSchema } from 'typebox';

// The building blocks of the request and answer schemas. Request members are checked by the server's
// validator as declared here; answers are written member by member in the order declared.

/** What a request body may weigh, by what the route carries; every limit holds its longest valid body. */
export const BODY_LIMITS = {
  /** Codes, sign-in, registration, ids and choices: a few short texts. */
  small: 16 * 1024,
  /** Job posts, work history and chat messages: texts of a few thousand characters. */
  texts: 64 * 1024,
  /** Profile updates and certificates: files travel inside as data URLs. */
  files: 8 * 1024 * 1024,
} as const;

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
export const MOBILE_PATTERN = '^[0-9]{10}$';
export const mobile = () => Type.String({ pattern: MOBILE_PATTERN });
/** Decimal degrees as text, or empty text for none; the range is checked by the server. */
export const coordinate = () => Type.String({ pattern: '^$|^-?[0-9]{1,3}(\\.[0-9]{1,20})?$' });

/** An id written as decimal text (in a path, a query or a body); the server's `id` format bounds it to 32 bits. */
export const idText = () => Type.String({ format: 'id' });
/** An id sent as a JSON number or as its decimal text. */
export const idMember = () => Type.Union([Type.Integer(), idText()]);
export const idParam = (...names: string[]) => Type.Object(Object.fromEntries(names.map((n) => [n, idText()])));

/**
 * An answer member that may be null. A plain schema would turn null into "" or 0; `nullable` makes the
 * serializer write null, without the validator run per value that a union (`anyOf`) costs it.
 */
export const nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/** The usual list answer: `{ data: [...] }`. */
export const listAnswer = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item) });

/** `{ success }`, the answer of calls that only say they were done. */
export const Ok = Type.Object({ success: Type.Boolean() });
/** `{ success, message }`. */
export const Done = Type.Object({ success: Type.Boolean(), message: Type.String() });

/** Every refusal: a sentence, and for field problems the messages by member. */
export const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  error: Type.Optional(Type.String()),
});
export type ErrorBody = Static<typeof ErrorBody>;
