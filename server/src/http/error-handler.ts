import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { sizeText } from './json-body.js';
import { fieldErrors } from './validation.js';

/** PostgreSQL's "query_canceled", which statement_timeout raises. */
const STATEMENT_TIMEOUT = '57014';

/** Every refusal and failure as the client reads it: a JSON body with `message` (and `errors`). */
export function errorHandler(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send(error.body);
  if (error.validation) {
    return reply
      .code(422)
      .send({ message: 'The given data was invalid.', errors: fieldErrors(error.validation as any) });
  }
  const status = error.statusCode ?? 500;
  if (status === 413) {
    // Also under `errors`, so screens that list the errors (file uploads above all) tell the user why.
    const message = `The request is too large (at most ${sizeText(request.routeOptions.bodyLimit)}).`;
    return reply.code(413).send({ message, errors: { body: [message] } });
  }
  if (status >= 400 && status < 500) {
    // Malformed JSON, a wrong content type and the like: the caller's fault, said plainly.
    return reply.code(status).send({ message: error.message });
  }
  if ((error as { code?: unknown }).code === STATEMENT_TIMEOUT) {
    // PostgreSQL ended a statement that passed DATABASE_STATEMENT_TIMEOUT_MS: a retry, not a fault.
    request.log.warn('a statement ran out of time');
    return reply
      .code(503)
      .headers({ 'Retry-After': '10' })
      .send({ message: 'The server took too long to answer. Please try again in 10 seconds.' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: 'Server error.' });
}
