import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

// Without CURSOR_SECRET the cursors are signed with a secret kept in the data folder, made at the
// first start. The main process settles it before it starts the serving processes, which then read
// the same file; a file made by two starts at once is still one, since only the first link wins.

export const CURSOR_SECRET_FILE = 'cursor-secret';

export function withCursorSecret(settings: Settings): Settings {
  if (settings.cursorSecret) return settings;
  return { ...settings, cursorSecret: keptSecret(path.join(settings.dataDir, CURSOR_SECRET_FILE)) };
}

export function keptSecret(file: string): string {
  if (fs.existsSync(file)) return readSecret(file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${crypto.randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return readSecret(file);
}

function readSecret(file: string): string {
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32)
    throw new Error(`${file} holds no cursor secret; delete it and a new one is made at the next start`);
  return text;
}
