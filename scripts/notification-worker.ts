import type { Plugin } from 'vite';

// Builds the notification service worker from its template (src/sw/firebase-messaging-sw.ts) into
// one script at the origin's root, with the push project's five values put in for the placeholders.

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

async function buildWorker(root: string, env: Record<string, string | undefined>): Promise<string> {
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
  return fillPlaceholders(chunk!.code!, env);
}

export function notificationWorker(): Plugin {
  let root = process.cwd();
  let env: Record<string, string | undefined> = {};
  return {
    name: 'ostrevan-notification-worker',
    configResolved(config) {
      root = config.root;
      env = config.env;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await buildWorker(root, env) });
    },
    configureServer(server) {
      server.middlewares.use(`/${WORKER_FILE}`, (_req, res) => {
        buildWorker(root, env)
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
