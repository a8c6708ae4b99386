// `npm run dev`: the reference backend on port 8081 (restarted on change) and Vite with hot reload on
// 5173, which passes "/api" to the backend.
import { spawn } from 'node:child_process';
import { packageBin, SERVER_DIR } from './package-bin.mjs';

const children = [
  spawn(process.execPath, [packageBin('tsx', { from: SERVER_DIR }), 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: process.env.DEV_BACKEND_PORT ?? '8081' },
  }),
  spawn(process.execPath, [packageBin('vite')], { stdio: 'inherit' }),
];
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
