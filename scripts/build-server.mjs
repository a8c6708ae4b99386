// Compiles the reference backend to plain JavaScript (`build/` by default) with the reference data beside
// it, so production runs `node build/server/src/main.js` and no TypeScript loader.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const SERVER_ENTRY = 'server/src/main.js';

/** Compiles the backend of `root` (this checkout by default; benchmarks compare another) into `outDir`. */
export function buildServer(outDir = 'build', root = '.') {
  fs.rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    'node_modules/.bin/tsc',
    ['-p', path.join(root, 'tsconfig.server.json'), '--outDir', outDir],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) return false;
  fs.cpSync(path.join(root, 'server/seed'), path.join(outDir, 'server/seed'), { recursive: true });
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!buildServer(process.argv[2])) process.exit(1);
}
