/*
 * Checks where the cursor secret comes from, using real files in temporary folders that are
 * removed after each test. An empty cursorSecret setting leads to the file in the data folder,
 * while a set one bypasses it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testSettings } from '../settings.js';
import { CURSOR_SECRET_FILE, keptSecret, withCursorSecret } from './cursor-secret.js';

const folders: string[] = [];
const scratch = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-secret-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  // splice empties the shared list while handing over its entries, so no folder is removed twice.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the cursor secret', () => {
  it('is made once in the data folder, readable by its owner only, and read back by every later start', () => {
    // The data folder does not exist yet, so this also covers its creation.
    const dataDir = path.join(scratch(), 'data');
    const first = withCursorSecret(testSettings({ dataDir, cursorSecret: '' })).cursorSecret;
    const file = path.join(dataDir, CURSOR_SECRET_FILE);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(withCursorSecret(testSettings({ dataDir, cursorSecret: '' })).cursorSecret).toBe(first);
    expect(keptSecret(file)).toBe(first);
    // The draft file that was linked into place must be gone.
    expect(fs.readdirSync(dataDir)).toEqual([CURSOR_SECRET_FILE]);
  });

  it('comes from CURSOR_SECRET when it is set, and a file that holds none is refused', () => {
    const dataDir = scratch();
    const given = 'a secret set by the operator, long enough';
    expect(withCursorSecret(testSettings({ dataDir, cursorSecret: given })).cursorSecret).toBe(given);
    expect(fs.readdirSync(dataDir)).toEqual([]);
    // Trimmed, this leaves 5 characters, below the minimum of 32.
    fs.writeFileSync(path.join(dataDir, CURSOR_SECRET_FILE), 'short\n');
    expect(() => withCursorSecret(testSettings({ dataDir, cursorSecret: '' }))).toThrow(/holds no cursor secret/);
  });
});
