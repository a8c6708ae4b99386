/*
 * Compares the console's hand-kept icon paths with the exports of the icon package, so a mistyped
 * or outdated path fails by name.
 */
import * as mdi from '@mdi/js';
import { describe, expect, it } from 'vitest';
import { CONSOLE_ICON_PATHS } from './icons';

describe('console icons', () => {
  it('are the icon set’s own paths', () => {
    for (const [name, path] of Object.entries(CONSOLE_ICON_PATHS)) {
      // 'mdi-check-decagram' loses its first four characters and becomes 'mdiCheckDecagram'.
      const exported = `mdi${name.slice(4).replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase())}`;
      expect(path, name).toBe((mdi as Record<string, string>)[exported]);
    }
  });
});
