// Builds the application and prints the gzip bytes that "/" loads (its HTML, entry scripts, their
// static imports and styles) and those of the whole build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { packageBin } from './package-bin.mjs';

const dist = 'dist';
// The flag counts only as the first argument; with it, the sizes come from whatever `dist` already
// holds.
if (process.argv[2] !== '--no-build') {
  const r = spawnSync(process.execPath, [packageBin('vite'), 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // `status` is null when a signal ended the build, so that case exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * The capture drops the leading slash, so `/assets/a.js` becomes `assets/a.js`, a path that joins
 * onto `dist`.
 */
const start = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);

// Follow static imports (not dynamic ones) from the entry scripts.
const seen = new Set();
const queue = [...start];
while (queue.length) {
  const file = queue.shift();
  // Counts a chunk shared by several importers once, and ends the loop when chunks import each
  // other.
  if (seen.has(file)) continue;
  seen.add(file);
  if (!file.endsWith('.js')) continue;
  const code = fs.readFileSync(path.join(dist, file), 'utf8');
  // After `import` there must be a quote or a `from` clause, so `import("./x.js")` does not match.
  // A match on `./x.js` is queued as `assets/x.js`.
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+)["']/g)) {
    queue.push(`assets/${m[1]}`);
  }
}
/**
 * Each file is compressed by itself and the lengths are added, as when files are sent separately.
 */
const sum = (files, ext) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);
const all = [];
const walk = (dir) => {
  for (const e of fs.readdirSync(path.join(dist, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, e.name);
    if (e.isDirectory()) walk(rel);
    else all.push(rel);
  }
};
walk('');
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const landing = [...seen];
console.log(
  `"/" loads: JS ${kb(sum(landing, '.js'))} gzip, CSS ${kb(sum(landing, '.css'))} gzip (${landing.length} files)`,
);
console.log(
  `whole build: JS ${kb(sum(all, '.js'))} gzip, CSS ${kb(sum(all, '.css'))} gzip, all files ${kb(all.reduce((n, f) => n + gz(f), 0))} gzip (${all.length} files)`,
);
