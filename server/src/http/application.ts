import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notFound } from './errors.js';
import { setPageHeaders } from './security-headers.js';

const HASHED_ASSET = /^\/assets\//;
// Files the build also writes brotli- and gzip-compressed (scripts/delivery-plugin.ts).
const COMPRESSED_TWINS = /\.(js|mjs|css|html|svg|json|txt|ico|webmanifest|map)(\.(br|gz))?$/;

/** A Vary header with one more request header, keeping those named before (CORS names Origin). */
const varyWith = (current: unknown, name: string) => (current ? `${String(current)}, ${name}` : name);

/** The headers the build wrote for its pages (dist/headers.json), or none. */
function buildHeaders(staticDir: string): Record<string, string> {
  const file = path.join(staticDir, 'headers.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>) : {};
}

/**
 * The built application: files as they are (their brotli or gzip twin when the browser takes it), every
 * navigation path answered with index.html. Unknown API paths answer the API's JSON 404.
 */
export async function serveApplication(app: FastifyInstance, staticDir: string): Promise<void> {
  const indexFile = path.join(staticDir, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    const page = buildHeaders(staticDir);
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply, filePath) {
        const rel = '/' + path.relative(staticDir, filePath).split(path.sep).join('/');
        reply.header('Cache-Control', HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The same address answers brotli, gzip or plain bytes: caches must keep them apart.
        if (COMPRESSED_TWINS.test(rel)) reply.header('Vary', varyWith(reply.getHeader('vary'), 'Accept-Encoding'));
        if (/\.html(\.(br|gz))?$/.test(rel)) setPageHeaders(reply, page);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    if (url === '/api' || url.startsWith('/api/')) return reply.code(404).send(notFound().body);
    // A navigation: no file extension, a GET. Missing files stay 404 so they are not read as HTML.
    const isNavigation = (request.method === 'GET' || request.method === 'HEAD') && !path.posix.extname(url);
    if (built && isNavigation) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    if (!built && isNavigation) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The application is not built yet: run "npm run build" (or "npm start", which builds it).');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
