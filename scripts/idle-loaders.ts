// The toolkit gives every card and form field a loading bar (a hidden progress bar when it does not
// load), and each such bar watches whether it is in sight and measures itself when it is drawn: a
// forced layout inside the task that draws the screen, once per card and field. Here the bar is drawn
// only while its card or field loads. The change is made where the toolkit builds the bar, and the build
// stops if the toolkit's code no longer reads as expected.
import type { Plugin } from 'vite';

const LOADER_MODULE = /[\\/]vuetify[\\/]lib[\\/]composables[\\/]loader\.js$/;
const ALWAYS = '}) || _createVNode(VProgressLinear, {';
const WHILE_ACTIVE = '}) || props.active && _createVNode(VProgressLinear, {';

export function drawnOnlyWhileLoading(code: string): string {
  if (!code.includes(ALWAYS)) throw new Error("The toolkit's loader no longer reads as idle-loaders.ts expects");
  return code.replace(ALWAYS, WHILE_ACTIVE);
}

export function idleLoaders(): Plugin {
  return {
    name: 'ostrevan-idle-loaders',
    enforce: 'pre',
    transform(code, id) {
      return LOADER_MODULE.test(id) ? { code: drawnOnlyWhileLoading(code), map: null } : null;
    },
  };
}
