// The reference backend for the browser tests: a fresh build, a fresh SQLite file, the OTP test channel.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, SERVER_ENTRY } from './build-server.mjs';
import { packageBin } from './package-bin.mjs';

const port = process.env.E2E_PORT ?? '8099';
// Each port builds into its own folder, so runs side by side never overwrite each other's files.
const outDir = path.resolve('.e2e-build', `app-${port}`);
if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = spawnSync(
    process.execPath,
    [packageBin('vite'), 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// The backend runs compiled, as `npm start` runs it.
const serverDir = path.resolve('.e2e-build', `server-${port}`);
if (process.env.E2E_SKIP_BUILD !== '1' || !fs.existsSync(path.join(serverDir, SERVER_ENTRY))) {
  if (!buildServer(serverDir)) process.exit(1);
}
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-e2e-'));
const child = spawn(process.execPath, [path.join(serverDir, SERVER_ENTRY)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_ENV: 'test',
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: outDir,
    DATABASE_URL: path.join(dataDir, 'e2e.sqlite'),
    OTP_TEST_CHANNEL: 'true',
    // Every browser test sends its codes from 127.0.0.1; a cheaper hash keeps the sign-ins quick.
    SMS_SENDS_PER_ADDRESS_PER_HOUR: '100000',
    SMS_SENDS_PER_HOUR: '100000',
    SMS_SENDS_TO_ACCOUNTS_PER_HOUR: '100000',
    OTP_WRONG_TRIES_PER_ADDRESS_PER_DAY: '100000',
    // Tests stand in for clients of other networks through X-Forwarded-For (the browser sends none).
    TRUST_PROXY: '1',
    PASSWORD_HASH_COST: '12',
    // One test posts a page of jobs and more as one employer; another posts the whole day's budget.
    JOB_POSTS_PER_DAY: '25',
    // Reporters' accounts are made moments before they report a job.
    REPORTER_MIN_ACCOUNT_HOURS: '0',
    LOG_LEVEL: 'warn',
  },
});
const stop = () => {
  child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => process.exit(code ?? 0));
