import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The security headers, through helmet: every header it sets is named here and all the others are
// off, so each answer carries exactly these.

type HelmetOptions = NonNullable<Parameters<FastifyReply['helmet']>[0]>;

const NONE: HelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

/** Every answer: no type sniffing, and no address of ours sent to other sites. */
const EVERY_ANSWER: HelmetOptions = { ...NONE, xContentTypeOptions: true, referrerPolicy: { policy: 'same-origin' } };

/** Answers over HTTPS: browsers keep to HTTPS for this host for a year. Subdomains are not ours to decide. */
const OVER_HTTPS: HelmetOptions = { strictTransportSecurity: { maxAge: 31536000, includeSubDomains: false } };

/** The page: no framing by others, and a browsing context of its own (no window of another site keeps a handle on it, nor it on theirs). */
const PAGE: HelmetOptions = { xFrameOptions: { action: 'deny' }, crossOriginOpenerPolicy: { policy: 'same-origin' } };

/**
 * What the page may use: position (the job and worker searches, the location editor) for this origin
 * only, and none of the device features it has no use for; file picking opens the system's chooser,
 * which needs none. Notifications have no name in this header (Chromium warns about one): browsers
 * refuse their permission to frames of other origins, and the page frames only its own documents.
 * Helmet does not write this header.
 */
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  ...[
    'camera',
    'microphone',
    'display-capture',
    'payment',
    'usb',
    'serial',
    'hid',
    'midi',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** Set as the request comes in, so every answer has them: errors and refusals included. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, { global: true, ...EVERY_ANSWER });
  app.addHook('onRequest', (request, reply, done) => {
    // The protocol is the connection's, or behind a trusted proxy the one it names (TRUST_PROXY).
    if (request.protocol === 'https') reply.helmet(OVER_HTTPS);
    done();
  });
}

const OURS = new Set(['x-frame-options', 'cross-origin-opener-policy', 'permissions-policy']);

/**
 * The page's own headers: those the build wrote (its Content-Security-Policy, made from the build's
 * settings and kept as written: helmet would write its own), the device features above, no framing,
 * an opener policy. Without a build's policy, framing by others is refused all the same.
 */
export function setPageHeaders(reply: FastifyReply, fromBuild: Record<string, string>): void {
  reply.header('Content-Security-Policy', "frame-ancestors 'none'");
  for (const [name, value] of Object.entries(fromBuild)) if (!OURS.has(name.toLowerCase())) reply.header(name, value);
  reply.helmet(PAGE);
  reply.header('Permissions-Policy', PERMISSIONS_POLICY);
}
