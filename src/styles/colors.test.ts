import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// colors.scss generates only the palette colours it lists; a colour named in a screen but missing
// there draws nothing (a green button shows as plain text). This finds every palette name in use.
const PALETTE = [
  'red',
  'pink',
  'purple',
  'deep-purple',
  'indigo',
  'blue',
  'light-blue',
  'cyan',
  'teal',
  'green',
  'light-green',
  'lime',
  'yellow',
  'amber',
  'orange',
  'deep-orange',
  'brown',
  'blue-grey',
  'grey',
];
const NAME = `(?:${[...PALETTE].sort((a, b) => b.length - a.length).join('|')})(?:-(?:lighten|darken|accent)-\\d)?`;
// A colour prop's value, a bg-/text- class, or a quoted literal that is exactly a colour name.
const USES = [
  new RegExp(`\\b(?:color|bg-color|base-color)="(${NAME})"`, 'g'),
  new RegExp(`\\b(?:bg|text)-(${NAME})\\b(?!-)`, 'g'),
  new RegExp(`'(${NAME})'`, 'g'),
];

const root = path.resolve(__dirname, '..');
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

function generated(): Set<string> {
  const scss = readFileSync(path.join(__dirname, 'colors.scss'), 'utf8');
  const used = scss.slice(scss.indexOf('$used: ('), scss.indexOf('\n);'));
  const names = new Set<string>();
  for (const [, name, shades] of used.matchAll(/'([a-z-]+)':\s*\(([^)]*)\)/g)) {
    for (const [, shade] of shades!.matchAll(/'([a-z0-9-]+)'/g))
      names.add(shade === 'base' ? name! : `${name}-${shade}`);
  }
  return names;
}

describe('palette colours', () => {
  it('every palette colour a screen names is generated', () => {
    const inUse = new Map<string, string>();
    for (const file of sources(root)) {
      const text = readFileSync(file, 'utf8');
      for (const pattern of USES) {
        for (const [, name] of text.matchAll(pattern)) inUse.set(name!, path.relative(root, file));
      }
    }
    expect(inUse.size).toBeGreaterThan(0);
    const have = generated();
    const missing = [...inUse].filter(([name]) => !have.has(name)).map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });
});
