// Compiles the reference backend to plain JavaScript (`build/` by default) with the reference data beside
// it, so production runs `node build/server/src/main.js` and no TypeScript loader. It needs only what the
// server's own workspace installs (`npm ci --workspace server`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { packageBin, ROOT, SERVER_DIR } from './package-bin.mjs';

export const SERVER_ENTRY = 'server/src/main.js';

/** The server's own packages that npm kept in server/node_modules (the root's packages need another version). */
export function keptBesideServer(serverDir = SERVER_DIR) {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  return Object.keys(dependencies).filter((name) => fs.existsSync(path.join(serverDir, 'node_modules', name)));
}

/**
 * Compiles the backend of `root` (this checkout by default; benchmarks compare another) into `outDir`,
 * with this checkout's compiler, for this checkout's packages.
 */
export function buildServer(outDir = path.join(ROOT, 'build'), root = ROOT) {
  // The compiled backend sits outside server/ and finds its packages in the root's node_modules only.
  const kept = keptBesideServer();
  if (kept.length > 0) {
    console.error(`The compiled backend would not find ${kept.join(', ')}: npm kept them in server/node_modules.`);
    console.error("Give them a version the root's packages accept, then run npm install.");
    return false;
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  const tsc = packageBin('typescript', { from: SERVER_DIR, command: 'tsc' });
  const args = [tsc, '-p', path.join(root, 'tsconfig.server.json'), '--outDir', outDir];
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (result.status !== 0) return false;
  fs.cpSync(path.join(root, 'server/seed'), path.join(outDir, 'server/seed'), { recursive: true });
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!buildServer(process.argv[2] ? path.resolve(process.argv[2]) : undefined)) process.exit(1);
}
