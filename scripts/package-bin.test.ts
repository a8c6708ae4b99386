import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript helpers shared with the scripts
import { keptBesideServer } from './build-server.mjs';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { packageBin } from './package-bin.mjs';

let root = '';
const write = (file: string, value: unknown) => {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), JSON.stringify(value));
};
const at = (...parts: string[]) => path.join(root, ...parts);

beforeEach(() => {
  // A repository with a root and a server part, as npm lays one out: most packages at the root, and one
  // kept beside the server because the root needs another version of it.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-bins-'));
  write('node_modules/vite/package.json', { bin: { vite: 'bin/vite.js' } });
  write('node_modules/typescript/package.json', { bin: { tsc: './bin/tsc', tsserver: './bin/tsserver' } });
  write('node_modules/@capacitor/cli/package.json', { bin: { capacitor: './bin/capacitor', cap: './bin/capacitor' } });
  write('node_modules/pg/package.json', {});
  write('server/package.json', { dependencies: { fastify: '^5', pg: '^8' }, devDependencies: { tsx: '^4' } });
  write('server/node_modules/tsx/package.json', { bin: 'dist/cli.mjs' });
  write('server/node_modules/typescript/package.json', { bin: { tsc: 'bin/tsc' } });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('commands of installed packages', () => {
  it.each([
    ['vite', {}, 'node_modules/vite/bin/vite.js'],
    ['vite', { from: 'server/src' }, 'node_modules/vite/bin/vite.js'],
    ['typescript', { command: 'tsc' }, 'node_modules/typescript/bin/tsc'],
    // The part's own version wins over the root's, as it does for Node's imports from that part.
    ['typescript', { from: 'server', command: 'tsc' }, 'server/node_modules/typescript/bin/tsc'],
    ['tsx', { from: 'server' }, 'server/node_modules/tsx/dist/cli.mjs'],
    ['@capacitor/cli', { command: 'cap' }, 'node_modules/@capacitor/cli/bin/capacitor'],
  ])('finds %s %j', (name, options: { from?: string; command?: string }, expected) => {
    const from = at(options.from ?? '');
    expect(packageBin(name, { ...options, from })).toBe(at(expected));
  });

  it.each([
    ['tsx', {}, 'The package tsx is not installed here: run npm install.'],
    ['typescript', { command: 'tsgo' }, 'The package typescript has no command tsgo.'],
    ['pg', {}, 'The package pg has no command pg.'],
  ])('says why %s %j cannot run', (name, options: { command?: string }, message) => {
    expect(() => packageBin(name, { ...options, from: root })).toThrow(message);
  });
});

describe('the compiled backend', () => {
  it("names the server's own packages that it would not find, and only those", () => {
    expect(keptBesideServer(at('server'))).toEqual([]);
    write('server/node_modules/fastify/package.json', {});
    expect(keptBesideServer(at('server'))).toEqual(['fastify']);
  });
});
