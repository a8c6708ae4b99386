// The toolkit gives every card and form field a loading bar (a hidden progress bar when it does not
// load), and each such bar watches whether it is in sight and measures itself when it is drawn: a
// forced layout inside the task that draws the screen, once per card and field. Here the bar is drawn
// only while its card or field loads, and its code (with its styles) comes in a file of its own the first
// time one is: no screen of the first download shows one. The change is made where the toolkit builds
// the bar, and the build stops if the toolkit's code no longer reads as expected.
import type { Plugin } from 'vite';

const LOADER_MODULE = /[\\/]vuetify[\\/]lib[\\/]composables[\\/]loader\.js$/;
const ALWAYS = '}) || _createVNode(VProgressLinear, {';
const WHILE_ACTIVE = '}) || props.active && _createVNode(VProgressLinear, {';
const STATIC_IMPORT = 'import { VProgressLinear } from "../components/VProgressLinear/index.js";';
const LATER_IMPORT =
  'import { defineAsyncComponent as _defineAsyncComponent } from "vue";\n' +
  'const VProgressLinear = _defineAsyncComponent(() =>\n' +
  '  import("../components/VProgressLinear/index.js").then((m) => m.VProgressLinear));';

export function drawnOnlyWhileLoading(code: string): string {
  if (!code.includes(ALWAYS) || !code.includes(STATIC_IMPORT))
    throw new Error("The toolkit's loader no longer reads as idle-loaders.ts expects");
  return code.replace(ALWAYS, WHILE_ACTIVE).replace(STATIC_IMPORT, LATER_IMPORT);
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
