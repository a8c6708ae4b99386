import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from 'typebox';
import type { FastifyInstance } from 'fastify';

/** A route module's instance with TypeBox types: request members are typed from their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
export type TypedApp = ReturnType<typeof typed>;

/** Every refusal: a sentence, and for field problems the messages by member. */
export const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
  error: Type.Optional(Type.String()),
});

const ERROR_STATUSES = [400, 401, 403, 404, 409, 413, 422, 429, 503] as const;
const errorResponses = Object.fromEntries(ERROR_STATUSES.map((s) => [s, ErrorBody])) as Record<
  (typeof ERROR_STATUSES)[number],
  typeof ErrorBody
>;

/**
 * The response schemas of a route: its success answer and every error body. The serializer sends only
 * declared members, so a column that is not in the schema never leaves the server. It writes them in
 * schema order, required members before optional ones, and coerces values to the declared type (null
 * to "" or 0 unless the member is `nullable`).
 */
export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, ...errorResponses });

/**
 * An answer member that may be null. A plain schema would turn null into "" or 0; `nullable` makes the
 * serializer write null, without the validator run per value that a union (`anyOf`) costs it.
 */
export const nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });

/** The usual list answer: `{ data: [...] }`. */
export const listAnswer = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item) });
