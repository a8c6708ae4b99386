import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// Builds the notification service worker from its template (src/sw/firebase-messaging-sw.ts) into
// one script at the origin's root, with the push project's five values put in for the placeholders,
// and the offline shell's version and file list (the build's own files) for its two.

const ENTRY = 'src/sw/firebase-messaging-sw.ts';
export const WORKER_FILE = 'firebase-messaging-sw.js';

export const PLACEHOLDERS = {
  __API_KEY__: 'VITE_FIREBASE_API_KEY',
  __AUTH_DOMAIN__: 'VITE_FIREBASE_AUTH_DOMAIN',
  __PROJECT_ID__: 'VITE_FIREBASE_PROJECT_ID',
  __MESSAGING_SENDER_ID__: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  __APP_ID__: 'VITE_FIREBASE_APP_ID',
} as const;

/** Puts the values in (as string literals, escaped); a placeholder left over is a build error. */
export function fillPlaceholders(code: string, env: Record<string, string | undefined>): string {
  let out = code;
  for (const [placeholder, name] of Object.entries(PLACEHOLDERS)) {
    out = out.replace(new RegExp(`(["'\`])${placeholder}\\1`, 'g'), () => JSON.stringify((env[name] ?? '').trim()));
    if (out.includes(placeholder)) throw new Error(`The notification worker still holds ${placeholder}`);
  }
  return out;
}

export interface Shell {
  version: string;
  /** Kept at install: the page, the icons and every screen's files. */
  files: string[];
  /** Kept when first used: the heavy parts few people open (the Firestore chat store, the map kit). */
  later: string[];
}

/** The development server's worker keeps no shell: every file comes fresh from Vite. */
const NO_SHELL: Shell = { version: 'dev', files: [], later: [] };

// The packages whose chunks are worth a download only when their screen is opened.
const HEAVY_PACKAGES = /[\\/]node_modules[\\/](firebase|@firebase|leaflet)[\\/]/;

interface BundleChunk {
  type: string;
  moduleIds?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The chunks (and their styles) of the heavy packages and what they bring along (their helpers), with
 * none of the app's own code: kept when first used, not at install.
 */
export function heavyFiles(bundle: Record<string, BundleChunk>): string[] {
  return Object.entries(bundle).flatMap(([name, item]) => {
    const ids = item.type === 'chunk' ? (item.moduleIds ?? []) : [];
    const ours = ids.some((id) => !id.startsWith('\0') && !/[\\/]node_modules[\\/]/.test(id));
    if (ours || !ids.some((id) => HEAVY_PACKAGES.test(id))) return [];
    return [name, ...(item.viteMetadata?.importedCss ?? [])];
  });
}

/**
 * What the worker keeps of a build: the page, every script, style and image of the bundle and the
 * public files (icons), as absolute paths; the `heavy` ones of them only once used. Never the worker
 * itself, source maps or compressed twins. The version is a hash of the lists and the page, so any
 * change of a file's contents makes a new one (the other names carry their own content hash).
 */
export function shellOf(bundleFiles: string[], publicFiles: string[], page: string, heavy: string[] = []): Shell {
  const skip = (f: string) => f === WORKER_FILE || f === 'headers.json' || /\.(map|br|gz)$/.test(f);
  const all = [...new Set([...bundleFiles, ...publicFiles])].filter((f) => !skip(f)).sort();
  const later = new Set(heavy);
  const files = all.filter((f) => !later.has(f)).map((f) => '/' + f);
  const kept = all.filter((f) => later.has(f)).map((f) => '/' + f);
  const version = createHash('sha256')
    .update(files.join('\n'))
    .update('\n\n')
    .update(kept.join('\n'))
    .update(page)
    .digest('hex')
    .slice(0, 16);
  return { version, files, later: kept };
}

/** Puts the shell's version and list in, as string literals. */
export function fillShell(code: string, shell: Shell): string {
  return code
    .replace(/(["'`])__SHELL_VERSION__\1/g, () => JSON.stringify(shell.version))
    .replace(/(["'`])__SHELL_FILES__\1/g, () => JSON.stringify(JSON.stringify(shell.files)))
    .replace(/(["'`])__SHELL_LATER__\1/g, () => JSON.stringify(JSON.stringify(shell.later)));
}

function listFiles(dir: string, prefix = ''): string[] {
  if (!dir || !fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? listFiles(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
    );
}

async function buildWorker(root: string, env: Record<string, string | undefined>, shell: Shell): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: ENTRY, formats: ['iife'], name: 'notificationWorker', fileName: () => WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs[0]!.output.find((o) => o.type === 'chunk');
  const code = fillShell(chunk!.code!, shell);
  if (code.includes('__SHELL_')) throw new Error('The notification worker still holds a shell placeholder');
  return fillPlaceholders(code, env);
}

export function notificationWorker(): Plugin {
  let root = process.cwd();
  let env: Record<string, string | undefined> = {};
  let publicDir = '';
  return {
    name: 'ostrevan-notification-worker',
    // After the page itself is in the bundle, so the shell list can name it.
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      env = config.env;
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') this.error('The offline shell needs index.html in the bundle');
      const shell = shellOf(
        Object.keys(bundle),
        listFiles(publicDir),
        String(page.source),
        heavyFiles(bundle as unknown as Record<string, BundleChunk>),
      );
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await buildWorker(root, env, shell) });
    },
    configureServer(server) {
      server.middlewares.use(`/${WORKER_FILE}`, (_req, res) => {
        buildWorker(root, env, NO_SHELL)
          .then((code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(code);
          })
          .catch((e) => {
            res.statusCode = 500;
            res.end(String((e as Error).message));
          });
      });
    },
  };
}
