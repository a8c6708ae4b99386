import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Lets the installed phone app (its own origin) call the API; browsers on our origin need nothing.
 * Only the listed origins get CORS headers and an answer to their preflight; any other origin, and a
 * request without one, is served as if CORS did not exist.
 */
export async function installCors(app: FastifyInstance, allowed: string[]): Promise<void> {
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.includes(origin)),
    methods: 'GET,POST,PUT,DELETE,OPTIONS',
    allowedHeaders: 'Authorization,Content-Type,X-Verification-Token,X-Otp-Request',
    // Retry-After says when a refused send or a busy server can be asked again.
    exposedHeaders: 'Retry-After',
    maxAge: 600,
    // Any OPTIONS of an allowed origin is answered, as a preflight names its method or not.
    strictPreflight: false,
  });
}
