// Build-time delivery: every text file of the build is also written brotli- and gzip-compressed (the
// server sends the smaller one the browser accepts), and the page's Content-Security-Policy is made from
// the same settings the build used, so it names exactly the outside hosts this build talks to.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ico|webmanifest|map)$/;
// Below this, compression saves less than the header it costs.
const MIN_BYTES = 1024;

const MAPPLS_HOST = 'https://apis.mappls.com';
const FIREBASE_HOSTS = [
  'https://*.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];

/** The origin of an absolute http(s) address, or nothing for a path or an empty setting. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address.replace(/\{[a-z]\}/g, 'a').replace(/\{[xyz]\}/g, '0'));
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    // Tile addresses name one host per subdomain letter ({s}); allow the whole tile domain then.
    return /\{s\}/.test(address) ? `${url.protocol}//*.${url.host.split('.').slice(1).join('.')}` : url.origin;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const hosts = (...list: Array<string | undefined>) => [...new Set(list.filter((h): h is string => !!h))];
  const mapKey = !!env.VITE_MAP_KEY;
  const firebase = !!env.VITE_FIREBASE_PROJECT_ID;
  const api = originOf(env.VITE_API_BASE_URL);
  const tiles = mapKey
    ? undefined
    : originOf(env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': hosts("'self'", mapKey ? MAPPLS_HOST : undefined),
    // Vuetify's theme and the map kits set styles at run time.
    'style-src': hosts("'self'", "'unsafe-inline'", mapKey ? MAPPLS_HOST : undefined),
    'img-src': hosts(
      "'self'",
      'data:',
      'blob:',
      tiles,
      mapKey ? MAPPLS_HOST : undefined,
      mapKey ? 'https://*.mappls.com' : undefined,
      originOf(env.VITE_TORVA_LOGO_URL),
      originOf(env.VITE_DEFAULT_PROFILE_PICTURE),
      api,
    ),
    'font-src': ["'self'", 'data:'],
    'connect-src': hosts(
      "'self'",
      api,
      mapKey ? MAPPLS_HOST : undefined,
      mapKey ? 'https://*.mappls.com' : undefined,
      ...(firebase ? FIREBASE_HOSTS : []),
    ),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // Stored documents are shown through blob: addresses of their checked bytes.
    'frame-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

export function compressFolder(dir: string): void {
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    // A compressed twin that is not smaller is only a cost.
    if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
  }
}

export function delivery(): Plugin {
  let outDir = 'dist';
  let env: Record<string, string | undefined> = {};
  return {
    name: 'ostrevan-delivery',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      env = {
        ...config.env,
        ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))),
      };
    },
    closeBundle() {
      fs.writeFileSync(
        path.join(outDir, 'headers.json'),
        JSON.stringify({ 'Content-Security-Policy': contentSecurityPolicy(env) }, null, 2) + '\n',
      );
      compressFolder(outDir);
    },
  };
}
