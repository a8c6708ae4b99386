// Builds the map harness and serves it for the browser tests, on HARNESS_PORT.
import path from 'node:path';
import { build, preview } from 'vite';

const port = Number(process.env.HARNESS_PORT ?? 9099);
const outDir = path.resolve('.e2e-build', `harness-${port}`);
const configFile = path.resolve('e2e/harness/vite.config.ts');
// The harness always draws with Leaflet and the default tile address, whatever the shell says.
for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) delete process.env[name];
await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ configFile, build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
server.printUrls();
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
