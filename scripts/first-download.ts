// The page's second script (src/boot.ts) is built as an entry of its own and written into the page
// before the app's, so the browser asks for both at once and runs it as soon as it is in (async).
import type { Plugin } from 'vite';

export const BOOT_ENTRY = 'src/boot.ts';

export function firstDownload(): Plugin {
  let base = '/';
  // The boot script's own modules, known once every module has been read.
  const bootModules = new Set<string>();
  return {
    name: 'ostrevan-first-download',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: 'index.html', boot: BOOT_ENTRY },
          output: {
            // Everything the app runs at its start stays one file (one request, compressed as one): the
            // screens' chunks would otherwise split off every module they share with it.
            codeSplitting: {
              groups: [
                {
                  name: 'index',
                  tags: ['$initial'],
                  test: (id: string) => !bootModules.has(id),
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      const boot = [...this.getModuleIds()].find((id) => id.replace(/\\/g, '/').endsWith(BOOT_ENTRY));
      const queue = boot ? [boot] : [];
      while (queue.length) {
        const id = queue.shift()!;
        if (bootModules.has(id)) continue;
        bootModules.add(id);
        queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find(
          (out) => out.type === 'chunk' && out.isEntry && (out.facadeModuleId ?? '').endsWith(BOOT_ENTRY),
        );
        if (!boot) throw new Error(`The build has no chunk of ${BOOT_ENTRY}`);
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: base + boot.fileName },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
