// `npm start`: build the application and the backend when a build is missing or older than its sources,
// then run the compiled backend, which serves the application and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer, SERVER_ENTRY } from './build-server.mjs';
import { packageBin } from './package-bin.mjs';

function newest(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}
const builtAt = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0);

const common = Math.max(newest('common'), newest('.env'), newest('package-lock.json'));
const appSources = Math.max(
  common,
  newest('src'),
  newest('public'),
  newest('index.html'),
  newest('vite.config.ts'),
  newest('scripts/delivery-plugin.ts'),
);
if (builtAt('dist/index.html') < appSources) {
  console.log('Building the application…');
  const result = spawnSync(process.execPath, [packageBin('vite'), 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const serverEntry = path.join('build', SERVER_ENTRY);
if (builtAt(serverEntry) < Math.max(common, newest('server'), newest('tsconfig.server.json'))) {
  console.log('Building the backend…');
  if (!buildServer('build')) process.exit(1);
}

const server = spawn(process.execPath, [serverEntry], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
