// The commands of installed packages, found as Node finds packages: from the part (workspace) that
// declares them upward. A command then works whether npm placed its package at the root or kept it in
// the part's own node_modules, and from any working folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = path.join(ROOT, 'server');

/** The script file of `command` (default: the package's own name) of package `name`, seen from `from`. */
export function packageBin(name, { from = ROOT, command = name.split('/').pop() } = {}) {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'node_modules', name, 'package.json');
    if (fs.existsSync(manifest)) {
      const { bin } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
      const file = typeof bin === 'string' ? bin : bin?.[command];
      if (!file) throw new Error(`The package ${name} has no command ${command}.`);
      return path.join(path.dirname(manifest), file);
    }
    if (path.dirname(dir) === dir) throw new Error(`The package ${name} is not installed here: run npm install.`);
  }
}
