import * as mdi from '@mdi/js';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h, nextTick } from 'vue';
import { VIcon } from 'vuetify/components/VIcon';
import { allIconPaths } from './icon-paths';
import { FIRST_SCREEN_PATHS, loadIconPaths } from './icons';
import { createUiToolkit } from './vuetify';

/**
 * Drops each hyphen and raises the letter after it: 'mdi-account-plus' becomes mdiAccountPlus.
 */
const exportName = (name: string) => name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());

describe('icon set', () => {
  it('carries the first screen paths exactly as @mdi/js has them', () => {
    for (const [name, path] of Object.entries(FIRST_SCREEN_PATHS)) {
      expect(path, name).toBe((mdi as Record<string, string>)[exportName(name)]);
      // loadIconPaths writes the full table over the first paths, so a differing entry would
      // change icons already drawn.
      expect(allIconPaths[name], name).toBe(path);
    }
  });

  it("maps the toolkit's own icons, so a radio button or a select's arrow is drawn", () => {
    for (const name of [
      'mdi-radiobox-marked',
      'mdi-radiobox-blank',
      'mdi-menu-down',
      'mdi-close',
      'mdi-checkbox-marked',
    ]) {
      // Path data begins with a move command; a missing name gives undefined and fails too.
      expect(allIconPaths[name], name).toMatch(/^M/);
    }
  });

  it('draws an icon of a later screen once its path has arrived', async () => {
    const wrapper = mount(
      { render: () => h(VIcon, { icon: 'mdi-bell' }) },
      { global: { plugins: [createUiToolkit()] } },
    );
    await loadIconPaths();
    // Vue redraws in a batch, so the new path is in the page only after the next tick.
    await nextTick();
    expect(wrapper.find('path').attributes('d')).toBe(mdi.mdiBell);
  });
});
