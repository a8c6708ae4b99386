import type { RouteRecordRaw } from 'vue-router';

// The page's first script runs before the app and its router have arrived, so it matches the opened
// address itself: the route table's paths use only fixed segments and `:name` or `:name?` parameters.

const patternOf = (path: string): RegExp =>
  new RegExp(
    '^' +
      path
        .split('/')
        .filter(Boolean)
        .map((segment) =>
          segment.startsWith(':')
            ? segment.endsWith('?')
              ? '(?:/[^/]+)?'
              : '/[^/]+'
            : '/' + segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('') +
      '/?$',
    'i',
  );

type Loader = () => Promise<unknown>;

/** The loaders of the route records an address opens: the matched record and the ones it is nested in. */
export function screenLoadersOf(path: string, table: readonly RouteRecordRaw[]): Loader[] {
  for (const record of table) {
    const inner = record.children ? screenLoadersOf(path, record.children) : [];
    if (inner.length || patternOf(record.path).test(path)) {
      const own = typeof record.component === 'function' ? [record.component as Loader] : [];
      if (inner.length || own.length) return [...own, ...inner];
    }
  }
  return [];
}

/** Starts loading the screen an address opens; the router finds it loaded (or on its way) later. */
export function loadScreenOf(path: string, table: readonly RouteRecordRaw[]): void {
  // A screen that fails to load here is loaded again by the router, which reports it.
  for (const load of screenLoadersOf(path, table)) load().catch(() => undefined);
}
