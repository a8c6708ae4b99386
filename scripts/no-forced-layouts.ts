// Two of the toolkit's components measure the page while it is being drawn, each a forced layout inside
// the task that draws the screen (and, with more drawn after it, a second layout before the paint):
// - the app bar reads the page's scroll height when it is mounted (and on every resize), which only its
//   scroll behaviours (hide, collapse, ...) use; ours have none, so the reading waits for one;
// - the circular progress measures its own box at once, where the resize observer reports the same
//   size before the frame is painted.
// The changes are made where the toolkit's code does it, and the build stops if that code no longer
// reads as expected.
import type { Plugin } from 'vite';

interface Patch {
  module: RegExp;
  from: string;
  to: string;
}

const PATCHES: Patch[] = [
  {
    module: /[\\/]vuetify[\\/]lib[\\/]composables[\\/]scroll\.js$/,
    from: 'function checkScrollableSpace() {\n    const targetEl = target.value;\n    if (!targetEl) return;',
    to: 'function checkScrollableSpace() {\n    const targetEl = target.value;\n    if (!targetEl || canScroll && !canScroll.value) return;',
  },
  {
    module: /[\\/]vuetify[\\/]lib[\\/]components[\\/]VProgressCircular[\\/]VProgressCircular\.js$/,
    from: 'import { useElementSize } from "../../composables/resizeObserver.js";',
    to: [
      'import { useResizeObserver as _useResizeObserver } from "../../composables/resizeObserver.js";',
      'import { shallowRef as _shallowRef } from "vue";',
      'function useElementSize(target) {',
      '  const width = _shallowRef(0);',
      '  _useResizeObserver(target, (entries) => { if (entries[0]) width.value = entries[0].contentRect.width; });',
      '  return { width };',
      '}',
    ].join('\n'),
  },
];

export function withoutForcedLayouts(id: string, code: string): string | null {
  const patch = PATCHES.find((p) => p.module.test(id));
  if (!patch) return null;
  if (!code.includes(patch.from)) throw new Error(`${id} no longer reads as no-forced-layouts.ts expects`);
  return code.replace(patch.from, patch.to);
}

export function noForcedLayouts(): Plugin {
  return {
    name: 'ostrevan-no-forced-layouts',
    enforce: 'pre',
    transform(code, id) {
      const changed = withoutForcedLayouts(id, code);
      return changed === null ? null : { code: changed, map: null };
    },
  };
}
