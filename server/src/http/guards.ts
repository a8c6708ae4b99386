import type { FastifyRequest } from 'fastify';
import { requireRole, requireSelf } from '../auth/guard.js';
import type { Role } from '../db/tables/accounts.js';

// preValidation hooks: who may call is decided before the schema is checked, so a stranger gets a 403
// whatever the request holds.

/** A member of a body, query or parameters that have not been validated yet. */
export const memberOf = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;

/** The record the request names (`name` in its path, body or query) is the caller's own. */
export const selfIn =
  (part: 'params' | 'body' | 'query', role: Role, name: string) =>
  async (request: FastifyRequest): Promise<void> =>
    void requireSelf(request, role, Number(memberOf(request[part], name)));

/** Only callers of `role`: a worker hears "not for you" before anything about the body. */
export const roleOnly =
  (role: Role) =>
  async (request: FastifyRequest): Promise<void> =>
    void requireRole(request, role);
