import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { ErrorBody } from '../../../common/contract/members.js';
import type { AppContext } from '../context.js';

/** An instance with TypeBox types: request members are typed from their schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
export type TypedApp = ReturnType<typeof typed>;

/** A domain's routes: one plugin, given what every route module is given. */
export type DomainRoutes = FastifyPluginAsyncTypebox<{ ctx: AppContext }>;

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
