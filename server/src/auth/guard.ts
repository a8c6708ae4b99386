import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Role } from '../db/tables/accounts.js';
import { forbidden, unauthenticated } from '../http/errors.js';
import { findCaller, type Caller, type TokenPolicy } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The worker or employer of the token. */
    caller: Caller | null;
    /** The operator of the token. */
    operator: OperatorCaller | null;
  }
  interface FastifyContextConfig {
    /** Routes used before sign-in set this; every other API route needs a valid bearer token. */
    public?: boolean;
  }
}

export interface OperatorCaller {
  operatorId: number;
  tokenId: number;
}

export const ROLE_MESSAGES = {
  accountsOnly: 'This is for workers and employers only.',
  operatorsOnly: "This is for the department's operators only.",
} as const;

/** The department's console: these routes open with an operator token, and only with one. */
const OPERATOR_ROUTES = '/api/operator/';

/**
 * Resolves the bearer token of every API request and refuses protected routes without one. Installed
 * on the root instance, so a route added under "/api" anywhere is covered. An operator token opens the
 * operator routes and nothing else that needs a token; a worker's or employer's never opens those.
 */
export function installAuthGuard(app: FastifyInstance, db: Db, policy: TokenPolicy): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('operator', null);
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    // Unknown paths fall through to the JSON 404, not to a 401; so does an OPTIONS that CORS did not
    // answer (no API route takes OPTIONS: its catch-all is the CORS plugin's).
    const route = request.routeOptions;
    const needsCaller = route.url !== undefined && !route.config.public && request.method !== 'OPTIONS';
    if (!match) return done(needsCaller ? unauthenticated() : undefined);
    findCaller(db, match[1]!, policy).then((holder) => {
      if (holder?.role === 'operator') request.operator = { operatorId: holder.userId, tokenId: holder.tokenId };
      else if (holder) request.caller = { role: holder.role, userId: holder.userId, tokenId: holder.tokenId };
      if (!needsCaller) return done();
      if (!holder) return done(unauthenticated());
      const operatorRoute = route.url!.startsWith(OPERATOR_ROUTES);
      if (operatorRoute && !request.operator) return done(forbidden(ROLE_MESSAGES.operatorsOnly));
      if (!operatorRoute && !request.caller) return done(forbidden(ROLE_MESSAGES.accountsOnly));
      done();
    }, done);
  });
}

/** The caller of a protected route (the guard has already refused anonymous calls). */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthenticated();
  return request.caller;
}

/** The operator of an operator route (the guard has already refused every other token). */
export function operatorOf(request: FastifyRequest): OperatorCaller {
  if (!request.operator) throw unauthenticated();
  return request.operator;
}

export function requireRole(request: FastifyRequest, role: Role): Caller {
  const caller = callerOf(request);
  if (caller.role !== role) throw forbidden();
  return caller;
}

/** The call is about the caller's own record: the id given must be the caller's. */
export function requireSelf(request: FastifyRequest, role: Role, id: number | string): Caller {
  const caller = requireRole(request, role);
  if (Number(id) !== caller.userId) throw forbidden();
  return caller;
}
