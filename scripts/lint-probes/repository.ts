// A repository that reaches into HTTP; the lint test expects each import reported.
import type { FastifyRequest } from 'fastify';
import { invalid } from '../../server/src/http/errors.js';
import { answers } from '../../server/src/http/typed.js';

export const probe = (request: FastifyRequest) => [request.id, invalid({}), answers];
