import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { screenLoadersOf } from './first-screen';
import { routes } from './routes';

const router = createRouter({ history: createMemoryHistory(), routes });
const paths = (table: readonly RouteRecordRaw[]): string[] =>
  table.flatMap((r) => [r.path, ...paths(r.children ?? [])]);
// Each path with its parameters filled in, an optional one also left out, in other letter cases and
// with a closing slash, and addresses of no route.
const addresses = [
  ...paths(routes).flatMap((p) => [p.replace(/:\w+\??/g, '7'), p.replace(/\/:\w+\?/g, '').replace(/:\w+/g, '7')]),
  '/WORKER-dashboard-home/',
  '/worker-dashboard-employer-detail/12/more',
  '/no-such-screen',
];

describe('the first screen, as the page’s first script finds it', () => {
  it.each([...new Set(addresses)])('%s: the loaders the router will use for it', (address) => {
    const matched = router.resolve(address).matched.map((r) => r.components?.default);
    expect(screenLoadersOf(address, routes)).toEqual(matched);
  });
});
